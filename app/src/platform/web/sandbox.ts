// The reference server's sandbox stands in for WeChat in the browser: a consent sheet drawn
// here, then a call on the sandbox with the device's token, so what it issues belongs to the member.
import type { HttpPort, StoragePort } from '../ports'

export interface SandboxDeps {
  http: HttpPort
  storage: StoragePort
  /** The API root, e.g. "https://host/api". */
  apiUrl: string
}

// The request channel keeps the device token under this key.
const TOKEN_KEY = 'token'
const TIMEOUT_MS = 60000

export async function sandboxCall<T>(deps: SandboxDeps, path: string, body?: unknown): Promise<T> {
  const token = deps.storage.get(TOKEN_KEY) ?? ''
  const reply = await deps.http.post(`${deps.apiUrl}/${path}`, body, { token }, TIMEOUT_MS)
  const env = reply.body as { code?: number; msg?: string; data?: T } | null
  if (!env || env.code !== 200) throw new Error(`sandbox ${path}: ${env?.msg ?? `HTTP ${reply.status}`}`)
  return env.data as T
}

export interface SheetOptions {
  title: string
  text: string
  confirm: string
  cancel: string
}

/** A modal sheet at the foot of the screen; resolves true for `confirm`, false for `cancel`. */
export function sandboxSheet(o: SheetOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const back = document.createElement('div')
    back.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'sandbox-sheet-title')
    sheet.setAttribute(
      'style',
      'width:100%;box-sizing:border-box;padding:20px 16px calc(16px + env(safe-area-inset-bottom));background:#fff;color:#111;border-radius:12px 12px 0 0;font-size:14px',
    )
    const title = document.createElement('h2')
    title.id = 'sandbox-sheet-title'
    title.textContent = o.title
    title.setAttribute('style', 'margin:0 0 8px;font-size:17px;font-weight:600')
    const text = document.createElement('p')
    text.textContent = o.text
    text.setAttribute('style', 'margin:0 0 18px;color:#555;line-height:1.5')
    const row = document.createElement('div')
    row.setAttribute('style', 'display:flex;gap:12px')
    const button = (label: string, primary: boolean, answer: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.setAttribute(
        'style',
        `flex:1;height:46px;border-radius:6px;font-size:16px;border:${primary ? '0' : '1px solid #ccc'};background:${primary ? '#07a13c' : '#fff'};color:${primary ? '#fff' : '#111'}`,
      )
      b.addEventListener('click', () => {
        back.remove()
        resolve(answer)
      })
      return b
    }
    const allow = button(o.confirm, true, true)
    row.append(button(o.cancel, false, false), allow)
    sheet.append(title, text, row)
    back.append(sheet)
    document.body.append(back)
    allow.focus()
  })
}

export const CONSENT_TITLE = 'Moravik 申请获取你的微信身份'
