// WeChat login in the browser: a consent sheet drawn here, then the reference server's sandbox
// issues the openid, called with the device's token so it belongs to the signed-in member.
import type { HttpPort, StoragePort } from '../ports'
import { openSheet } from './sheet'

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
    const sheet = openSheet('sandbox-consent', {
      title: CONSENT_TITLE,
      lines: [{ text: '微信授权（沙箱）：允许后，本应用获得你的微信 openid，用于提现到你的微信账号。', style: 'margin:0 0 16px;color:#666;line-height:1.5' }],
      actions: [{ text: '允许', primary: true }, { text: '拒绝', cancel: true }],
    })
    const [allow, refuse] = sheet.buttons
    const close = (answer: boolean) => {
      sheet.close()
      resolve(answer)
    }
    allow.onclick = () => close(true)
    refuse.onclick = () => close(false)
  })
}
