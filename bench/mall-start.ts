// Start-up benchmark of the health mall under a slow-phone profile (375 x 812, 150 ms round trip,
// 1.6 Mbit/s down, 4x CPU). Builds the app, starts a fresh reference server, and measures against two
// floors, each the same first screen as the app drew it (markup and CSS) served by a bare Node server
// with the same caching headers and compression: "inline" (pictures as data URIs, one round trip) and
// "linked" (the page, then its WebP pictures as files: two round trips). App and floor runs alternate
// in one browser so drift hits all alike. A later start is one the service worker controls, as for a
// member who opened the app yesterday; the product detail is opened in a fresh session, then again.
//
// Paint times come from the browser itself (Element Timing on the first card's picture and name,
// FCP, LCP, Event Timing), reported through a binding: nothing polls inside the page.
//   npm run bench                       (BENCH_RUNS=9 by default)
//   BENCH_SKIP_BUILD=1 BENCH_RUNS=3 npm run bench
//   BENCH_NO_INTERACT, BENCH_NO_APPEND, BENCH_NO_SERVER leave a part out; BENCH_VERBOSE lists every request
//   BENCH_PORT (8282): the app's server; the floor, the long list and the server bench take the next seven
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { execSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { brotliCompressSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'

/**
 * Zero skips the start runs and their tables (the report loop below checks for it), while the
 * snapshot, the append part and the server bench still go ahead.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const RTT_MS = 150
/**
 * Chromium's network emulation takes bytes per second, hence the division by 8: 1.6 Mbit/s becomes
 * 200,000 bytes/s down, and 0.75 Mbit/s becomes 93,750 up.
 */
const DOWN_BPS = 1.6e6 / 8 // bytes per second
const UP_BPS = 0.75e6 / 8
const CPU_SLOWDOWN = 4
/**
 * Four ports in a row are used from here. With the default 8282, the app is on 8282, the floor on
 * 8283, the long-list server on 8284, and the server bench is handed 8285 as its first.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8282)
const FLOOR_PORT = PORT + 1
const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app/dist')
const origin = `http://127.0.0.1:${PORT}`
const floorOrigin = `http://127.0.0.1:${FLOOR_PORT}`
/**
 * snapshot() spells the same screen name out again inside its in-page script, so a renamed screen
 * has to change in both places.
 */
const MALL = '[data-screen="pages/lottery"]'

/**
 * `command -v` is a shell builtin, which works because execSync runs through a shell. With no
 * chromium on the PATH it exits non-zero and execSync throws, which ends the bench.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

/**
 * Tries every 200 ms until a 2xx reply. A refused connection and an error status both count as not
 * ready, and the deadline is checked between tries.
 */
async function waitFor(url: string, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start at ${url}`)
}

/**
 * Drops NaN and infinite figures first, so a run that lacks one paint entry does not spoil the
 * rest: [3, NaN, 1, 10, 2] sorts to [1, 2, 3, 10] and gives 2.5. With nothing finite left the
 * result is NaN, which ms() prints as n/a.
 */
const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a')
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`

// ---- the probe: observers only, each entry handed to the bench as it comes -------------------

// Runs inside the measured page, which has no logger: nothing of the bench may throw there. What cannot be
// watched is handed to the bench as a 'probe-failed' entry and printed; its figure reads n/a.
const PROBE = `(() => {
  // A page that is closing takes the binding with it: there is nobody left to tell.
  const send = (e) => { try { window.__bench(JSON.stringify(e)) } catch {} };
  const watch = (type, map, extra) => {
    try { new PerformanceObserver((l) => l.getEntries().forEach((e) => send(map(e)))).observe({ type, buffered: true, ...extra }) } catch (e) { send({ kind: 'probe-failed', what: type, message: String(e) }) }
  };
  watch('element', (e) => ({ kind: 'element', id: e.identifier, t: e.renderTime || e.loadTime, url: e.url }));
  watch('paint', (e) => ({ kind: e.name, t: e.startTime }));
  watch('largest-contentful-paint', (e) => ({ kind: 'lcp', t: e.renderTime || e.loadTime || e.startTime }));
  watch('event', (e) => ({ kind: 'event', name: e.name, id: e.interactionId, t: e.startTime, d: e.duration }), { durationThreshold: 16 });
  watch('longtask', (e) => ({ kind: 'longtask', t: e.startTime, d: e.duration }));
  // When the app takes over from the first screen the server drew into the page, and when its splash goes.
  try {
    const present = new Set(), gone = new Set();
    new MutationObserver(() => {
      for (const id of ['first-screen', 'splash']) {
        if (document.getElementById(id)) present.add(id);
        else if (present.has(id) && !gone.has(id)) { gone.add(id); send({ kind: 'gone', id, t: performance.now() }) }
      }
    }).observe(document, { childList: true, subtree: true });
  } catch (e) { send({ kind: 'probe-failed', what: 'hand-over', message: String(e) }) }
  // When the page hands its service worker to the browser, which then downloads what it precaches.
  try {
    const sw = navigator.serviceWorker, register = sw.register.bind(sw);
    sw.register = (...args) => { send({ kind: 'sw-register', t: performance.now() }); return register(...args) };
  } catch (e) { send({ kind: 'probe-failed', what: 'sw-register', message: String(e) }) }
})()`

interface Entry {
  kind: string
  id?: string | number
  name?: string
  url?: string
  t: number
  d?: number
}

class Probe {
  entries: Entry[] = []
  private waiters: { test: (e: Entry) => boolean; done: (e: Entry) => void }[] = []
  push(e: Entry) {
    this.entries.push(e)
    this.waiters = this.waiters.filter((w) => (w.test(e) ? (w.done(e), false) : true))
  }
  next(test: (e: Entry) => boolean, timeoutMs = 120000): Promise<Entry> {
    const seen = this.entries.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a paint entry')), timeoutMs)
      this.waiters.push({ test, done: (e) => (clearTimeout(timer), resolve(e)) })
    })
  }
  element(id: string, after = 0, timeoutMs?: number) {
    return this.next((e) => e.kind === 'element' && e.id === id && e.t > after, timeoutMs)
  }
}

async function probed(context: BrowserContext): Promise<{ page: Page; probe: Probe }> {
  const page = await context.newPage()
  const probe = new Probe()
  // The binding is per page, so each page's entries go to its own probe.
  await page.exposeBinding('__bench', (_src, json: string) => {
    const entry = JSON.parse(json)
    if (entry.kind === 'probe-failed') console.warn(`bench: cannot watch ${entry.what} in this browser (${entry.message})`)
    probe.push(entry)
  })
  await page.addInitScript(PROBE)
  return { page, probe }
}

// ---- network log -----------------------------------------------------------------------------

interface Req {
  url: string
  type: string
  /**
   * Start and end are milliseconds on the DevTools clock, whose zero differs from the page's
   * performance clock. Subtract the navigation's start before comparing them with a paint time.
   */
  start: number
  end: number
  bytes: number
  encoding: string
  cached: boolean
}

/**
 * Call this before navigating: requests sent earlier are neither logged nor slowed. A request
 * enters `reqs` only when its loading finishes, so failed and still running ones are absent, and
 * the array keeps growing after the function returns.
 */
async function throttle(page: Page): Promise<{ cdp: CDPSession; reqs: Req[] }> {
  const cdp = await page.context().newCDPSession(page)
  const reqs: Req[] = []
  const open = new Map<string, Req>()
  cdp.on('Network.requestWillBeSent', (e) => {
    // Inlined pictures never touch the network, and the floor page is full of them.
    if (e.request.url.startsWith('data:')) return
    // DevTools timestamps are in seconds, so they are scaled to milliseconds here and again at the
    // finish.
    open.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp * 1000, end: Infinity, bytes: 0, encoding: '', cached: false })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = open.get(e.requestId)
    if (!r) return
    // Header names can arrive in any case, so they are lowered before the content-encoding lookup.
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    r.encoding = h['content-encoding'] ?? ''
    r.cached = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = open.get(e.requestId)
    if (!r) return
    r.end = e.timestamp * 1000
    // This is the size as transferred, still compressed, so brotli shows up as a saving in the
    // byte totals.
    r.bytes = e.encodedDataLength
    reqs.push(r)
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BPS, uploadThroughput: UP_BPS })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { cdp, reqs }
}

/** Only these can hold up a later request: pictures and fonts end a chain. */
const enables = (r: Req) => ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'].includes(r.type)

/**
 * Longest chain of requests that went over the network one after another, each starting after the previous had
 * finished; with `last`, the longest that ends in that request.
 */
function sequentialTrips(reqs: Req[], last?: (r: Req) => boolean): { trips: number; chain: Req[] } {
  const net = reqs.filter((r) => !r.cached && r.end - r.start >= RTT_MS * 0.8 && (!last || enables(r) || last(r))).sort((a, b) => a.start - b.start)
  const best: { n: number; prev: number }[] = []
  net.forEach((r, i) => {
    best[i] = { n: 1, prev: -1 }
    for (let j = 0; j < i; j++)
      if (enables(net[j]) && net[j].end <= r.start && best[j].n + 1 > best[i].n) best[i] = { n: best[j].n + 1, prev: j }
  })
  let at = best.reduce((k, b, i) => (b.n > (best[k]?.n ?? 0) && (!last || last(net[i])) ? i : k), -1)
  const chain: Req[] = []
  while (at >= 0) {
    chain.unshift(net[at])
    at = best[at].prev
  }
  return { trips: chain.length, chain }
}

// ---- one start -------------------------------------------------------------------------------

interface Start {
  picture: number
  name: number
  fcp: number
  lcp: number
  trips: number
  chain: string
  bytes: number
  encodings: string
  api: string[]
  /** The service worker answered this page's requests. */
  controlled: boolean
  /** When the page registered its service worker, from navigation; NaN when it did not. */
  swRegistered: number
  /** When the app took over from the server's drawing of the first screen; NaN without one. */
  handOver: number
}

interface Started {
  page: Page
  probe: Probe
  reqs: Req[]
  navStart: number
  start: Start
}

/** Requests that started before `at` (ms from navigation), counted whole, as they were served. */
function servedBefore(reqs: Req[], navStart: number, at: number, from = 0, last?: (r: Req) => boolean) {
  const before = reqs.filter((r) => r.start - navStart >= from && r.start - navStart <= at)
  const { trips, chain } = sequentialTrips(before, last)
  const enc = new Map<string, number>()
  for (const r of before) if (!r.cached && r.bytes) enc.set(r.encoding || 'identity', (enc.get(r.encoding || 'identity') ?? 0) + r.bytes)
  return {
    trips,
    chain: chain.map((r) => short(r.url)).join(' → '),
    bytes: before.filter((r) => !r.cached).reduce((s, r) => s + r.bytes, 0),
    encodings: [...enc].map(([k, v]) => `${k} ${kb(v)}`).join(', '),
  }
}

async function start(context: BrowserContext, url: string): Promise<Started> {
  const { page, probe } = await probed(context)
  const { reqs } = await throttle(page)
  await page.goto(url, { waitUntil: 'commit' })
  const [picture, name] = await Promise.all([probe.element('card-picture'), probe.element('card-name')])
  // LCP settles once nothing larger is painted, and what the page started by then has arrived: a second of quiet.
  await page.waitForTimeout(1000)
  const painted = Math.max(picture.t, name.t)
  const navStart = Math.min(...reqs.map((r) => r.start))
  if (process.env.BENCH_VERBOSE) {
    for (const r of [...reqs].sort((a, b) => a.start - b.start))
      console.log(`    ${(r.start - navStart).toFixed(0).padStart(6)} → ${(r.end - navStart).toFixed(0).padStart(6)} ms ${String(r.bytes).padStart(7)} B ${r.encoding.padEnd(4)} ${r.cached ? 'cache' : '     '} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
  }
  const lcps = probe.entries.filter((e) => e.kind === 'lcp')
  return {
    page,
    probe,
    reqs,
    navStart,
    start: {
      picture: picture.t,
      name: name.t,
      fcp: probe.entries.find((e) => e.kind === 'first-contentful-paint')?.t ?? NaN,
      lcp: lcps.length ? lcps[lcps.length - 1].t : NaN,
      ...servedBefore(reqs, navStart, painted),
      api: reqs.filter((r) => r.url.includes('/api/')).sort((a, b) => a.start - b.start).map((r) => short(r.url)),
      controlled: (await page.evaluate('!!(navigator.serviceWorker && navigator.serviceWorker.controller)')) as boolean,
      // Read again once the worker is active: registering waits for the page to load and go idle.
      swRegistered: probe.entries.find((e) => e.kind === 'sw-register')?.t ?? NaN,
      handOver: probe.entries.find((e) => e.kind === 'gone' && e.id === 'first-screen')?.t ?? NaN,
    },
  }
}

/** Until the page's service worker is active, so that the next page is one it controls. */
async function workerActive(page: Page): Promise<boolean> {
  return (await page.evaluate(`Promise.race([
    navigator.serviceWorker.ready.then(() => true),
    new Promise((r) => setTimeout(() => r(false), 60000)),
  ])`)) as boolean
}

/**
 * Shortens a URL for the report: `/api/product/list` becomes `product/list`, the page itself
 * `document`, and `/assets/index-AbCd1234.js` becomes `index.js`, as the eight-character build
 * hash says nothing to a reader.
 */
function short(url: string): string {
  const p = url.replace(/^https?:\/\/[^/]+/, '')
  if (p.startsWith('/api/')) return p.slice(5)
  if (p === '/' || p.endsWith('.html')) return 'document'
  return path.basename(p).replace(/-[A-Za-z0-9_-]{8}\./, '.')
}

// ---- the floors: the first screen as static pages -------------------------------------------

function type(file: string): string {
  const ext = path.extname(file)
  return (
    {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.svg': 'image/svg+xml',
      '.png': 'image/png',
      '.webp': 'image/webp',
      '.woff2': 'font/woff2',
      '.ico': 'image/x-icon',
    }[ext] ?? 'application/octet-stream'
  )
}

interface Floors {
  /** Pictures as data URIs: one round trip. */
  inline: Buffer
  /** Pictures as files beside it: two round trips. */
  linked: Buffer
  pictures: Map<string, Buffer>
}

const FLOOR_PAGES = { inline: '/', linked: '/linked.html' } as const
type FloorKind = keyof typeof FLOOR_PAGES

/** Serves both pages and the build's assets with the reference server's caching headers, brotli as served. */
function floorServer(floors: Floors): Promise<Server> {
  const pages = new Map<string, { body: Buffer; br: Buffer; etag: string }>(
    (['inline', 'linked'] as const).map((k) => {
      const body = floors[k]
      return [FLOOR_PAGES[k], { body, br: brotliCompressSync(body), etag: `"${createHash('sha1').update(body).digest('hex')}"` }] as const
    }),
  )
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', floorOrigin).pathname)
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))
    res.setHeader('vary', 'Accept-Encoding')
    const page = pages.get(urlPath === '/index.html' ? '/' : urlPath)
    if (page) {
      res.setHeader('cache-control', 'no-cache')
      res.setHeader('etag', page.etag)
      if (req.headers['if-none-match'] === page.etag) return void res.writeHead(304).end()
      res.setHeader('content-type', type('index.html'))
      if (br) res.setHeader('content-encoding', 'br')
      return void res.end(br ? page.br : page.body)
    }
    const picture = floors.pictures.get(urlPath)
    if (picture) {
      // As the reference server sends its pictures.
      res.setHeader('cache-control', 'public, max-age=86400')
      res.setHeader('content-type', type(urlPath))
      return void res.end(picture)
    }
    const file = path.join(dist, path.normalize(urlPath))
    if (!file.startsWith(dist) || !existsSync(file)) return void res.writeHead(404).end()
    res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    res.setHeader('content-type', type(file))
    if (br && existsSync(file + '.br')) {
      res.setHeader('content-encoding', 'br')
      return void res.end(readFileSync(file + '.br'))
    }
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(FLOOR_PORT, '127.0.0.1', () => resolve(server)))
}

/** The app's first screen as drawn at rest: markup, its CSS inline, no script; pictures inlined and as files. */
async function snapshot(browser: Browser): Promise<Floors> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(origin + '/')
  await page.locator(`${MALL} [elementtiming="card-picture"]`).waitFor()
  await page.waitForLoadState('networkidle')
  // A string, not a function: the loader's name helpers do not exist inside the page.
  const shot = (await page.evaluate(`(async () => {
    const toData = async (url) => {
      const blob = await (await fetch(url)).blob()
      return new Promise((r) => {
        const fr = new FileReader()
        fr.onload = () => r(String(fr.result))
        fr.readAsDataURL(blob)
      })
    }
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], link[rel="preload"]').forEach((n) => n.remove())
    // Only what the first screen shows: the other tabs' screens stay out.
    doc.querySelectorAll('[data-screen]').forEach((n) => {
      if (n.getAttribute('data-screen') !== 'pages/lottery') n.remove()
    })
    for (const link of [...doc.querySelectorAll('link[rel="stylesheet"]')]) {
      const href = new URL(link.getAttribute('href'), location.href)
      const css = (await (await fetch(href)).text()).replace(/url\\((['"]?)(?!data:)([^'")]+)\\1\\)/g, (_m, _q, u) => \`url(\${new URL(u, href).pathname})\`)
      const style = document.createElement('style')
      style.textContent = css
      link.replaceWith(style)
    }
    const linked = doc.cloneNode(true)
    const imgs = [...doc.querySelectorAll('img')]
    const linkedImgs = [...linked.querySelectorAll('img')]
    const files = []
    for (let i = 0; i < imgs.length; i++) {
      const src = imgs[i].getAttribute('src')
      imgs[i].removeAttribute('loading')
      linkedImgs[i].removeAttribute('loading')
      if (!src || src.startsWith('data:')) continue
      const url = new URL(src, location.href)
      const data = await toData(url.href)
      imgs[i].setAttribute('src', data)
      if (/^\\/(seed|uploads)\\//.test(url.pathname)) {
        const name = '/floor/' + files.length + '-' + url.pathname.split('/').pop()
        files.push([name, data.slice(data.indexOf(',') + 1)])
        linkedImgs[i].setAttribute('src', name)
      } else linkedImgs[i].setAttribute('src', url.pathname)
    }
    return { inline: '<!doctype html>\\n' + doc.outerHTML, linked: '<!doctype html>\\n' + linked.outerHTML, files }
  })()`)) as { inline: string; linked: string; files: [string, string][] }
  await context.close()
  return {
    inline: Buffer.from(shot.inline),
    linked: Buffer.from(shot.linked),
    pictures: new Map(shot.files.map(([name, b64]) => [name, Buffer.from(b64, 'base64')])),
  }
}

// ---- interactions on a started app ----------------------------------------------------------

interface Interactions {
  category: number
  /** Every tab switch measured, in the order tapped. */
  tabs: number[]
  bottom: number
}

/** Longest event of the interaction that started at or after `after`: its input-to-next-paint. */
async function inp(probe: Probe, after: number, act: () => Promise<void>): Promise<number> {
  await act()
  // Event entries are delivered only after the frame they led to, so the bench waits before
  // reading them.
  await new Promise((r) => setTimeout(r, 800))
  // Events that belong to no interaction, such as pointer moves, carry the id 0 and are skipped. A
  // tap gives several entries; with durations 24 and 40 the result is 40.
  const ds = probe.entries.filter((e) => e.kind === 'event' && Number(e.id) > 0 && e.t >= after).map((e) => e.d ?? 0)
  // The observer reports nothing under its 16 ms threshold, so no entry means a faster response
  // and 16 is returned as the upper bound.
  return ds.length ? Math.max(...ds) : 16
}

interface DetailOpen {
  title: number
  picture: number
  /** Round trips one after another between the tap and the picture. */
  trips: number
  chain: string
}

/** Taps the first card, once the app is live and has settled a moment: from the tap to the detail's title and first picture painted. */
async function openDetail(s: Started): Promise<DetailOpen> {
  const { page, probe } = s
  // A page the server drew no first screen into has no hand-over to wait for.
  const live = await probe.next((e) => e.kind === 'gone' && e.id === 'first-screen', 5000).catch(() => null)
  if (live) await page.waitForTimeout(1000)
  const t = (await page.evaluate('performance.now()')) as number
  await page.locator(MALL).locator('.product-card').first().click()
  const seen = (id: string) =>
    probe.element(id, t, 20000).catch((e: Error) => {
      console.warn(`bench: detail ${id} not painted: ${e.message}`)
      return null
    })
  const [title, picture] = await Promise.all([seen('detail-name'), seen('detail-picture')])
  const at = probe.entries.find((e) => e.kind === 'event' && e.name === 'click' && e.t >= t)?.t ?? t
  await page.waitForTimeout(300)
  // The chain that brought the picture: its data, then the picture itself.
  const served = servedBefore(s.reqs, s.navStart, picture?.t ?? Infinity, at, picture?.url ? (r) => r.url === picture.url : undefined)
  await page.goBack()
  await page.waitForTimeout(800)
  return { title: title ? title.t - at : NaN, picture: picture ? picture.t - at : NaN, trips: served.trips, chain: served.chain }
}

async function interact(page: Page, probe: Probe): Promise<Interactions> {
  const now = () => page.evaluate(() => performance.now())
  const mall = page.locator(MALL)
  const category = await inp(probe, await now(), () => mall.locator('.strip button.cat').nth(1).click())
  await inp(probe, await now(), () => mall.locator('.strip button.cat').first().click())
  await page.waitForTimeout(1000)
  const tabBar = page.getByRole('navigation')
  const tab = (name: string) => async () => inp(probe, await now(), () => tabBar.getByRole('button', { name }).click())
  const tabs = [await tab('易货商城')()]
  // The barter mall asks for the privacy consent once per device.
  await page
    .getByRole('button', { name: '同意', exact: true })
    .click({ timeout: 3000 })
    .catch(() => console.log('  (no consent dialog this run)'))
  tabs.push(await tab('康养商城')(), await tab('我的')(), await tab('康养商城')())
  await page.waitForTimeout(800)
  // Scrolling is no interaction to Event Timing: what the user feels is the longest task while the next page goes in.
  const t = await now()
  await page.mouse.move(187, 400)
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 2000)
  await page.waitForTimeout(2000)
  const bottom = Math.max(0, ...probe.entries.filter((e) => e.kind === 'longtask' && e.t >= t).map((e) => e.d ?? 0))
  return { category, tabs, bottom }
}

// ---- appending pages to a long list --------------------------------------------------------

// Ten cards a page: page 200 is the whole 2,000-product mall.
const APPEND_PAGES = Number(process.env.BENCH_APPEND_PAGES ?? 200)
/**
 * Keep this a multiple of 200, as the seeding writes whole batches: 2,000 gives ten batches
 * starting at 1, 201 and so on up to 1,801, while 2,100 would write 2,200 products.
 */
const APPEND_PRODUCTS = 2000

/** A health mall of 2,000 products in one category, written before the server first opens the file. */
async function benchSeed(file: string) {
  const { openDatabase } = await import('../server/src/db/index')
  const db = await openDatabase({ path: file })
  const { id: typeId } = await db.insertInto('categories').values({ lottery: 1, name: '测试', colour: '#3a3', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  for (let start = 1; start <= APPEND_PRODUCTS; start += 200) {
    const rows = Array.from({ length: 200 }, (_, i) => ({
      lottery: 1,
      type_id: typeId,
      name: `测试商品 ${start + i}`,
      brief: '长列表测量用',
      price_fen: 9900 + i,
      sort: start + i,
      created_at: now,
    }))
    // The picture paths contain the product id, which exists only once the row is inserted, hence
    // a second pass of updates.
    const ids = await db.insertInto('products').values(rows).returning('id').execute()
    for (const { id } of ids)
      await db
        .updateTable('products')
        .set({ image_url: `/seed/product/${id}-1.webp`, image_urls: JSON.stringify([`/seed/product/${id}-1.svg`]) })
        .where('id', '=', id)
        .execute()
  }
  await db.destroy()
}

// Reports when each batch of new cards has been painted, counted from the wheel that reached the bottom.
const APPEND_PROBE = `(() => {
  // A page that is closing takes the binding with it: there is nobody left to tell.
  const send = (e) => { try { window.__bench(JSON.stringify(e)) } catch {} };
  let wheel = 0, cards = 0;
  addEventListener('wheel', () => { wheel = performance.now() }, { passive: true, capture: true });
  // The app's own cards, not those of the server's drawing it takes over from.
  let live = [];
  addEventListener('DOMContentLoaded', () => { live = document.getElementById('app').getElementsByClassName('product-card') });
  new MutationObserver(() => {
    if (live.length === cards) return;
    cards = live.length;
    const n = cards, from = wheel;
    requestAnimationFrame(() => setTimeout(() => send({ kind: 'append', id: n, t: performance.now(), d: performance.now() - from })));
  }).observe(document, { childList: true, subtree: true });
})()`

/**
 * Cost of one further page: `ms` runs from the wheel to the new cards being painted and `longest`
 * is the longest main-thread task on the way. Numbering starts at 2, as page 1 comes with the
 * start itself.
 */
interface Append {
  page: number
  cards: number
  ms: number
  longest: number
}

async function appendCost(browser: Browser, url: string): Promise<{ pages: Append[]; nodes: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript(APPEND_PROBE)
  const { page, probe } = await probed(context)
  await page.goto(url)
  await probe.element('card-picture')
  await page.waitForFunction('!document.getElementById("first-screen")')
  const cdp = await context.newCDPSession(page)
  // CPU only: the figure is what a page costs the phone, not the network.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.mouse.move(187, 500)
  const pages: Append[] = []
  let cards = 10
  for (let n = 2; n <= APPEND_PAGES; n++) {
    const since = probe.entries.length
    await page.mouse.wheel(0, 200000)
    const e = await probe
      .next((x) => x.kind === 'append' && Number(x.id) > cards, 30000)
      .catch((err: Error) => (console.log(`  (page ${n} brought no new cards: ${err.message})`), null))
    if (!e) break
    cards = Number(e.id)
    const tasks = probe.entries.slice(since).filter((x) => x.kind === 'longtask' && x.t <= e.t)
    pages.push({ page: n, cards, ms: e.d ?? NaN, longest: Math.max(0, ...tasks.map((x) => x.d ?? 0)) })
  }
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  await context.close()
  return { pages, nodes }
}

// ---- main ------------------------------------------------------------------------------------

/** Median and range of a set of figures. */
function spread(xs: number[]): { median: number; min: number; max: number } {
  const ok = xs.filter((x) => Number.isFinite(x))
  return { median: median(ok), min: ok.length ? Math.min(...ok) : NaN, max: ok.length ? Math.max(...ok) : NaN }
}
const fig = (xs: number[], unit = ' ms', digits = 0) => {
  const r = spread(xs)
  if (!Number.isFinite(r.median)) return 'n/a'
  return `${r.median.toFixed(digits)}${unit} (${r.min.toFixed(digits)}–${r.max.toFixed(digits)})`
}
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x`

type Runs = Record<'app' | FloorKind, { first: Start[]; later: Start[] }>

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const data = mkdtempSync(path.join(os.tmpdir(), 'moravik-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: path.join(data, 'db.sqlite'), UPLOAD_DIR: path.join(data, 'uploads'), STATIC_DIR: 'app/dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  server.on('exit', (code, signal) => code !== null && console.log(`reference server exited (${code ?? signal})`))
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let floor: Server | null = null
  const summary: [figure: string, app: string, floor: string, goal: string][] = []
  try {
    await waitFor(origin + '/')
    floor = await floorServer(await snapshot(browser))
    const runs: Runs = { app: { first: [], later: [] }, inline: { first: [], later: [] }, linked: { first: [], later: [] } }
    const interactions: Interactions[] = []
    const details: { fresh: DetailOpen; again: DetailOpen }[] = []
    const uncontrolled: number[] = []
    const targets = ['app', 'inline', 'linked'] as const
    for (let i = 0; i < RUNS; i++) {
      // Each target goes first in turn.
      for (const target of [...targets.slice(i % 3), ...targets.slice(0, i % 3)]) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
        const url = target === 'app' ? origin + '/' : floorOrigin + FLOOR_PAGES[target]
        const a = await start(context, url)
        runs[target].first.push(a.start)
        if (target === 'app') {
          if (!process.env.BENCH_NO_INTERACT) {
            try {
              // A fresh session: nothing of the detail has been opened yet, on this page or before it.
              const fresh = await openDetail(a)
              details.push({ fresh, again: await openDetail(a) })
            } catch (e) {
              console.log(`  (detail of run ${i + 1} failed: ${(e as Error).message.split('\n').slice(0, 3).join(' ')})`)
            }
          }
          // Yesterday's visit: the worker has installed and is active before the member comes back.
          if (!(await workerActive(a.page))) console.log(`  (run ${i + 1}: the service worker did not become active)`)
          a.start.swRegistered = a.probe.entries.find((e) => e.kind === 'sw-register')?.t ?? NaN
          a.start.handOver = a.probe.entries.find((e) => e.kind === 'gone' && e.id === 'first-screen')?.t ?? NaN
        }
        await a.page.close()
        const b = await start(context, url)
        runs[target].later.push(b.start)
        if (target === 'app' && !b.start.controlled) uncontrolled.push(i + 1)
        if (target === 'app' && !process.env.BENCH_NO_INTERACT) {
          try {
            interactions.push(await interact(b.page, b.probe))
          } catch (e) {
            console.log(`  (interactions of run ${i + 1} failed: ${(e as Error).message.split('\n').slice(0, 3).join(' ')})`)
          }
        }
        await context.close()
      }
    }
    if (uncontrolled.length) console.log(`  (later starts the service worker did not control: runs ${uncontrolled.join(', ')})`)

    console.log(`Profile: 375 x 812, DPR 2, +${RTT_MS} ms round trip, 1.6 / 0.75 Mbit/s, ${CPU_SLOWDOWN}x CPU; median (range) of ${RUNS} interleaved runs`)
    for (const when of RUNS ? (['first', 'later'] as const) : []) {
      const app = runs.app[when]
      console.log(`${when === 'first' ? 'First start' : 'Later start (service worker in control)'}:`)
      const k4 = [['first card picture painted', 'picture'], ['first card name painted', 'name'], ['first contentful paint', 'fcp'], ['largest contentful paint', 'lcp']] as const
      for (const [label, k] of k4) {
        const col = (t: 'app' | FloorKind) => runs[t][when].map((r) => r[k])
        console.log(
          `  ${label.padEnd(28)} app ${fig(col('app')).padEnd(20)} inline ${fig(col('inline')).padEnd(20)} = ${ratio(col('app'), col('inline'))}   linked ${fig(col('linked')).padEnd(20)} = ${ratio(col('app'), col('linked'))}`,
        )
      }
      for (const t of targets) {
        const rs = runs[t][when]
        console.log(`  ${t.padEnd(7)} ${median(rs.map((r) => r.trips))} sequential round trips (${rs[0].chain}), ${kb(median(rs.map((r) => r.bytes)))} served before the paint (${rs[0].encodings})`)
      }
      console.log(`  API requests in order       ${app[0].api.join(', ') || 'none'}`)
      if (when === 'later')
        console.log('  (the emulation slows the page\'s own requests, not the worker\'s: a start page the worker asks the server for comes without the round trip a phone pays)')
      if (when === 'first') {
        const lag = app.map((r) => r.swRegistered - Math.max(r.picture, r.name))
        console.log(`  service worker registered   ${fig(lag)} after the first card painted (its precache downloads start then)`)
        console.log(`  app took over the drawn screen at ${fig(app.map((r) => r.handOver))}`)
      }
    }
    const pic = (t: 'app' | FloorKind, when: 'first' | 'later') => runs[t][when].map((r) => r.picture)
    if (RUNS) {
      for (const when of ['first', 'later'] as const)
        summary.push([
          when === 'first' ? 'First start, first card picture painted' : 'Later start (service worker in control)',
          fig(pic('app', when)),
          `inline ${fig(pic('inline', when))} ${ratio(pic('app', when), pic('inline', when))}; linked ${fig(pic('linked', when))} ${ratio(pic('app', when), pic('linked', when))}`,
          when === 'first' ? '≤ 1.3x linked' : '≤ 1.15x',
        ])
    }
    if (details.length) {
      console.log(`Product detail, tap to title / first picture painted (median (range) of ${details.length}):`)
      for (const k of ['fresh', 'again'] as const) {
        const ds = details.map((d) => d[k])
        const trips = median(ds.map((d) => d.trips))
        console.log(
          `  ${k === 'fresh' ? 'first open in a fresh session' : 'opened again'.padEnd(29)}  title ${fig(ds.map((d) => d.title))}, picture ${fig(ds.map((d) => d.picture))}; ${trips} sequential round trips (${ds[0].chain || 'none'})`,
        )
        summary.push([
          k === 'fresh' ? 'Product detail title / picture, fresh session' : 'Product detail title / picture, again',
          `${fig(ds.map((d) => d.title))} / ${fig(ds.map((d) => d.picture))}`,
          `${trips} round trips = ${trips * RTT_MS} ms`,
          k === 'fresh' ? '≤ 250 / 350 ms' : '',
        ])
      }
    }
    if (interactions.length) {
      const all = (k: 'category' | 'bottom') => interactions.map((r) => r[k])
      const tabs = interactions.flatMap((r) => r.tabs)
      console.log(`Input to next paint (Event Timing, ${interactions.length} runs):`)
      console.log(`  category tap ${fig(all('category'))}; tab switch ${fig(tabs)} over ${tabs.length} taps, longest ${ms(Math.max(...tabs))}; reaching the bottom: longest task ${fig(all('bottom'))}`)
      summary.push(['Tab switch, input to next paint', `${fig(tabs)}, longest ${ms(Math.max(...tabs))}`, 'one frame = 16 ms', '≤ 100 ms every tap'])
    }
    if (!process.env.BENCH_NO_APPEND) {
      const file = path.join(data, 'long.sqlite')
      await benchSeed(file)
      const longPort = PORT + 2
      const long = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(longPort), HOST: '127.0.0.1', DATABASE_PATH: file, UPLOAD_DIR: path.join(data, 'uploads-long'), STATIC_DIR: 'app/dist' },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      try {
        await waitFor(`http://127.0.0.1:${longPort}/`)
        const { pages, nodes } = await appendCost(browser, `http://127.0.0.1:${longPort}/`)
        console.log(`Appending page N of a ${APPEND_PRODUCTS}-product mall (${CPU_SLOWDOWN}x CPU, wheel to new cards painted; longest task):`)
        const at = (n: number) => pages.find((p) => p.page === n)
        const shown = [2, 10, 25, 50, 100, 150, 200].map(at).filter((p): p is Append => Boolean(p))
        console.log('  ' + shown.map((p) => `page ${p.page} (${p.cards} cards): ${ms(p.ms)} (${ms(p.longest)})`).join(', '))
        const late = pages.filter((p) => p.cards >= 1000)
        if (late.length) console.log(`  at 1,000+ cards: median ${ms(median(late.map((p) => p.ms)))}, longest task ${ms(Math.max(...late.map((p) => p.longest)))}, ${late.filter((p) => p.longest > 50).length} of ${late.length} appends with a task over 50 ms; ${nodes} elements in the page at the end`)
        const near = pages.filter((p) => p.page >= 95 && p.page <= 105)
        const p100 = at(100)
        if (p100)
          summary.push([
            'Long list, page 100',
            `${ms(p100.ms)} (pages 95–105: ${fig(near.map((p) => p.ms))}), longest task ${ms(Math.max(...near.map((p) => p.longest)))}`,
            '',
            'keep: no task ≥ 50 ms',
          ])
      } finally {
        long.kill()
      }
    }
  } finally {
    await browser.close()
    floor?.close()
    server.kill()
    rmSync(data, { recursive: true, force: true })
  }
  if (!process.env.BENCH_NO_SERVER) {
    const { serverBench } = await import('./server')
    const ratios = await serverBench({ firstPort: PORT + 3 })
    for (const [kind, label, goal] of [['read', '`product/index` vs a bare route', '≥ 0.8'], ['write', '`product/fav` toggle vs a bare route', '≥ 0.25']] as const) {
      const rows = ratios.filter((r) => r.kind === kind)
      summary.push([
        label,
        rows.map((r) => `${r.engine} ${fig(r.ratios, 'x', 2)} (${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms)`).join('; '),
        `bare ${rows[0]?.bareRps.toFixed(0)} req/s`,
        goal,
      ])
    }
  }
  if (summary.length) {
    console.log('\nSummary: figure, app median (range), the floor it is measured against, goal')
    const w = [Math.max(...summary.map((r) => r[0].length)), Math.max(...summary.map((r) => r[1].length))]
    for (const [f, a, fl, g] of summary) console.log(`  ${f.padEnd(w[0])}  ${a.padEnd(w[1])}  | ${fl}${g ? `  | goal ${g}` : ''}`)
  }
}

await main()
