// Runs in the page before the app script has arrived: sends the handshake of a first start and, on a
// start that opens the entry mall, that screen's first requests, each exactly as the app would send it.
// The app's channel adopts every one of them by address, token and body; nothing here retries or gives up.
import { earlyKey, entryRequests, firstRowPictures, issuedToken, startsOnEntry, TOGETHER_MS, TOKEN_KEY, wireBody, type EarlyReply, type EarlyStore } from './platform/early'
import { hasBootReply, pageBootReplies } from './common/boot-data'

/** The entry screen's path, set by the build from the app's configuration. */
declare const __ENTRY__: string
const w = window as unknown as { __early?: EarlyStore; __earlyPictures?: HTMLImageElement[] }

function start() {
  const onEntry = startsOnEntry(location.hash, __ENTRY__)
  // The first screen the server drew into the page is the entry mall's: another start shows the splash.
  if (!onEntry) document.documentElement.classList.add('elsewhere')
  let stored: string | null
  try {
    stored = localStorage.getItem(TOKEN_KEY)
  } catch {
    return // no storage: the app asks for everything itself
  }
  const api = location.origin + '/api/'
  const early = (w.__early = w.__early || {})

  const send = (path: string, body: unknown, token: string): Promise<EarlyReply> => {
    const url = api + path
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.token = token
    // Read to the end here: the reply is then ready when adopted, and a failure is a value, never unheard.
    const reply = fetch(url, { method: 'POST', headers, body: wireBody(body) })
      .then((res) => res.text().then((text): EarlyReply => ({ status: res.status, text })))
      .then(
        (r) => r,
        (error): EarlyReply => ({ error }),
      )
    return (early[earlyKey(url, token, body)] = reply)
  }

  // What the page came with is not asked for again.
  const boot = pageBootReplies(document)
  const screen = (token: string) => {
    if (!onEntry) return
    const replies = entryRequests().filter((r) => !hasBootReply(boot, r.path, r.body)).map((r) => {
      const reply = send(r.path, r.body, token)
      if (r.path === 'product/index') void reply.then(preloadFirstRow)
      return [earlyKey(api + r.path, token, r.body), reply] as const
    })
    // Handed over together, so the screen draws its data once, not once per reply; a slow one holds
    // the others back for a moment at most.
    const all = Promise.all(replies.map(([, reply]) => reply))
    for (const [key, reply] of replies) early[key] = Promise.race([all.then(() => reply), reply.then((r) => later(TOGETHER_MS, r))])
  }

  if (stored) return screen(stored)
  document.documentElement.classList.add('cold')
  const url = api + 'token/get'
  // The screen's requests are registered before anyone sees the handshake's reply.
  early[earlyKey(url, '', undefined)] = send('token/get', undefined, '').then((reply) => {
    const token = 'text' in reply ? issuedToken(parse(reply.text)) : null
    if (token) screen(token)
    return reply
  })
}

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The first row's pictures start as soon as their page arrives, not once the app has drawn it. Held as
 * images, not as preload links: the page's markup stays what the app draws, and the app's own pictures
 * find them loaded.
 */
function preloadFirstRow(reply: EarlyReply) {
  if (!('text' in reply) || reply.status !== 200) return
  const held = (w.__earlyPictures = w.__earlyPictures || [])
  for (const src of firstRowPictures(parse(reply.text))) {
    const img = new Image()
    img.setAttribute('fetchpriority', 'high')
    img.src = src
    held.push(img)
  }
}

start()
