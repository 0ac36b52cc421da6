// Replies the page came with. The server draws the entry mall's first screen into the page it sends and puts
// the catalogue replies it drew from beside it: the app draws the same screen from them in its first render,
// and the page's start script does not ask for them again.
import type { Envelope } from '@moravik/contract'
import { LOTTERY_FLAG, productPage, serviceConfig, wireBody, type EarlyRequest } from '../platform/early'

/** The element that carries them, a JSON data block (no script runs from it). */
export const BOOT_DATA_ID = 'boot-data'

/** Reply texts by request, as the API answered them. */
export type BootReplies = Record<string, string>

export const bootKey = (path: string, body: unknown): string => `${path}\n${wireBody(body)}`

/** What the entry mall shows the same to everyone: banners, its first page, categories, the service phone. */
export function catalogueRequests(): EarlyRequest[] {
  return [
    { path: 'swiper/index', body: LOTTERY_FLAG },
    { path: 'product/index', body: productPage(0, LOTTERY_FLAG, 1) },
    { path: 'product/types', body: LOTTERY_FLAG },
    { path: 'config/get', body: serviceConfig() },
  ]
}

let replies: BootReplies = {}

export function setBootReplies(r: BootReplies): void {
  replies = r
}

/** The page's replies, or none when it carries none or they cannot be read. */
export function pageBootReplies(doc: Pick<Document, 'getElementById'>): BootReplies {
  const text = doc.getElementById(BOOT_DATA_ID)?.textContent
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

export const hasBootReply = (r: BootReplies, path: string, body: unknown): boolean => bootKey(path, body) in r

/** A successful reply the page came with, once: a later ask goes to the server. */
export function takeBoot<T>(path: string, body: unknown): Envelope<T> | null {
  const key = bootKey(path, body)
  const text = replies[key]
  if (text === undefined) return null
  delete replies[key]
  try {
    const env = JSON.parse(text) as Envelope<T>
    return env && env.code === 200 ? env : null
  } catch {
    return null
  }
}
