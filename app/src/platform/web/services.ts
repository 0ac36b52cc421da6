// Web stand-ins for the services that only the phone really has. Each screen issue fills its own.
import type { LocationPort, WechatAuthPort, WechatSharePort } from '../ports'

/** A position a minute old is near enough for a first "nearest outlets" and answers at once. */
export function positionMaxAge(options: { fresh?: boolean }): number {
  return options.fresh ? 0 : 60000
}
import { consentSheet, sandboxCall, type SandboxDeps } from './sandbox'

export function webLocation(): LocationPort {
  return {
    current: (options = {}) =>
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
          { enableHighAccuracy: false, timeout: 10000, maximumAge: positionMaxAge(options) },
        )
      }),
    async openMap(place) {
      const { mapMarkerUrl } = await import('./gcj02')
      window.open(mapMarkerUrl(place), '_blank', 'noopener')
    },
    async choose() {
      const { choosePlace } = await import('./place-chooser')
      return choosePlace(() => this.current())
    },
  }
}

export function webWechatAuth(deps: SandboxDeps): WechatAuthPort {
  return {
    async authorize() {
      if (!(await consentSheet())) throw new Error('authorize:fail auth deny')
      return sandboxCall<{ openid: string }>(deps, 'sandbox/wechat/authorize')
    },
  }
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
