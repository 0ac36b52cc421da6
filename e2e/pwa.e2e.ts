// The installable web build: manifest and worker pass Chromium's installability check, the shell
// starts offline, and a screen chunk deleted from the server after a redeploy still opens.
import { chromium, type Page } from '@playwright/test'
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, screen, test } from './fixtures'

const dist = path.resolve(import.meta.dirname, '../app/dist')

/** Loads the app and reloads it once, so the page is under its service worker. */
async function underWorker(page: Page) {
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
}

test('installable: manifest, icons and worker pass the check', async ({ baseURL }, info) => {
  // Chromium never offers to install from an incognito profile, which every test context is.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'moravik-profile-'))
  const { launchOptions, viewport } = info.project.use
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { url, errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    expect(url).toMatch(/manifest\.webmanifest$/)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('favicon and touch icon are served; server pages are not answered by the worker', async ({ page }) => {
  await underWorker(page)
  for (const icon of ['/favicon.ico', '/apple-touch-icon.png']) expect((await page.request.get(icon)).status()).toBe(200)
  const sw = await page.request.get('/sw.js')
  expect(sw.headers()['cache-control']).toBe('no-cache')

  // A navigation to a server page goes to the server, not to the app shell in the cache.
  await page.goto('/share/product/1')
  await expect(page.getByRole('link', { name: '打开Moravik查看商品' })).toBeVisible()
})

test('a reload with the network off shows the app shell', async ({ page, context }) => {
  await underWorker(page)
  await context.setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/')) failed.push(r.url())
  })
  await page.reload()
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '康养商城' })).toBeVisible()
  await expect(screen(page, 'pages/lottery').getByText('商城精选')).toBeVisible()
  // Data still goes to the network, and fails there, instead of coming from the worker's cache.
  await expect.poll(() => failed.length).toBeGreaterThan(0)
  await context.setOffline(false)
})

test('a screen chunk removed from the server after load still opens from the cache', async ({ page }) => {
  await underWorker(page)
  const assets = path.join(dist, 'assets')
  const chunk = readdirSync(assets).find((f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes('搜索历史'))
  expect(chunk).toBeTruthy()
  const files = readdirSync(assets).filter((f) => f.startsWith(chunk!))
  const moved = files.map((f) => [path.join(assets, f), path.join(assets, `${f}.gone`)] as const)
  try {
    for (const [from, to] of moved) renameSync(from, to)
    expect((await page.request.get(`/assets/${chunk}`)).status()).toBe(404)
    await screen(page, 'pages/lottery').getByRole('button', { name: '请输入关键字' }).click()
    await expect(screen(page, 'pages/product/search').getByText('搜索历史')).toBeVisible()
  } finally {
    for (const [from, to] of moved) renameSync(to, from)
  }
})

test('a new version waits while the app is open and takes over on the next start', async ({ page, context }) => {
  await underWorker(page)
  const sw = path.join(dist, 'sw.js')
  const original = readFileSync(sw)
  const twins = ['.br', '.gz'].map((ext) => [`${sw}${ext}`, `${sw}${ext}.gone`] as const)
  try {
    // A redeploy: the worker script changes (its compressed twins would still be the old one).
    for (const [from, to] of twins) renameSync(from, to)
    appendFileSync(sw, '\n// next version\n')
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(waiting).toBe(true)
    await page.reload()
    await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
    expect(await waiting()).toBe(true)

    // Once every window of the old version has closed, the next start runs the new one.
    await page.close()
    const next = await context.newPage()
    await next.goto('/')
    await expect.poll(() => next.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
    await expect(next.getByRole('button', { name: '康养商城' })).toBeVisible()
  } finally {
    writeFileSync(sw, original)
    for (const [from, to] of twins) renameSync(to, from)
  }
})
