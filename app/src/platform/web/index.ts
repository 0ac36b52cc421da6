import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webClipboard, webConsole, webDialer, webFeedback, webRuntime } from './basic'
import { webLocation, webPayment, webWechatAuth, webWechatShare } from './services'
import { webImage } from './images'

export function webPlatform(versionName: string): Platform {
  return {
    kind: 'web',
    storage: webStorage(),
    http: webHttp(),
    clipboard: webClipboard(),
    runtime: webRuntime(versionName),
    console: webConsole(),
    image: webImage(),
    location: webLocation(),
    dialer: webDialer(),
    payment: webPayment(),
    wechatAuth: webWechatAuth(),
    wechatShare: webWechatShare(),
    feedback: webFeedback(),
  }
}
