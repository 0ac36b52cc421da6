// Every built screen with its sheets and dialogs, reached the way a keyboard or screen-reader
// user would; the fixture runs axe on each state and fails on serious findings.
import type { Page } from '@playwright/test'
import { expect, flushA11y, productCards, screen, shot, signIn, startAt, test } from './fixtures'

/** A product whose chooser offers several SKUs and whose attributes need the "more" sheet. */
async function richProduct(page: Page, t: string): Promise<number> {
  // Ids are tried in ascending order and the first match wins, so the same seed data gives the
  // same product on every run.
  for (let id = 1; id <= 60; id++) {
    const r = await (await page.request.post('/api/product/get', { headers: { token: t }, data: { id } })).json()
    // A reply whose code is not 200 yields an empty list, which skips that id. SKUs that are out
    // of stock or have no specs do not count.
    const skus = r.code === 200 ? r.data.skus.filter((s: { stock: number; specs: unknown[] }) => s.stock > 0 && s.specs.length) : []
    // Takes at least two usable SKUs and five attributes: with four, 4 > 4 is false, and a product
    // without `attrs` compares undefined > 4, also false.
    if (skus.length > 1 && r.data.product.attrs?.length > 4) return id
  }
  throw new Error('no product with several SKUs and many attributes in the seed')
}

/** Presses Tab until the focused element has this accessible name; returns the names passed. */
async function tabTo(page: Page, name: string): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < 40; i++) {
    // Tab goes first and the name is read after, so the search starts behind the current focus. An
    // element that already has the focus is not matched until the focus comes round to it again.
    await page.keyboard.press('Tab')
    const now = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // The label wins over the text, and only the first line of the text counts, so a card with
      // several lines goes by its top one. Callers must pass a name in that form.
      return (el?.getAttribute('aria-label') || el?.innerText || '').trim().split('\n')[0]
    })
    // Recorded before the comparison, so the returned list ends with the wanted name itself; the
    // order checks below count back from that.
    passed.push(now)
    if (now === name) return passed
  }
  throw new Error(`Tab never reached ${name}; passed ${passed.join(', ')}`)
}

test('every built screen, sheet and dialog: named controls, a title, zoom allowed', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await page.goto('/')
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
  const mall = screen(page, 'pages/lottery')
  await expect(mall.getByRole('button', { name: '全部', pressed: true })).toBeVisible()
  await expect(productCards(mall).first()).toBeVisible()
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page).toHaveTitle('康养商城 - Moravik')
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '康养商城' })).toHaveAttribute('aria-current', 'page')
  await shot(page, 'lottery')

  // This tab brings up the privacy dialog first; the title is checked for the new screen only
  // after consent is given.
  await page.getByRole('button', { name: '易货商城' }).click()
  const privacy = page.getByRole('dialog', { name: '隐私政策' })
  await expect(privacy).toBeVisible()
  await expect(privacy.getByRole('button', { name: '《隐私政策》' })).toBeVisible()
  await shot(page, 'privacy')
  await privacy.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page).toHaveTitle('易货商城 - Moravik')
  await shot(page, 'index')

  await page.getByRole('button', { name: '网点查询' }).click()
  const outlets = screen(page, 'pages/merchant')
  await expect(outlets.getByRole('button', { name: /^服务热线：/ }).first()).toBeVisible()
  await shot(page, 'merchant')
  await startAt(page, 'pages/lottery/merchant')
  await expect(screen(page, 'pages/lottery/merchant').getByRole('button', { name: '去这里' }).first()).toBeVisible()
  await shot(page, 'lottery-merchant')

  // The signed-out view has to be visited before `signIn` further down, because the prompt to sign
  // in is expected to be gone after it.
  await startAt(page, 'pages/favorite')
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(page).toHaveTitle('收藏 - Moravik')
  await shot(page, 'favorite-signed-out')

  await startAt(page, 'pages/product/search')
  const field = page.getByRole('searchbox', { name: '搜索商品' })
  await expect(field).toBeFocused()
  await field.fill('枸杞')
  await expect(screen(page, 'pages/product/search').getByRole('list', { name: '搜索建议' }).getByRole('button').first()).toBeVisible()
  await shot(page, 'search-suggestions')
  await field.press('Enter')
  await expect(screen(page, 'pages/product/search-list').getByRole('button', { name: /枸杞/ }).first()).toBeVisible()
  await expect(page).toHaveTitle('枸杞 - Moravik')
  await shot(page, 'search-list')
  // Back on the search screen, the word just searched should be offered as history, which the
  // steps below rely on.
  await page.goBack()
  // The field's cancel action is the kit's div with a button role: it answers the keyboard too.
  await field.focus()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(field).toHaveValue('')
  // The exact name matters: a pattern would also accept a longer button text that merely contains
  // the word.
  await expect(page.getByRole('button', { name: '枸杞', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '清空搜索历史' }).click()
  const clear = page.getByRole('dialog', { name: '清空搜索历史？' })
  await expect(clear).toBeVisible()
  await shot(page, 'search-clear')
  // Looked up inside the dialog because the search field has a cancel button of the same name.
  await clear.getByRole('button', { name: '取消' }).click()

  await startAt(page, 'pages/product/search-list?keywords=zzzz')
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible()
  await shot(page, 'search-list-empty')

  const t = await signIn(page)
  await startAt(page, 'pages/favorite')
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0)
  // Runs the check at once. The watcher otherwise waits for 250 ms of quiet, and the navigation
  // that follows could leave this state unchecked.
  await flushA11y(page)

  await startAt(page, `pages/product/detail?id=${await richProduct(page, t)}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await shot(page, 'detail')
  // The button reads either "buy" or "reserve" depending on the product, so the pattern takes
  // both.
  await detail.getByRole('button', { name: /^立即(购买|预定)/ }).click()
  const chooser = page.getByRole('dialog', { name: '请选择' })
  await expect(chooser).toBeVisible()
  await shot(page, 'detail-chooser')
  await chooser.getByRole('button', { name: '关闭' }).click()
  await expect(chooser).toBeHidden()
  await detail.getByRole('button', { name: '分享' }).click()
  const share = page.getByRole('dialog', { name: '分享' })
  await expect(share.getByRole('button', { name: '朋友圈' })).toBeVisible()
  await shot(page, 'detail-share')
  await page.keyboard.press('Escape')
  await expect(share).toBeHidden()
  // Closing with Escape must hand the focus back to the button that opened the sheet, or a
  // keyboard user loses their place.
  await expect(detail.getByRole('button', { name: '分享' })).toBeFocused()
  await detail.getByRole('button', { name: '更多信息' }).click()
  const more = page.getByRole('dialog', { name: '更多信息' })
  await expect(more).toBeVisible()
  await shot(page, 'detail-more')
})

test('a keyboard user reaches the gated controls in visual order, sees the focus and can buy', async ({ page }) => {
  await page.goto('/')
  const t = await signIn(page)
  await startAt(page, `pages/product/detail?id=${await richProduct(page, t)}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()

  const passed = await tabTo(page, '收藏')
  expect(passed[0]).toBe('首页')
  const heart = detail.getByRole('button', { name: '收藏', exact: true })
  await expect(heart).toBeFocused()
  // Read while the heart holds focus from a Tab press, so styles that apply only to keyboard focus
  // are in the computed values.
  const ring = await heart.evaluate((el) => {
    const s = getComputedStyle(el)
    return { outlineStyle: s.outlineStyle, outlineWidth: s.outlineWidth }
  })
  expect(ring.outlineStyle).toBe('solid')
  expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2)
  // The key press toggles the favourite, so the state beforehand decides what to expect: "true"
  // must become "false", anything else "true". The test works from either start.
  const before = await heart.getAttribute('aria-pressed')
  // The wait is set up before Enter is pressed and awaited only afterwards; set up later it could
  // miss the request, and awaited here it would block the press.
  const fav = page.waitForRequest((r) => r.url().endsWith('/api/product/fav'))
  await page.keyboard.press('Enter')
  expect((await fav).postDataJSON()).toHaveProperty('id')
  await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  // The toast is also read out, from a live region that outlasts it.
  await expect(page.getByRole('status').filter({ hasText: before === 'true' ? '已取消收藏' : '已收藏' })).toHaveCount(1)

  // Tabbing goes on from the heart, so `rest` begins with the control after it. The name is cut to
  // its first line because `tabTo` compares only that.
  const rest = await tabTo(page, (await detail.getByRole('button', { name: /^立即(购买|预定)/ }).innerText()).split('\n')[0])
  expect(rest.slice(0, 2)).toEqual(['分享', '更多信息'])
  // The last entry is the buy button itself, so `length - 2` is the stop right before it: in a
  // list of four, index 2.
  expect(rest.indexOf('收藏夹')).toBe(rest.length - 2)
  await page.keyboard.press('Enter')
  const chooser = page.getByRole('dialog', { name: '请选择' })
  // The dialog itself takes the focus on opening, so the next Tab moves on from there towards its
  // close button.
  await expect(chooser).toBeFocused()
  await tabTo(page, '关闭')
  await page.keyboard.press('Enter')
  await expect(chooser).toBeHidden()
  await expect(detail.getByRole('button', { name: /^立即(购买|预定)/ })).toBeFocused()
})

test('Tab walks the health mall in visual order, every stop named, ringed and in full view', async ({ page }) => {
  await page.goto('/')
  const cards = productCards(screen(page, 'pages/lottery'))
  // Waits for four cards so that the list has been drawn before the Tab walk starts and the first
  // card's name is read.
  await expect(cards.nth(3)).toBeVisible()
  const firstCard = (await cards.first().innerText()).trim().split('\n')[0]
  const stops: string[] = []
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const b = el.getBoundingClientRect()
      // Asks which element is on top at the control's centre: left 20 and width 100 probe x = 70.
      // A control covered by a bar gets a foreign element and one outside the viewport gets null,
      // and both count as not seen.
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
      return {
        name: (el.getAttribute('aria-label') || el.innerText).trim().split('\n')[0],
        seen: !!hit && el.contains(hit),
        ring: getComputedStyle(el).outlineStyle,
      }
    })
    expect(stop.name, `stop ${i + 1}`).not.toBe('')
    expect(stop.seen, `${stop.name} hidden`).toBe(true)
    expect(stop.ring, `${stop.name} without a ring`).toBe('solid')
    stops.push(stop.name)
  }
  const at = (name: string | RegExp) => stops.findIndex((s) => (typeof name === 'string' ? s === name : name.test(s)))
  // `findIndex` gives -1 for a missing name, which would pass as "less than" the next stop. Only
  // the first name needs this guard; a later one that is missing makes its own comparison fail.
  expect(at('请输入关键字')).toBeGreaterThanOrEqual(0)
  expect(at('请输入关键字')).toBeLessThan(at(/^查看商品/))
  expect(at(/^查看商品/)).toBeLessThan(at('全部'))
  expect(at('全部')).toBeLessThan(at(firstCard))
})

test('with reduced motion asked for, the banner carousel stands still', async ({ page }) => {
  // Set before the page loads, so the preference already holds when the carousel starts up.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  const banner = screen(page, 'pages/lottery').getByRole('button', { name: /^查看商品/ }).first()
  await expect(banner).toBeAttached()
  const at = await banner.boundingBox()
  // Nothing to wait for: the test is that nothing happens over more than one autoplay interval (3 s).
  await page.waitForTimeout(3600)
  // Compares position and size by value, so a shift in any of them fails.
  expect(await banner.boundingBox()).toEqual(at)
})

test('the check itself fails a journey whose screen shows an unnamed control', async ({ page }) => {
  // Inverts the result: this test passes only if it fails, here through the fixture's check of the
  // unnamed control added below.
  test.fail()
  await page.goto('/')
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
  // At 60 x 60 px the control clears the 44 px minimum, leaving the missing name as the finding.
  // Adding it changes the child list, which makes the watcher schedule a new check.
  await page.evaluate(() =>
    document.querySelector('main')!.insertAdjacentHTML('beforeend', '<div role="button" tabindex="0" style="position:fixed;top:0;left:0;width:60px;height:60px"></div>'),
  )
})
