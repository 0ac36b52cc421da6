// Start-up benchmark of the health mall under a slow-phone profile (375 x 812, 150 ms round trip,
// 1.6 Mbit/s down, 4x CPU). Builds the app, starts a fresh reference server, and measures against a
// floor: the same first screen pre-rendered into one static page (markup and CSS as the app drew
// them, pictures inlined) served by a bare Node server with the same caching headers. App and floor
// runs alternate in one browser so drift hits both alike.
//
// Paint times come from the browser itself (Element Timing on the first card's picture and name,
// FCP, LCP, Event Timing), reported through a binding: nothing polls inside the page.
//   npm run bench                       (BENCH_RUNS=9 by default)
//   BENCH_SKIP_BUILD=1 BENCH_RUNS=3 npm run bench
//   BENCH_NO_INTERACT, BENCH_NO_APPEND, BENCH_NO_SERVER leave a part out; BENCH_VERBOSE lists every request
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

// Runs inside the measured page, which has no logger: nothing of the bench may throw there. An entry type
// this browser does not report leaves its figure n/a in the output.
const PROBE = `(() => {
  const send = (e) => { try { window.__bench(JSON.stringify(e)) } catch {} };
  const watch = (type, map, extra) => {
    try { new PerformanceObserver((l) => l.getEntries().forEach((e) => send(map(e)))).observe({ type, buffered: true, ...extra }) } catch {}
  };
  watch('element', (e) => ({ kind: 'element', id: e.identifier, t: e.renderTime || e.loadTime }));
  watch('paint', (e) => ({ kind: e.name, t: e.startTime }));
  watch('largest-contentful-paint', (e) => ({ kind: 'lcp', t: e.renderTime || e.loadTime || e.startTime }));
  watch('event', (e) => ({ kind: 'event', name: e.name, id: e.interactionId, t: e.startTime, d: e.duration }), { durationThreshold: 16 });
  watch('longtask', (e) => ({ kind: 'longtask', t: e.startTime, d: e.duration }));
})()`

/**
 * One shape for everything the in-page scripts send. `t` is in milliseconds on the page's own
 * performance clock and `d` is a duration. `id` depends on the kind: the elementtiming name, the
 * interaction number, or the card count for an append.
 */
interface Entry {
  kind: string
  id?: string | number
  name?: string
  t: number
  d?: number
}

/**
 * Receives one page's entries and lets the bench await one that matches a test. Entries are kept
 * for the life of the page, because later code filters the whole list for LCP, events and long
 * tasks.
 */
class Probe {
  entries: Entry[] = []
  private waiters: { test: (e: Entry) => boolean; done: (e: Entry) => void }[] = []
  push(e: Entry) {
    this.entries.push(e)
    // The filter both notifies and removes: a matching waiter is called and then dropped through
    // the `false`, the others stay. One entry can settle several waiters at once.
    this.waiters = this.waiters.filter((w) => (w.test(e) ? (w.done(e), false) : true))
  }
  /**
   * Looks through the entries already received before waiting, so a paint that was reported before
   * the call is not missed. The oldest match wins, so a test for something that recurs must
   * exclude earlier occurrences itself.
   */
  next(test: (e: Entry) => boolean, timeoutMs = 120000): Promise<Entry> {
    const seen = this.entries.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a paint entry')), timeoutMs)
      this.waiters.push({ test, done: (e) => (clearTimeout(timer), resolve(e)) })
    })
  }
  /**
   * `after` is a page-clock time and is compared strictly. It matters when the same element is
   * painted again, as with the product name on a second opening: without it the first opening's
   * entry would be returned.
   */
  element(id: string, after = 0) {
    return this.next((e) => e.kind === 'element' && e.id === id && e.t > after)
  }
}

/**
 * Both the binding and the init script must be in place before the page navigates, since init
 * scripts run only in documents created after they were added. The page is returned blank for that
 * reason.
 */
async function probed(context: BrowserContext): Promise<{ page: Page; probe: Probe }> {
  const page = await context.newPage()
  const probe = new Probe()
  // The binding is per page, so each page's entries go to its own probe.
  await page.exposeBinding('__bench', (_src, json: string) => probe.push(JSON.parse(json)))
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

/** Longest chain of requests that went over the network one after another, each starting after the previous had finished. */
function sequentialTrips(reqs: Req[]): { trips: number; chain: Req[] } {
  // A request shorter than 120 ms (0.8 of the 150 ms round trip) cannot have paid for a full trip
  // and is left out. Sorting by start puts every possible predecessor at a lower index, which the
  // inner loop relies on.
  const net = reqs.filter((r) => !r.cached && r.end - r.start >= RTT_MS * 0.8).sort((a, b) => a.start - b.start)
  const best: { n: number; prev: number }[] = []
  net.forEach((r, i) => {
    // `n` is the length of the longest chain ending at request i and `prev` the index before it.
    // Take a document at 0-160 ms, a script at 170-400, a stylesheet at 170-330 and a fetch at
    // 410-600: they get 1, 2, 2 and 3, so the answer is three trips although four requests were
    // made.
    best[i] = { n: 1, prev: -1 }
    for (let j = 0; j < i; j++)
      if (enables(net[j]) && net[j].end <= r.start && best[j].n + 1 > best[i].n) best[i] = { n: best[j].n + 1, prev: j }
  })
  // Picks the end of the longest chain, the earliest one on a tie. With no requests it stays -1,
  // the loop below does not run and the result is zero trips.
  let at = best.reduce((k, b, i) => (b.n > (best[k]?.n ?? 0) ? i : k), -1)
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
  /**
   * Trips, chain, bytes and encodings cover only requests finished by the time the first card was
   * painted, while `api` lists those from the whole log, including the quiet second afterwards.
   */
  trips: number
  chain: string
  bytes: number
  encodings: string
  api: string[]
}

/**
 * Measures one page load from navigation to a settled first screen. The page is left open for the
 * caller to use and close. A second call with the same context finds whatever the first one
 * cached, which is what makes it a later start.
 */
async function start(context: BrowserContext, url: string): Promise<{ page: Page; probe: Probe; start: Start }> {
  const { page, probe } = await probed(context)
  const { reqs } = await throttle(page)
  // Returns as soon as the navigation is committed. Readiness is judged by the two paint entries,
  // not by load events, which may fall well before or after the cards appear.
  await page.goto(url, { waitUntil: 'commit' })
  const [picture, name] = await Promise.all([probe.element('card-picture'), probe.element('card-name')])
  // LCP settles once nothing larger is painted; a second of quiet is plenty for this screen.
  await page.waitForTimeout(1000)
  const painted = Math.max(picture.t, name.t)
  // The earliest request stands in for the page's time zero, which ties the two clocks together.
  // If it began at 5,000,000 and the card was painted at 1,000 on the page clock, a request ending
  // at 5,000,900 counts as before the paint and one ending at 5,001,200 does not.
  const navStart = Math.min(...reqs.map((r) => r.start))
  const before = reqs.filter((r) => r.end - navStart <= painted)
  const { trips, chain } = sequentialTrips(before)
  const enc = new Map<string, number>()
  // Sums transferred bytes per content encoding; a reply without that header is counted as
  // `identity`.
  for (const r of before) if (!r.cached && r.bytes) enc.set(r.encoding || 'identity', (enc.get(r.encoding || 'identity') ?? 0) + r.bytes)
  if (process.env.BENCH_VERBOSE) {
    for (const r of [...reqs].sort((a, b) => a.start - b.start))
      console.log(`    ${(r.start - navStart).toFixed(0).padStart(6)} → ${(r.end - navStart).toFixed(0).padStart(6)} ms ${String(r.bytes).padStart(7)} B ${r.encoding.padEnd(4)} ${r.cached ? 'cache' : '     '} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
  }
  // The browser reports a new LCP candidate each time something larger is painted, so the last
  // entry is the final value.
  const lcps = probe.entries.filter((e) => e.kind === 'lcp')
  return {
    page,
    probe,
    start: {
      picture: picture.t,
      name: name.t,
      fcp: probe.entries.find((e) => e.kind === 'first-contentful-paint')?.t ?? NaN,
      lcp: lcps.length ? lcps[lcps.length - 1].t : NaN,
      trips,
      chain: chain.map((r) => short(r.url)).join(' → '),
      bytes: before.filter((r) => !r.cached).reduce((s, r) => s + r.bytes, 0),
      encodings: [...enc].map(([k, v]) => `${k} ${kb(v)}`).join(', '),
      api: reqs.filter((r) => r.url.includes('/api/')).sort((a, b) => a.start - b.start).map((r) => short(r.url)),
    },
  }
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

// ---- the floor: the first screen as one static page -----------------------------------------

function type(file: string): string {
  const ext = path.extname(file)
  return (
    { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.ico': 'image/x-icon' }[ext] ??
    'application/octet-stream'
  )
}

/** Serves one page and the build's assets with the reference server's caching headers, brotli as served. */
function floorServer(page: Buffer): Promise<Server> {
  // Compressed once before listening, so no measured request waits for the compressor.
  const pageBr = brotliCompressSync(page)
  const etag = `"${createHash('sha1').update(page).digest('hex')}"`
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', floorOrigin).pathname)
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))
    res.setHeader('vary', 'Accept-Encoding')
    if (urlPath === '/' || urlPath === '/index.html') {
      res.setHeader('cache-control', 'no-cache')
      res.setHeader('etag', etag)
      // `no-cache` makes the browser revalidate on a later start, so the floor still pays one
      // round trip for the page but gets an empty 304 instead of the body.
      if (req.headers['if-none-match'] === etag) return void res.writeHead(304).end()
      res.setHeader('content-type', type('index.html'))
      if (br) res.setHeader('content-encoding', 'br')
      return void res.end(br ? pageBr : page)
    }
    const file = path.join(dist, path.normalize(urlPath))
    if (!file.startsWith(dist) || !existsSync(file)) return void res.writeHead(404).end()
    // Files under `assets` carry a content hash in their name, so a changed file gets a new URL
    // and a year of caching cannot serve an old one. Files with fixed names get a day.
    res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    res.setHeader('content-type', type(file))
    // Uses a `.br` file lying beside the asset if there is one; otherwise the plain file goes out
    // even to a client that accepts brotli.
    if (br && existsSync(file + '.br')) {
      res.setHeader('content-encoding', 'br')
      return void res.end(readFileSync(file + '.br'))
    }
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(FLOOR_PORT, '127.0.0.1', () => resolve(server)))
}

/** The app's first screen as drawn at rest: markup, its CSS inline, pictures as data URIs, no script. */
async function snapshot(browser: Browser): Promise<Buffer> {
  // The floor must draw what the app drew, so the viewport matches the measured runs, and the
  // copied markup keeps its elementtiming attributes for the probe. Stylesheets move from their
  // own files into the page, so relative addresses in them are made absolute: `url(./a.woff2)` in
  // `/assets/x.css` becomes `url(/assets/a.woff2)`, which the floor serves from the build.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(origin + '/')
  await page.locator(`${MALL} [elementtiming="card-picture"]`).waitFor()
  await page.waitForLoadState('networkidle')
  // A string, not a function: the loader's name helpers do not exist inside the page.
  const html = (await page.evaluate(`(async () => {
    const toData = async (url) => {
      const blob = await (await fetch(url)).blob()
      return new Promise((r) => {
        const fr = new FileReader()
        fr.onload = () => r(String(fr.result))
        fr.readAsDataURL(blob)
      })
    }
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]').forEach((n) => n.remove())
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
    for (const img of [...doc.querySelectorAll('img')]) {
      const src = img.getAttribute('src')
      if (src && !src.startsWith('data:')) img.setAttribute('src', await toData(new URL(src, location.href).href))
      img.removeAttribute('loading')
    }
    return '<!doctype html>\\n' + doc.outerHTML
  })()`)) as string
  await context.close()
  return Buffer.from(html)
}

// ---- interactions on a started app ----------------------------------------------------------

interface Interactions {
  category: number
  tab: number
  /**
   * The plain figure is the longest input event of the tap; its `Shown` partner is the time from
   * the click to the product name being painted, which includes loading the data.
   */
  detailFirst: number
  detailFirstShown: number
  detailCached: number
  detailCachedShown: number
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

async function interact(page: Page, probe: Probe): Promise<Interactions> {
  // Read from the page, not from Node, because it is compared with entry times on the page's
  // clock.
  const now = () => page.evaluate(() => performance.now())
  const mall = page.locator(MALL)
  const category = await inp(probe, await now(), () => mall.locator('.strip button.cat').nth(1).click())
  // Goes back to the first category; its timing is thrown away.
  await inp(probe, await now(), () => mall.locator('.strip button.cat').first().click())
  await page.waitForTimeout(1000)
  const open = async () => {
    const t = await now()
    const d = await inp(probe, t, () => mall.locator('.product-card').first().click())
    // Only a paint later than this tap counts, otherwise the second opening would pick up the name
    // painted by the first.
    const shown = await probe.element('detail-name', t)
    // Measures from the click event itself, leaving out the time Playwright needs to locate and
    // press the card. If no click entry was reported, the time taken before the tap is used.
    const at = probe.entries.find((e) => e.kind === 'event' && e.name === 'click' && e.t >= t)?.t ?? t
    await page.goBack()
    await page.waitForTimeout(800)
    return { d, shown: shown.t - at }
  }
  // The order matters: the first call opens a product this page has not shown yet, the second
  // opens the same one again.
  const first = await open()
  const cached = await open()
  const tabs = page.getByRole('navigation').getByRole('button')
  const tab = await inp(probe, await now(), () => tabs.nth(1).click())
  // The barter mall asks for the privacy consent once per device.
  await page
    .getByRole('button', { name: '同意', exact: true })
    .click({ timeout: 3000 })
    .catch(() => console.log('  (no consent dialog this run)'))
  await tabs.first().click()
  await page.waitForTimeout(800)
  // Scrolling is no interaction to Event Timing: what the user feels is the longest task while the next page goes in.
  const t = await now()
  // Wheel events go to whatever lies under the pointer, so it is first moved over the middle of
  // the list.
  await page.mouse.move(187, 400)
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 2000)
  await page.waitForTimeout(2000)
  // The browser reports only tasks longer than 50 ms, so 0 here means that none was that long.
  const bottom = Math.max(0, ...probe.entries.filter((e) => e.kind === 'longtask' && e.t >= t).map((e) => e.d ?? 0))
  return { category, tab, detailFirst: first.d, detailFirstShown: first.shown, detailCached: cached.d, detailCachedShown: cached.shown, bottom }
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
  const send = (e) => { try { window.__bench(JSON.stringify(e)) } catch {} };
  let wheel = 0, cards = 0;
  addEventListener('wheel', () => { wheel = performance.now() }, { passive: true, capture: true });
  const live = document.getElementsByClassName('product-card');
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

/**
 * Scrolls to the bottom again and again and times each batch of cards. Two in-page scripts feed
 * the same probe: the append script set on the context and the general one added by probed(),
 * which supplies the long tasks.
 */
async function appendCost(browser: Browser, url: string): Promise<{ pages: Append[]; nodes: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript(APPEND_PROBE)
  const { page, probe } = await probed(context)
  await page.goto(url)
  await probe.element('card-picture')
  const cdp = await context.newCDPSession(page)
  // CPU only: the figure is what a page costs the phone, not the network.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.mouse.move(187, 500)
  const pages: Append[] = []
  let cards = 10
  for (let n = 2; n <= APPEND_PAGES; n++) {
    // Marks where this page's entries begin, so long tasks from earlier pages are not counted
    // again.
    const since = probe.entries.length
    await page.mouse.wheel(0, 200000)
    // Requiring more cards than last time keeps next() from returning an earlier batch. After 30 s
    // without new cards the result is null and the loop ends, keeping the pages measured so far.
    const e = await probe
      .next((x) => x.kind === 'append' && Number(x.id) > cards, 30000)
      .catch((err: Error) => (console.log(`  (page ${n} brought no new cards: ${err.message})`), null))
    if (!e) break
    cards = Number(e.id)
    // With the wheel at 5,000 ms, the paint at 5,180 and tasks of 70 and 90 ms between them, the
    // page is recorded as 180 ms with a longest task of 90.
    const tasks = probe.entries.slice(since).filter((x) => x.kind === 'longtask' && x.t <= e.t)
    pages.push({ page: n, cards, ms: e.d ?? NaN, longest: Math.max(0, ...tasks.map((x) => x.d ?? 0)) })
  }
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  await context.close()
  return { pages, nodes }
}

// ---- main ------------------------------------------------------------------------------------

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  // Database and uploads live in a new temporary folder, so every bench starts from the same
  // state; the folder is removed at the end.
  const data = mkdtempSync(path.join(os.tmpdir(), 'moravik-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: path.join(data, 'db.sqlite'), UPLOAD_DIR: path.join(data, 'uploads'), STATIC_DIR: 'app/dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // A process ended by a signal has a null exit code and prints nothing here; one that exits by
  // itself is announced.
  server.on('exit', (code, signal) => code !== null && console.log(`reference server exited (${code ?? signal})`))
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // Stays null if the app server never comes up, which is why the cleanup closes it conditionally.
  let floor: Server | null = null
  try {
    await waitFor(origin + '/')
    // The snapshot is taken from the running app, so this has to follow waitFor.
    floor = await floorServer(await snapshot(browser))
    const runs = { app: { first: [] as Start[], later: [] as Start[] }, floor: { first: [] as Start[], later: [] as Start[] } }
    const interactions: Interactions[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const target of i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)) {
        // A new context has an empty cache, which makes the first start cold. The later start
        // shares the context, and the first page is closed before it so that the two do not
        // compete for the CPU.
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
        const url = target === 'app' ? origin + '/' : floorOrigin + '/'
        const a = await start(context, url)
        runs[target].first.push(a.start)
        await a.page.close()
        const b = await start(context, url)
        runs[target].later.push(b.start)
        if (target === 'app' && !process.env.BENCH_NO_INTERACT) {
          // A failed tap costs only this run's interaction figures; both starts are already
          // recorded.
          try {
            interactions.push(await interact(b.page, b.probe))
          } catch (e) {
            console.log(`  (interactions of run ${i + 1} failed: ${(e as Error).message.split('\n').slice(0, 3).join(' ')})`)
          }
        }
        await context.close()
      }
    }

    console.log(`Profile: 375 x 812, +${RTT_MS} ms round trip, 1.6 Mbit/s down, ${CPU_SLOWDOWN}x CPU; median of ${RUNS} interleaved runs`)
    // With zero runs there is no first element for the chain and encoding columns below to read,
    // so the tables are skipped.
    for (const when of RUNS ? (['first', 'later'] as const) : []) {
      const app = runs.app[when]
      const fl = runs.floor[when]
      const m = (rs: Start[], k: 'picture' | 'name' | 'fcp' | 'lcp' | 'trips' | 'bytes') => median(rs.map((r) => r[k]))
      console.log(`${when === 'first' ? 'First start' : 'Later start'}:`)
      for (const [label, k] of [['first card picture painted', 'picture'], ['first card name painted', 'name'], ['first contentful paint', 'fcp'], ['largest contentful paint', 'lcp']] as const)
        console.log(`  ${label.padEnd(28)} app ${ms(m(app, k)).padStart(8)}  floor ${ms(m(fl, k)).padStart(8)}  = ${(m(app, k) / m(fl, k)).toFixed(2)}x   (app runs ${app.map((r) => r[k].toFixed(0)).join(', ')})`)
      // The count is the median over the runs, but the chain in brackets is that of the first run,
      // so the two can disagree.
      console.log(`  sequential round trips      app ${m(app, 'trips')} (${app[0].chain})  floor ${m(fl, 'trips')} (${fl[0].chain})`)
      console.log(`  bytes on the wire before it app ${kb(m(app, 'bytes'))} (${app[0].encodings})  floor ${kb(m(fl, 'bytes'))} (${fl[0].encodings})`)
      console.log(`  API requests in order       ${app[0].api.join(', ')}`)
    }
    if (interactions.length) {
      const m = (k: keyof Interactions) => ms(median(interactions.map((r) => r[k])))
      console.log(`Input to next paint (Event Timing, median of ${interactions.length}):`)
      console.log(`  category tap ${m('category')}, tab switch ${m('tab')}; reaching the bottom: longest task ${m('bottom')}`)
      console.log(`  product detail, first open ${m('detailFirst')} (name painted ${m('detailFirstShown')} after the tap); cached ${m('detailCached')} (painted ${m('detailCachedShown')})`)
    }
    if (!process.env.BENCH_NO_APPEND) {
      const file = path.join(data, 'long.sqlite')
      // Seeding must finish and close the file before the second server is started on it.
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
        // Prints a sample of the pages; those not reached, because the list ended early or fewer
        // were asked for, are dropped.
        const shown = [2, 10, 25, 50, 100, 150, 200].map(at).filter((p): p is Append => Boolean(p))
        console.log('  ' + shown.map((p) => `page ${p.page} (${p.cards} cards): ${ms(p.ms)} (${ms(p.longest)})`).join(', '))
        // At ten cards a page this begins with page 100.
        const late = pages.filter((p) => p.cards >= 1000)
        if (late.length) console.log(`  at 1,000+ cards: median ${ms(median(late.map((p) => p.ms)))}, longest task ${ms(Math.max(...late.map((p) => p.longest)))}, ${late.filter((p) => p.longest > 50).length} of ${late.length} appends with a task over 50 ms; ${nodes} elements in the page at the end`)
      } finally {
        long.kill()
      }
    }
  } finally {
    // The browser goes first so that its connections to the servers are gone before those shut
    // down, and the data folder is deleted last.
    await browser.close()
    floor?.close()
    server.kill()
    rmSync(data, { recursive: true, force: true })
  }
  // Runs after the cleanup above, so the browser and the earlier servers do not take CPU time from
  // the server figures.
  if (process.env.BENCH_NO_SERVER) return
  const { serverBench } = await import('./server')
  await serverBench({ firstPort: PORT + 3 })
}

await main()
