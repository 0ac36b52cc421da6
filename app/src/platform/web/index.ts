/*
 * Assembles the browser's Platform from the web adapters. A single HTTP adapter and a single
 * storage adapter are created first, because the payment and WeChat login adapters must work on
 * the same objects the app gets.
 */
import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webClipboard, webConsole, webDialer, webRuntime } from './basic'
import { webFeedback } from './feedback'
import { webLocation, webWechatAuth, webWechatShare } from './services'
import { webImage } from './images'
import { sandboxPayment } from './cashier'

/** `serverRoot` is the reference server, whose sandbox stands in for WeChat Pay and WeChat login. */
export function webPlatform(versionName: string, serverRoot = '/'): Platform {
  const http = webHttp()
  const storage = webStorage()
  // Paths are appended straight to the root, so it has to end in a slash: "/shop" becomes
  // "/shop/", while "/" stays as it is.
  const root = serverRoot.endsWith('/') ? serverRoot : `${serverRoot}/`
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
    payment: sandboxPayment(http, () => root),
    wechatAuth: webWechatAuth({ http, storage, serverRoot: root }),
    wechatShare: webWechatShare(),
    feedback: webFeedback(),
  }
}
