/*
 * Checks the requests a page sends before the app script arrives, and then that the app takes
 * those requests over instead of sending its own. A stubbed fetch records each request and leaves
 * it open until the test answers or fails it, so a test decides the order of replies. Importing
 * the early-start module is what starts the page, so the stub, the address and the stored token
 * must be in place first. The second group builds a real channel and API on the same globals,
 * where the early replies wait under `__early`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverConfig } from './common/config'
import { createChannel } from './common/request'
import { createApi } from './common/http.api'
import { fakePlatform } from './platform/fake'
import { setLogSink } from './platform/log'
import { webHttp } from './platform/web/http'
import { TOGETHER_MS } from './platform/early'

const g = globalThis as { __ENTRY__?: string; __early?: unknown }
const ORIGIN = location.origin
/**
 * The expected requests in sending order, with bodies as exact JSON text, so the order of keys
 * counts too. Tests also use the position here to tell which reply is which.
 */
const SCREEN = [
  ['member/get', '{}'],
  ['swiper/index', '{"lottery":1}'],
  ['product/index', '{"typeId":0,"lottery":1,"pageNo":1}'],
  ['product/types', '{"lottery":1}'],
  ['config/get', '{"keys":["service"]}'],
]

interface Call {
  path: string
  token: string | undefined
  body: string
  /**
   * Resolves fetch with any status, so a 502 is still a reply; `fail` rejects it, as a lost
   * connection does. The body is always serialised, so a plain string arrives as quoted JSON.
   */
  answer: (status: number, body: unknown) => void
  fail: (e: unknown) => void
}

/** A network that holds every request until the test answers it. */
function network() {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>
      return new Promise<Response>((resolve, reject) =>
        calls.push({
          path: url.replace(`${ORIGIN}/api/`, ''),
          token: headers.token,
          body: String(init.body),
          answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          fail: reject,
        }),
      )
    }),
  )
  const sent = () => calls.map((c) => [c.path, c.token, c.body])
  // Finds the first request to a path. A repeat of the same path can only be seen through `calls`
  // or `sent`.
  const call = (path: string) => calls.find((c) => c.path === path)!
  return { calls, sent, call }
}

/**
 * The module does its work while it is being evaluated, so the hash and token are set before the
 * import, and the module cache is reset or a second import would run nothing. Its fetch calls
 * happen synchronously in that run, so with a stored token the requests can be checked as soon as
 * this resolves.
 */
async function startPage(hash: string, token: string | null) {
  location.hash = hash
  if (token) localStorage.setItem('token', token)
  vi.resetModules()
  await import('./early-start')
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets an answered request
 * pass through its `then` chain.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  g.__ENTRY__ = 'pages/lottery'
  localStorage.clear()
})
// The window and document outlive a test. An `__early` left behind could hand one test's replies
// to the next, and a leftover 'cold' class would break the check that a later start does not set
// it.
afterEach(() => {
  vi.unstubAllGlobals()
  delete g.__early
  document.documentElement.classList.remove('cold')
  delete (window as { __earlyPictures?: unknown }).__earlyPictures
})

describe('the page sending the first requests itself', () => {
  it.each([
    ['no screen in the address', ''],
    ['the entry mall', '#/pages/lottery'],
  ])('on a later start opening %s: the screen requests at once, in order, as the app sends them', async (_n, hash) => {
    const net = network()
    await startPage(hash, 'T0')
    expect(net.sent()).toEqual(SCREEN.map(([path, body]) => [path, 'T0', body]))
    expect(document.documentElement.classList.contains('cold')).toBe(false)
  })

  // A query on the entry address already counts as another screen. Without a token the handshake
  // still goes out, whichever screen opens.
  it.each([
    ['another screen', '#/pages/user', 'T0', []],
    ['the entry with a query', '#/pages/lottery?x=1', 'T0', []],
    ['another screen, first start', '#/pages/user', null, [['token/get', undefined, '{}']]],
  ])('on %s: nothing the app would not adopt', async (_n, hash, token, expected) => {
    const net = network()
    await startPage(hash, token)
    expect(net.sent()).toEqual(expected)
  })

  it('on a first start: the handshake alone, then the screen with the issued token', async () => {
    const net = network()
    await startPage('', null)
    expect(net.sent()).toEqual([['token/get', undefined, '{}']])
    // Only a start that waits for the whole app script lays out the font warm-up line.
    expect(document.documentElement.classList.contains('cold')).toBe(true)
    net.call('token/get').answer(200, { code: 200, msg: '', data: { token: 'N1' } })
    // The screen's requests are sent from the handshake's `then`, so they do not exist until its
    // reply has been read.
    await settle()
    expect(net.sent().slice(1)).toEqual(SCREEN.map(([path, body]) => [path, 'N1', body]))
  })

  // Three ways to end without a token: an error code inside an HTTP 200, a rejected fetch, and a
  // success whose data lacks the token. The count stays at 1, the handshake itself.
  it.each([
    ['refused', (c: Call) => c.answer(200, { code: 500, msg: '忙', data: null })],
    ['lost', (c: Call) => c.fail(new TypeError('Failed to fetch'))],
    ['answered without a token', (c: Call) => c.answer(200, { code: 200, msg: '', data: {} })],
  ])('a handshake %s sends nothing more', async (_n, end) => {
    const net = network()
    await startPage('', null)
    end(net.call('token/get'))
    await settle()
    expect(net.sent()).toHaveLength(1)
  })

  it('starts the first row of pictures as soon as the product page arrives', async () => {
    const net = network()
    await startPage('', 'T0')
    const list = [{ image_url: '/p/1.webp' }, { image_url: '' }, { image_url: '/p/3.webp' }, { image_url: '/p/4.webp' }]
    net.call('product/index').answer(200, { code: 200, msg: '', data: { list, pageNo: 1, pageCount: 1 } })
    await settle()
    const held = (window as { __earlyPictures?: HTMLImageElement[] }).__earlyPictures ?? []
    // Of four records only the first gives a picture: the second has an empty address, and the
    // third does not move up to fill its place. `getAttribute` returns the path as written, where
    // `src` would give the resolved address.
    expect(held.map((img) => [img.getAttribute('src'), img.getAttribute('fetchpriority')])).toEqual([['/p/1.webp', 'high']])
    expect(document.querySelectorAll('img, link[rel="preload"]')).toHaveLength(0)
  })
})

describe('the app adopting what the page sent', () => {
  // Call this after startPage: it copies the token from localStorage into the fake platform's
  // store, which is the storage the channel is given.
  function app() {
    const platform = fakePlatform()
    setLogSink(platform.console)
    const stored = localStorage.getItem('token')
    if (stored) platform.store.set('token', stored)
    const config = serverConfig(`${ORIGIN}/`)
    const channel = createChannel({ http: webHttp(), storage: platform.storage, config, timeoutMs: 60000 })
    return { api: createApi(channel, config), platform }
  }
  // Same order and bodies as SCREEN, so index i means the same request in both.
  const screenAsks = (api: ReturnType<typeof createApi>) => [
    api.user.get(),
    api.swiper.index({ lottery: 1 }),
    api.product.index({ typeId: 0, lottery: 1, pageNo: 1 }),
    api.product.types({ lottery: 1 }),
    api.config.get({ keys: ['service'] }),
  ]

  it('takes over the handshake and every screen request once: nothing goes out twice, replies reach their callers', async () => {
    const net = network()
    await startPage('', null)
    const { api, platform } = app()
    // The app asks while the handshake is still open, so the screen requests it will adopt have
    // not been sent yet.
    const replies = Promise.all(screenAsks(api))
    net.call('token/get').answer(200, { code: 200, msg: '', data: { token: 'N1' } })
    await settle()
    net.calls.slice(1).forEach((c, i) => c.answer(200, { code: 200, msg: '', data: i }))
    expect((await replies).map((r) => r.data)).toEqual([0, 1, 2, 3, 4])
    expect(net.sent().map(([path]) => path)).toEqual(['token/get', ...SCREEN.map(([path]) => path)])
    expect(platform.store.get('token')).toBe('N1')

    // Adopted once: the same request asked again, or another page, goes out by itself.
    void api.product.index({ typeId: 0, lottery: 1, pageNo: 1 })
    void api.product.index({ typeId: 0, lottery: 1, pageNo: 2 })
    await settle()
    // Positions 0 to 5 are the handshake and the five screen requests, so these two are new.
    expect(net.sent().slice(6)).toEqual([
      ['product/index', 'N1', '{"typeId":0,"lottery":1,"pageNo":1}'],
      ['product/index', 'N1', '{"typeId":0,"lottery":1,"pageNo":2}'],
    ])
  })

  it('hands the screen replies over together, and holds none back long for a slow one', async () => {
    const net = network()
    await startPage('', 'T0')
    const { api } = app()
    const done: string[] = []
    screenAsks(api).forEach((p, i) => void p.then(() => done.push(SCREEN[i][0])))
    const answer = (path: string) => net.call(path).answer(200, { code: 200, msg: '', data: null })

    answer('member/get')
    answer('swiper/index')
    await settle()
    // Two of five have answered, and each is held until all have or its own TOGETHER_MS has
    // passed.
    expect(done).toEqual([])
    answer('product/index')
    await settle()
    expect(done).toEqual([])

    // config/get never answers: the others go once they have waited their moment.
    answer('product/types')
    // The wait runs from each reply's own arrival, so product/types, answered last, decides how
    // long this must be; the 30 ms are margin.
    await new Promise((r) => setTimeout(r, TOGETHER_MS + 30))
    expect(done).toEqual(['member/get', 'swiper/index', 'product/index', 'product/types'])
    answer('config/get')
    await new Promise((r) => setTimeout(r, TOGETHER_MS + 30))
    expect(done).toHaveLength(5)
  })

  it('reports a failed early request to its caller as a failure of its own, and sends it no second time', async () => {
    const net = network()
    await startPage('', 'T0')
    const { api } = app()
    const [member, banners] = screenAsks(api)
    // Early-start turns this rejection into an `{ error }` value, so the caller's promise has to
    // reject anew from it. The 502 takes the other path, as a reply with a bad status.
    net.call('member/get').fail(new TypeError('Failed to fetch'))
    net.call('swiper/index').answer(502, 'Bad Gateway')
    await expect(member).rejects.toThrow('Failed to fetch')
    await expect(banners).rejects.toThrow('Http error')
    expect(net.calls).toHaveLength(SCREEN.length)
  })
})
