/*
 * Checks how the app starts and navigates, from outside: the POST calls it makes, the token it
 * stores, and the address it shows. The first test compares a fresh start with a reload in the
 * same browser storage; the second follows tabs, a pushed screen and browser back.
 */
import type { Page } from '@playwright/test'
import { expect, screen, shot, test } from './fixtures'

/**
 * Must be called before the first navigation, or the opening calls are missed. The returned array
 * is live and keeps filling as requests go out.
 */
function apiCalls(page: Page) {
  const calls: { path: string; token: string | undefined }[] = []
  page.on('request', (r) => {
    const m = new URL(r.url()).pathname.match(/^\/api\/(.+)$/)
    if (m && r.method() === 'POST') calls.push({ path: m[1], token: r.headers()['token'] })
  })
  return calls
}

test('cold start shows the health mall tab selected and makes one handshake; a second start makes none', async ({ page }) => {
  const calls = apiCalls(page)
  await page.goto('/')
  const tab = page.getByRole('button', { name: '康养商城' })
  await expect(tab).toBeVisible()
  await expect(tab).toHaveCSS('color', 'rgb(51, 153, 51)')
  await expect(page.getByRole('button', { name: '易货商城' })).toHaveCSS('color', 'rgb(102, 102, 102)')
  // member/get marks the point where start-up is past the handshake, so the counts below are taken
  // after it.
  await expect.poll(() => calls.some((c) => c.path === 'member/get')).toBe(true)

  const handshakes = calls.filter((c) => c.path === 'token/get')
  expect(handshakes).toHaveLength(1)
  expect(calls[0].path).toBe('token/get')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
  expect(calls.find((c) => c.path === 'member/get')!.token).toBe(token)
  expect(calls.filter((c) => c.path !== 'token/get').every((c) => c.token === token)).toBe(true)

  // Emptied in place, because the listener keeps pushing to this same array.
  calls.length = 0
  await page.reload()
  await expect(tab).toBeVisible()
  await expect.poll(() => calls.some((c) => c.path === 'member/get')).toBe(true)
  expect(calls.filter((c) => c.path === 'token/get')).toHaveLength(0)
})

test('the top screen is mirrored in the hash and browser back means back', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/lottery$/)
  await page.getByRole('button', { name: '易货商城' }).click()
  await expect(page).toHaveURL(/#\/pages\/index$/)

  // The barter mall asks for the privacy consent until it is given.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('隐私政策', { exact: true })).toBeVisible()
  await expect(dialog.getByText('《隐私政策》')).toBeVisible()
  await shot(page, 'privacy')
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('privacy'))).toBe('true')

  // Back closes a pushed screen; on a tab screen it leaves the app.
  await screen(page, 'pages/index').getByText('请输入关键字').click()
  await expect(page).toHaveURL(/#\/pages\/product\/search$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index$/)
  await expect(screen(page, 'pages/index')).toBeVisible()
  await expect(screen(page, 'pages/product/search')).toHaveCount(0)
  // A single back reaches the blank page the browser began on, so switching tabs must not have
  // added a history entry.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
