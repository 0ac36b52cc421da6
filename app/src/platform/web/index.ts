import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webClipboard, webConsole, webDialer, webFeedback, webRuntime } from './basic'
import { webImage, webLocation, webPayment, webWechatAuth, webWechatShare } from './services'

/** `apiUrl` reaches the reference server's sandbox, which stands in for WeChat here. */
export function webPlatform(versionName: string, apiUrl: string): Platform {
  const storage = webStorage()
  const http = webHttp()
  return {
    kind: 'web',
    storage,
    http,
    clipboard: webClipboard(),
    runtime: webRuntime(versionName),
    console: webConsole(),
    image: webImage(),
    location: webLocation(),
    dialer: webDialer(),
    payment: webPayment(),
    wechatAuth: webWechatAuth({ http, storage, apiUrl }),
    wechatShare: webWechatShare(),
    feedback: webFeedback(),
  }
}
