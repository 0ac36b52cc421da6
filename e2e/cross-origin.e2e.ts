import { expect, test } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import os from 'node:os'
import path from 'node:path'

// A build that talks to the reference server from another origin, as the native shells do.
const apiPort = Number(process.env.E2E_PORT ?? 8181)
/**
 * With the default 8181 the app is served on 8182, so that port has to be free too.
 */
const appPort = apiPort + 1
/**
 * The port in the name keeps runs on different ports from emptying each other's build.
 */
const outDir = path.join(os.tmpdir(), `moravik-cross-origin-${apiPort}`)
/**
 * Browsers refuse module scripts without a JavaScript type. Extensions not listed fall back to a
 * plain byte stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
let server: Server

test.beforeAll(async () => {
  // Blocks until the build is done and throws if it fails, so the server never starts on a
  // half-written folder.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.resolve(import.meta.dirname, '../app'),
    env: { ...process.env, MORAVIK_SERVER_ROOT: `http://localhost:${apiPort}/` },
    stdio: 'ignore',
  })
  server = createServer((req, res) => {
    // The base only makes the relative request address parseable; a query string is dropped.
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(outDir, path.normalize(rel === '/' ? '/index.html' : rel))
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(appPort, '127.0.0.1', r))
})

test.afterAll(() => new Promise<void>((r) => server.close(() => r())))

test('a build served from an allowed origin reaches the server with its token', async ({ page }) => {
  const calls: { url: string; token?: string }[] = []
  // Registered before the page opens, as the token request is expected to be the very first POST.
  // Preflights use OPTIONS and are left out.
  page.on('request', (r) => {
    if (r.method() === 'POST') calls.push({ url: r.url(), token: r.headers()['token'] })
  })
  await page.goto(`http://localhost:${appPort}/`)
  const mall = page.locator('[data-screen="pages/lottery"]')
  await expect(mall.locator('.product-card').first()).toBeVisible()
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(calls[0].url).toBe(`http://localhost:${apiPort}/api/token/get`)
  const products = calls.find((c) => c.url.endsWith('/api/product/index'))!
  expect(products.token).toBe(token)
})

test('from an origin the server does not allow nothing loads, and the mall says so', async ({ page }) => {
  // Same build, another host name: another origin.
  await page.goto(`http://127.0.0.1:${appPort}/`)
  const mall = page.locator('[data-screen="pages/lottery"]')
  await expect(mall.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(mall.locator('.product-card')).toHaveCount(0)
})
