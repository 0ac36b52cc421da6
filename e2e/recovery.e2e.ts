/*
 * Drives the built app through back presses, refused requests, a lost connection and unusual
 * links, and checks which screen, dialog or notice is left showing. Tests that need a filled mall
 * start from mallReady; the others open their own address. Failures come in two kinds: page.route
 * refuses chosen requests while the browser still counts as online, and setOffline cuts the whole
 * connection, which the page can notice. An obstacle is lifted before the step that has to
 * succeed, so that order matters within each test.
 */
import type { Page } from '@playwright/test'
import { expect, productCards, screen, scrollScreen, shot, test } from './fixtures'

/**
 * Waiting for the first card means the list is drawn, not just the shell. The returned locator is
 * looked up again at each use, so it stays usable after the test has left the mall and come back.
 */
async function mallReady(page: Page) {
  await page.goto('/')
  const mall = screen(page, 'pages/lottery')
  await expect(productCards(mall).first()).toBeVisible()
  return mall
}

test('system back closes an open sheet first, then the screen', async ({ page }) => {
  const mall = await mallReady(page)
  await productCards(mall).first().click()
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await detail.getByRole('button', { name: '分享' }).click()
  const copy = page.getByRole('button', { name: '复制' })
  await expect(copy).toBeVisible()
  // One back must be used up by the sheet alone. If opening the sheet had not added a step of its
  // own, this would take the detail screen away too.
  await page.goBack()
  await expect(copy).toBeHidden()
  await expect(detail).toBeVisible()
  await page.goBack()
  // Count 0 asks for the screen to be gone from the page; a screen that was merely hidden would
  // fail here.
  await expect(detail).toHaveCount(0)
  await expect(mall).toBeVisible()
})

test('a dialog closes with back and never outlives its screen', async ({ page }) => {
  const mall = await mallReady(page)
  await mall.getByText('请输入关键字').click()
  const search = screen(page, 'pages/product/search')
  // Plus signs are read as spaces by form-style query decoding, so a keyword that went through
  // that would miss the exact match on the history entry below.
  await search.getByRole('searchbox', { name: '搜索商品' }).fill('C++茶')
  await search.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
  await expect(screen(page, 'pages/product/search-list')).toBeVisible()
  await page.goBack()
  await expect(search.getByText('C++茶', { exact: true })).toBeVisible()
  await search.getByRole('button', { name: '清空搜索历史' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('清空搜索历史？')).toBeVisible()
  // Back counts as declining the question: the dialog goes, the search screen stays, and the
  // stored history is compared at the end.
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(search).toBeVisible()
  await page.goBack()
  await expect(search).toHaveCount(0)
  await expect(page.getByRole('dialog')).toBeHidden()
  // The history was not cleared behind the member's back.
  expect(await page.evaluate(() => localStorage.getItem('searchHistories'))).toBe('["C++茶"]')
})

test('a cold start with the server down offers to load again and fills the mall once it is back', async ({ page }) => {
  await page.route('**/api/**', (r) => r.abort('connectionrefused'))
  // The page as built, as the service worker keeps it: the one the server sends at / carries its mall already.
  await page.goto('/index.html')
  const mall = screen(page, 'pages/lottery')
  const reload = mall.getByRole('button', { name: '重新加载' })
  await expect(reload).toBeVisible()
  await shot(page, 'mall-failed')
  // The refusal has to be lifted before the click, or the new attempt would be refused as well.
  await page.unroute('**/api/**')
  await reload.click()
  await expect(productCards(mall).first()).toBeVisible()
  await expect(reload).toHaveCount(0)
})

test('offline: a notice shows, a screen whose script cannot download offers to load again and loads once online', async ({ page, context }) => {
  const mall = await mallReady(page)
  // The search screen has not been opened yet, and the test relies on its script still having to
  // come over the network.
  await context.setOffline(true)
  const notice = page.getByRole('status').filter({ hasText: '网络已断开，请检查网络连接' })
  await expect(notice).toBeVisible()
  await mall.getByText('请输入关键字').click()
  const search = screen(page, 'pages/product/search')
  await expect(search.getByRole('button', { name: '重新加载' })).toBeVisible()
  await shot(page, 'chunk-failed-offline')
  // Nothing presses the reload button after this: coming back online must be enough for the screen
  // to load.
  await context.setOffline(false)
  await expect(notice).toBeHidden()
  await expect(search.getByText('搜索历史')).toBeVisible()
})

test('a script that failed is asked for again on the next navigation', async ({ page }) => {
  const mall = await mallReady(page)
  // The handler reads this flag at each request, so flipping it lifts the refusal without touching
  // the route. The route is added after mallReady, so the entry scripts have already arrived.
  let blocked = true
  await page.route('**/assets/*.js', (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
  await mall.getByText('请输入关键字').click()
  const search = screen(page, 'pages/product/search')
  await expect(search.getByRole('button', { name: '重新加载' })).toBeVisible()
  blocked = false
  // The browser never went offline here, so no online event can start another attempt. Leaving the
  // screen and opening it again has to do it.
  await page.goBack()
  await expect(search).toHaveCount(0)
  await mall.getByText('请输入关键字').click()
  await expect(search.getByText('搜索历史')).toBeVisible()
})

test.describe('links and reloads keep the query as written', () => {
  // Each keyword breaks a different mistake: a plus can turn into a space, an ampersand can end
  // the parameter early, and a bare percent sign makes a second decoding fail. For example, C++
  // travels as C%2B%2B and must come back as C++.
  for (const keywords of ['C++', 'A&B', '100% 茶']) {
    test(keywords, async ({ page }) => {
      await page.goto(`/#/pages/product/search-list?keywords=${encodeURIComponent(keywords)}&lottery=0`)
      const results = screen(page, 'pages/product/search-list')
      await expect(results.getByRole('heading', { name: keywords, exact: true })).toBeVisible()
      // The first check covers the link as it came in; the reload covers the address the app
      // itself has left in the bar.
      await page.reload()
      await expect(results.getByRole('heading', { name: keywords, exact: true })).toBeVisible()
    })
  }
})

test('a link to a screen that cannot open lands on the entry tab', async ({ page }) => {
  await page.goto('/#/pages/nowhere')
  await expect(screen(page, 'pages/lottery').getByText('商城精选')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('scrolled to its end, the health mall keeps its last card clear of the floating button', async ({ page }) => {
  const mall = await mallReady(page)
  // Each scroll to the end loads the next page, until there is none.
  await expect(async () => {
    // A round that does not find the end text within a second fails, and toPass scrolls again, for
    // up to 30 seconds in all.
    await scrollScreen(mall, 'end')
    await expect(mall.getByText('没有更多了')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  await expect(mall.getByText('没有更多了')).toBeVisible()
  // The last page made the list longer, so it is scrolled once more before both boxes are measured
  // at the same position.
  await scrollScreen(mall, 'end')
  const button = (await mall.getByRole('button', { name: '送票详情' }).boundingBox())!
  const last = (await productCards(mall).last().boundingBox())!
  await shot(page, 'mall-end')
  // Positions count downwards from the top of the viewport: a card at 560 that is 120 high ends at
  // 680, which passes if the button starts at 680 or lower.
  expect(last.y + last.height).toBeLessThanOrEqual(button.y)
})

test('the privacy policy link cannot be used to get past the consent', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '易货商城' }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByText('《隐私政策》').click()
  // The policy document opens over the mall where it exists; back from it, the consent is there again.
  const doc = screen(page, 'pages/doc')
  if (await doc.isVisible()) await page.goBack()
  await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  // Reading the policy must not count as agreeing, so nothing may be stored under this key yet.
  expect(await page.evaluate(() => localStorage.getItem('privacy'))).toBeNull()
  // Nor does back get past it: it leaves the app.
  await page.goBack()
  // The blank page is what the tab held before the first goto, so landing there shows that no app
  // screen was left underneath.
  await expect(page).toHaveURL('about:blank')
})
