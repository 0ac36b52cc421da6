// Web stand-ins for the services that only the phone really has. Each screen issue fills its own.
import type { ImagePort, LocationPort, PaymentPort, WechatAuthPort, WechatSharePort } from '../ports'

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
    current: () => Promise.reject(new Error('location unavailable')),
    async openMap() {},
    async choose() {
      return null
    },
  }
}

export function webPayment(): PaymentPort {
  return { pay: () => Promise.reject(new Error('requestPayment:fail not available')) }
}

export function webWechatAuth(): WechatAuthPort {
  return { authorize: () => Promise.reject(new Error('authorize:fail not available')) }
}

export function webWechatShare(): WechatSharePort {
  return { share: () => Promise.reject(new Error('share:fail not available')) }
}
