import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webClipboard, webConsole, webDialer, webFeedback, webRuntime } from './basic'
import { webLocation, webWechatAuth, webWechatShare } from './services'
import { webImage } from './images'
import { sandboxPayment } from './cashier'

/** `serverRoot` is where the sandbox payment gateway lives (the reference server). */
export function webPlatform(versionName: string, serverRoot = '/'): Platform {
  const http = webHttp()
  return {
    kind: 'web',
    storage: webStorage(),
    http,
    clipboard: webClipboard(),
    runtime: webRuntime(versionName),
    console: webConsole(),
    image: webImage(),
    location: webLocation(),
    dialer: webDialer(),
    payment: sandboxPayment(http, () => (serverRoot.endsWith('/') ? serverRoot : `${serverRoot}/`)),
    wechatAuth: webWechatAuth(),
    wechatShare: webWechatShare(),
    feedback: webFeedback(),
  }
}
