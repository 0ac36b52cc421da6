// Capacitor adapters. Loaded only inside the native shells.
import { Preferences } from '@capacitor/preferences'
import { Clipboard } from '@capacitor/clipboard'
import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Browser } from '@capacitor/browser'
import { Share } from '@capacitor/share'
import type { Platform, StoragePort } from '../ports'
import { webPlatform } from '../web'
import { nativeLocation } from './location'
import { log } from '../log'
import { WECHAT_PAY_UNAVAILABLE } from '../ports'
import { nativeImage } from './images'

/** Preferences are asynchronous; the app reads storage synchronously from a cache filled before start. */
async function nativeStorage(): Promise<StoragePort> {
  const cache = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) cache.set(key, value)
  }
  return {
    get: (key) => cache.get(key) ?? null,
    set: (key, value) => {
      cache.set(key, value)
      void Preferences.set({ key, value })
    },
    remove: (key) => {
      cache.delete(key)
      void Preferences.remove({ key })
    },
  }
}

export async function nativePlatform(versionName: string, serverRoot: string): Promise<Platform> {
  const web = webPlatform(versionName, serverRoot)
  return {
    ...web,
    kind: 'native',
    storage: await nativeStorage(),
    location: nativeLocation(),
    // The only WeChat SDK plugin needs a newer Capacitor than these shells run; no sandbox on a phone.
    wechatAuth: {
      authorize: () => Promise.reject(new Error('authorize:fail WeChat SDK is not available in this shell')),
    },
    // No WeChat SDK plugin runs on these shells' Capacitor version yet.
    payment: {
      pay: () => Promise.reject(Object.assign(new Error(WECHAT_PAY_UNAVAILABLE), { name: 'NotSupportedError' })),
    },
    image: nativeImage(),
    // Until a WeChat SDK bridge runs on these shells, the system share sheet carries the link card.
    wechatShare: {
      share: (card) => Share.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: card.title }),
    },
    clipboard: {
      async read() {
        const { value } = await Clipboard.read()
        return value ?? ''
      },
      async write(text) {
        await Clipboard.write({ string: text })
      },
    },
    runtime: {
      async version() {
        try {
          return (await App.getInfo()).version
        } catch (e) {
          log('App info failed:', e)
          return null
        }
      },
      async openURL(url) {
        await Browser.open({ url })
      },
      quit() {
        void App.exitApp()
      },
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' })
      },
      now: () => new Date(),
      onBackButton(handler) {
        void App.addListener('backButton', handler)
      },
    },
  }
}
