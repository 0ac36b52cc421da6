// Start-up benchmark of the health mall under a slow-phone profile: builds the app, starts a
// fresh reference server and measures, over several runs, the time until the first product
// card is painted on a first start and on a later start, the server round trips on the
// critical path, and the compressed JavaScript and CSS the entry screen loaded.
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const RTT_MS = 150
const DOWN_BPS = 1.6e6 / 8 // bytes per second
const UP_BPS = 0.75e6 / 8
const CPU_SLOWDOWN = 4
const PORT = Number(process.env.BENCH_PORT ?? 8282)
const root = path.resolve(import.meta.dirname, '..')
const origin = `http://127.0.0.1:${PORT}`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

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

interface Req {
  url: string
  type: string
  start: number
  end: number
  bytes: number
}

interface RunResult {
  firstCardMs: number
  roundTrips: number
  jsGzip: number
  cssGzip: number
  criticalBytes: number
}

const gzCache = new Map<string, number>()
async function gzipBytes(url: string): Promise<number> {
  if (!gzCache.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    gzCache.set(url, gzipSync(body, { level: 9 }).length)
  }
  return gzCache.get(url)!
}

/** Only these can hold up a later request: the page, its scripts and styles, and the token handshake. */
const enables = (r: Req) => ['Document', 'Script', 'Stylesheet'].includes(r.type) || r.url.endsWith('/api/token/get')

/** Longest chain of requests in which each started only after an enabling one before it had finished. */
function chainLength(reqs: Req[]): number {
  const sorted = [...reqs].sort((a, b) => a.start - b.start)
  const depth: number[] = []
  // A reply from the browser's cache costs no round trip.
  const trip = (r: Req) => (r.end - r.start >= RTT_MS * 0.8 ? 1 : 0)
  sorted.forEach((r, i) => {
    let d = trip(r)
    for (let j = 0; j < i; j++) if (enables(sorted[j]) && sorted[j].end <= r.start) d = Math.max(d, depth[j] + trip(r))
    depth[i] = d
  })
  return Math.max(0, ...depth)
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS,
    uploadThroughput: UP_BPS,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

const PAINT_PROBE = `
  window.__firstCard = null;
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-screen="pages/lottery"] .product-card')) {
      obs.disconnect();
      requestAnimationFrame(() => { window.__firstCard = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`

async function measure(page: Page): Promise<RunResult> {
  const reqs: Req[] = []
  const cdp = await throttle(page)
  const open = new Map<string, Req>()
  cdp.on('Network.requestWillBeSent', (e) => {
    open.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp * 1000, end: Infinity, bytes: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = open.get(e.requestId)
    if (!r) return
    r.end = e.timestamp * 1000
    r.bytes = e.encodedDataLength
    reqs.push(r)
  })
  await page.goto(origin + '/', { waitUntil: 'commit' })
  await page.waitForFunction('window.__firstCard !== null', undefined, { timeout: 120000, polling: 50 })
  const firstCardMs = (await page.evaluate('window.__firstCard')) as number
  const navStart = Math.min(...reqs.map((r) => r.start))
  const paintedAt = navStart + firstCardMs
  // What the first card waited for: everything but pictures, finished before it was painted.
  const critical = reqs.filter((r) => r.end <= paintedAt && r.type !== 'Image' && !/\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(r.url))
  let jsGzip = 0
  let cssGzip = 0
  for (const r of critical) {
    if (/\.js(\?|$)/.test(r.url)) jsGzip += await gzipBytes(r.url)
    else if (/\.css(\?|$)/.test(r.url)) cssGzip += await gzipBytes(r.url)
  }
  const criticalBytes = critical.reduce((s, r) => s + r.bytes, 0)
  if (process.env.BENCH_VERBOSE) {
    for (const r of critical.sort((a, b) => a.start - b.start))
      console.log(`    ${(r.start - navStart).toFixed(0).padStart(6)} → ${(r.end - navStart).toFixed(0).padStart(6)} ms ${String(r.bytes).padStart(7)} B ${r.url.replace(origin, '')}`)
  }
  return { firstCardMs, roundTrips: chainLength(critical), jsGzip, cssGzip, criticalBytes }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) execSync('npm run build', { cwd: root, stdio: 'inherit' })
  const data = mkdtempSync(path.join(os.tmpdir(), 'moravik-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_PATH: path.join(data, 'db.sqlite'), UPLOAD_DIR: path.join(data, 'uploads'), STATIC_DIR: 'app/dist' },
    stdio: 'ignore',
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    await waitFor(origin + '/')
    const first: RunResult[] = []
    const later: RunResult[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
      await context.addInitScript(PAINT_PROBE)
      const page = await context.newPage()
      first.push(await measure(page))
      await page.close()
      const again = await context.newPage()
      later.push(await measure(again))
      await context.close()
    }
    const report = (name: string, runs: RunResult[]) => {
      const ms = median(runs.map((r) => r.firstCardMs))
      const trips = median(runs.map((r) => r.roundTrips))
      const bytes = median(runs.map((r) => r.criticalBytes))
      const floor = trips * RTT_MS + (bytes / DOWN_BPS) * 1000
      const js = median(runs.map((r) => r.jsGzip))
      const css = median(runs.map((r) => r.cssGzip))
      console.log(`${name}:`)
      console.log(`  first product card painted  ${ms.toFixed(0)} ms (median of ${runs.length}; runs ${runs.map((r) => r.firstCardMs.toFixed(0)).join(', ')})`)
      console.log(`  round trips on the critical path  ${trips}`)
      console.log(`  bytes on the critical path  ${(bytes / 1024).toFixed(1)} KB`)
      console.log(`  floor (round trips x ${RTT_MS} ms + bytes / 1.6 Mbit/s)  ${floor.toFixed(0)} ms; ratio ${(ms / floor).toFixed(2)}`)
      console.log(`  entry screen JavaScript ${(js / 1024).toFixed(1)} KB gzip, CSS ${(css / 1024).toFixed(1)} KB gzip (budget: JavaScript 150 KB)`)
    }
    console.log(`Profile: 375 x 812, +${RTT_MS} ms round trip, 1.6 Mbit/s down, ${CPU_SLOWDOWN}x CPU slowdown`)
    report('First start', first)
    report('Later start', later)
  } finally {
    await browser.close()
    server.kill()
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
