import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { expect, productCards, screen, test } from './fixtures'
import { dataDir, port as apiPort } from './server'

// A build that talks to the reference server from another origin, as the native shells do.
// The browser is handed its files under that origin (127.0.0.1 against the API's localhost, no
// second port to collide with); the API is the journeys' real server.
const allowed = `http://127.0.0.1:${apiPort}`
const other = `http://127.0.0.2:${apiPort}`
const outDir = path.join(dataDir, 'cross-origin')
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' }

test.beforeAll(() => {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.resolve(import.meta.dirname, '../app'),
    env: { ...process.env, MORAVIK_SERVER_ROOT: `http://localhost:${apiPort}/` },
    stdio: 'ignore',
  })
})

async function serveBuild(page: Page, origin: string) {
  await page.route(`${origin}/**`, (route) => {
    const rel = new URL(route.request().url()).pathname
    const file = path.join(outDir, path.normalize(rel === '/' ? '/index.html' : rel))
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404 })
    return route.fulfill({ status: 200, contentType: types[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
}

test('a build served from an allowed origin reaches the server with its token', async ({ page, context }) => {
  // Handed over by the test, the page counts as public; the server is on this machine.
  await context.grantPermissions(['local-network-access'], { origin: allowed })
  await serveBuild(page, allowed)
  const calls: { url: string; token?: string }[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') calls.push({ url: r.url(), token: r.headers()['token'] })
  })
  await page.goto(`${allowed}/`)
  const mall = screen(page, 'pages/lottery')
  await expect(productCards(mall).first()).toBeVisible()
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(calls[0].url).toBe(`http://localhost:${apiPort}/api/token/get`)
  expect(calls.find((c) => c.url.endsWith('/api/product/index'))!.token).toBe(token)
})

test('from an origin the server does not allow nothing loads, and the mall says so', async ({ page, context }) => {
  await context.grantPermissions(['local-network-access'], { origin: other })
  await serveBuild(page, other)
  await page.goto(`${other}/`)
  const mall = screen(page, 'pages/lottery')
  await expect(mall.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(productCards(mall)).toHaveCount(0)
})
