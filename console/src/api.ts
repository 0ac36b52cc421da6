// Calls to /console/api/: the session rides in its cookie, every change carries the session's CSRF token.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'

export type Role = 'reviewer' | 'support' | 'finance' | 'admin'
export type Step = 'password' | 'totp' | 'enrol' | null

/**
 * One object shared by every call: request reads the token from it and empties it on a 401, so
 * change it in place and never swap it. `known` starts false and only adopt sets it.
 */
export const me = reactive<{ name: string; role: Role | ''; csrf: string; next: Step; known: boolean }>({ name: '', role: '', csrf: '', next: null, known: false })

export class ConsoleError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

export function adopt(data: { name: string; role: Role; csrf: string; next: Step }) {
  Object.assign(me, data, { known: true })
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown, quiet = false): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (me.csrf) headers['x-csrf-token'] = me.csrf
  }
  let env: { code: number; msg: string; data: T }
  try {
    const res = await fetch(`/console/api/${path}`, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    env = await res.json()
  } catch {
    // A failed fetch and a reply that is not JSON both become code 0, so they follow the same path
    // as a refusal and callers catch only ConsoleError.
    env = { code: 0, msg: '网络异常，请稍后再试', data: null as T }
  }
  if (env.code !== 200) {
    // A 401 from any other path ends the local session. `known` is left as it was.
    if (env.code === 401 && path !== 'me' && path !== 'signin') Object.assign(me, { name: '', role: '', csrf: '', next: null })
    if (!quiet) ElMessage.error(env.msg)
    throw new ConsoleError(env.code, env.msg)
  }
  return env.data
}

export const get = <T = any>(path: string, query: Record<string, string | number | undefined> = {}, quiet = false) => {
  const q = new URLSearchParams()
  // Unset and empty filters are dropped, but 0 is kept: { page: 0, status: '' } gives `page=0`.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v))
  const s = q.toString()
  return request<T>('GET', s ? `${path}?${s}` : path, undefined, quiet)
}
export const post = <T = any>(path: string, body?: unknown) => request<T>('POST', path, body)

/**
 * An admin passes whatever roles are listed; the signed-out role '' matches none.
 */
export const can = (...roles: Role[]) => me.role === 'admin' || roles.includes(me.role as Role)

export const ROLE_TEXT: Record<Role, string> = { reviewer: '审核员', support: '客服', finance: '财务', admin: '管理员' }

export const time = (ms: number | null | undefined) => (ms ? new Date(Number(ms)).toLocaleString('zh-CN', { hour12: false }) : '')

// Ledger rows keep money in fen; operators read yuan and names.
const ASSET_TEXT: Record<string, string> = { money_fen: '余额', money_income_fen: '累计收益', live_num: '活贝', live_freeze_num: '冻结活贝', lottery_num: '送票' }
export const assetText = (asset: string) => ASSET_TEXT[asset] ?? asset
/**
 * The sign is added by hand to the absolute value: -1250 of `money_fen` gives `-12.50 元`, 3 of
 * `live_num` gives `+3`, and zero gets a plus.
 */
export const deltaText = (row: Record<string, any>) => {
  const n = Number(row.delta)
  const text = String(row.asset).endsWith('_fen') ? (Math.abs(n) / 100).toFixed(2) + ' 元' : String(Math.abs(n))
  return (n < 0 ? '-' : '+') + text
}
