// Web stand-ins for the services that only the phone really has. Each screen issue fills its own.
import type { ImagePort, LocationPort, WechatAuthPort, WechatSharePort } from '../ports'

export function webImage(): ImagePort {
  return {
    pick: () =>
      new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.onchange = () => {
          const file = input.files?.[0]
          resolve(file ? { path: URL.createObjectURL(file), file } : null)
        }
        input.click()
      }),
    preview(urls, current = 0) {
      window.open(urls[current] ?? urls[0], '_blank', 'noopener')
    },
  }
}

export function webLocation(): LocationPort {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
        if (!geo) {
          reject(new Error('location unavailable'))
          return
        }
        geo.getCurrentPosition(
          // The converter loads with the first position, not with the app.
          ({ coords }) => import('./gcj02').then(({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(coords.latitude, coords.longitude)), reject),
          // GeolocationPositionError is not an Error; callers log what they get.
          (e) => reject(new Error(`location failed: ${e.code} ${e.message}`)),
          // A position a minute old is near enough for "nearest outlets" and answers at once.
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
        )
      }),
    async openMap(place) {
      const { mapMarkerUrl } = await import('./gcj02')
      window.open(mapMarkerUrl(place), '_blank', 'noopener')
    },
    async choose() {
      return null
    },
  }
}

export function webWechatAuth(): WechatAuthPort {
  return { authorize: () => Promise.reject(new Error('authorize:fail not available')) }
}

export function webWechatShare(): WechatSharePort {
  return {
    // The browser's own share sheet stands in for WeChat; it offers no chat/Moments choice and
    // takes no picture URL, so the scene and image are left to whatever the member picks there.
    share(card) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
        // Callers tell "no share sheet at all" from a cancelled or refused share by this name.
        const e = new Error('share:fail this browser has no Web Share API')
        e.name = 'NotSupportedError'
        return Promise.reject(e)
      }
      return navigator.share({ title: card.title, text: card.summary, url: card.href }).then(() => ({ errMsg: 'share:ok' }))
    },
  }
}
