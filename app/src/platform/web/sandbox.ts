// WeChat login in the browser: a consent sheet drawn here, then the reference server's sandbox
// issues the openid, called with the device's token so it belongs to the signed-in member.
import type { HttpPort, StoragePort } from '../ports'
import { button, el } from './cashier'

export interface SandboxDeps {
  http: HttpPort
  storage: StoragePort
  /** The reference server, ending in "/". */
  serverRoot: string
}

// The request channel keeps the device token under this key.
const TOKEN_KEY = 'token'
const TIMEOUT_MS = 60000

export async function sandboxCall<T>(deps: SandboxDeps, path: string, body?: unknown): Promise<T> {
  const token = deps.storage.get(TOKEN_KEY) ?? ''
  const reply = await deps.http.post(`${deps.serverRoot}api/${path}`, body, { token }, TIMEOUT_MS)
  const env = reply.body as { code?: number; msg?: string; data?: T } | null
  if (!env || env.code !== 200) throw new Error(`authorize:fail ${env?.msg ?? `HTTP ${reply.status}`}`)
  return env.data as T
}

export const CONSENT_TITLE = 'Moravik 申请获取你的微信身份'

/** Resolves true when the member allows, false when they refuse. */
export function consentSheet(): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'sandbox-consent-title')
    sheet.setAttribute(
      'style',
      'width:100%;box-sizing:border-box;padding:20px 20px calc(20px + env(safe-area-inset-bottom));background:#fff;border-radius:16px 16px 0 0;font-size:14px;color:#333',
    )
    const title = el('h2', CONSENT_TITLE, 'margin:0 0 8px;font-size:16px;font-weight:600')
    title.id = 'sandbox-consent-title'
    const what = el('p', '微信授权（沙箱）：允许后，本应用获得你的微信 openid，用于提现到你的微信账号。', 'margin:0 0 16px;color:#666;line-height:1.5')
    const allow = button('允许', 'background:#1a7f37;color:#fff;border:0')
    const refuse = button('拒绝', 'background:#fff;color:#333;border:1px solid #ddd;margin-top:10px')
    const close = (answer: boolean) => {
      backdrop.remove()
      resolve(answer)
    }
    allow.onclick = () => close(true)
    refuse.onclick = () => close(false)
    sheet.append(title, what, allow, refuse)
    backdrop.append(sheet)
    document.body.append(backdrop)
    allow.focus()
  })
}
