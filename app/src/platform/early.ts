// The first requests of a start on the entry mall, defined once: the mall and the launch send them
// through the channel, and the page's own start script (built from this module, no Vue) sends the very
// same ones while the app script is still loading. The channel then adopts each pending reply.

export const TOKEN_KEY = 'token'

/** What a request carries on the wire, the key it is adopted by. */
export const wireBody = (body: unknown): string => JSON.stringify(body ?? {})

/** A request is adopted only by the one that would send exactly it: address, token and body. */
export const earlyKey = (url: string, token: string, body: unknown): string => `${url}\n${token}\n${wireBody(body)}`

/** What the start script leaves for each request: its reply read to the end, or why it failed. */
export type EarlyReply = { status: number; text: string; error?: undefined } | { error: unknown }
export type EarlyStore = Record<string, Promise<EarlyReply>>

/** How long a reply the page has received waits for the rest of the screen's before it is handed over. */
export const TOGETHER_MS = 150

/** Banners, categories and pages of the health mall carry this flag. */
export const LOTTERY_FLAG = { lottery: 1 } as const
export type MallFlag = typeof LOTTERY_FLAG | Record<string, never>

export const productPage = (typeId: number, flag: MallFlag, pageNo: number) => ({ typeId, ...flag, pageNo })
export const serviceConfig = () => ({ keys: ['service'] })

export interface EarlyRequest {
  path: string
  body?: unknown
}

/** In the order the app sends them: the launch's member state, then the entry mall's ready hook. */
export function entryRequests(): EarlyRequest[] {
  return [
    { path: 'member/get' },
    { path: 'swiper/index', body: LOTTERY_FLAG },
    { path: 'product/index', body: productPage(0, LOTTERY_FLAG, 1) },
    { path: 'product/types', body: LOTTERY_FLAG },
    { path: 'config/get', body: serviceConfig() },
  ]
}

/** The screen address in a hash, still encoded: its query is decoded once, when parsed. */
export function initialScreenUrl(hash: string): string | undefined {
  const h = hash.replace(/^#\/?/, '')
  return h.startsWith('pages/') ? h : undefined
}

/** Only a start that opens on the entry mall sends its requests early; any other sends none. */
export function startsOnEntry(hash: string, entry: string): boolean {
  const url = initialScreenUrl(hash)
  return url === undefined || url === entry
}

/** The device token of a handshake reply, or null when it issued none. */
export function issuedToken(body: unknown): string | null {
  const env = body as { code?: unknown; data?: { token?: unknown } | null } | null
  const issued = env?.data?.token
  return env?.code === 200 && typeof issued === 'string' && issued !== '' ? issued : null
}

/** The pictures of the first row of a product page, fetched at once when the page arrives. */
export function firstRowPictures(body: unknown, perRow = 2): string[] {
  const list = (body as { data?: { list?: unknown } } | null)?.data?.list
  if (!Array.isArray(list)) return []
  return list
    .slice(0, perRow)
    .map((p) => (p as { image_url?: unknown } | null)?.image_url)
    .filter((u): u is string => typeof u === 'string' && u !== '')
}
