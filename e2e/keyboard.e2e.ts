// Five flows by keyboard alone (Tab, Shift+Tab, Enter, Space, Escape, the arrow keys), asserting
// where focus is after each sheet or dialog opens and closes and after each move to another
// screen. The fixture checks every state shown with axe, with nothing excluded.
import type { Locator, Page } from '@playwright/test'
import { api, DEMO, expect, screen, shot as keep, signIn, smsCode, test } from './fixtures'

/**
 * The prefix keeps these pictures apart from those of other journeys that use the same short
 * names.
 */
const shot = (page: Page, name: string) => keep(page, `keyboard-${name}`)

/** The focused element's name as a keyboard user hears it first. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // An empty value falls through to the next source. An input without aria-label has no inner
    // text and so reports its placeholder, which is why some steps below tab to a hint such as
    // 建议填写真实姓名. Only the first line counts: a button reading "A\nB" is "A".
    return (el?.getAttribute('aria-label') || el?.innerText || el?.getAttribute('placeholder') || '').trim().split('\n')[0]
  })

/** Presses Tab (or Shift+Tab) until the focused element's name matches; returns the names passed. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<string[]> {
  // Collected so that a failure can list the route focus really took.
  const passed: string[] = []
  // Tab is pressed before the first comparison, so a control that already has focus is left and
  // found again only after a full round. The limit of 40 presses turns an unreachable control into
  // an error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const now = await focusedName(page)
    passed.push(now)
    // A string must equal the whole name, so 提现 does not stop at a longer label that begins with
    // it; a pattern may match part of a name.
    if (typeof name === 'string' ? now === name : name.test(now)) return passed
  }
  throw new Error(`Tab never reached ${name}; passed ${passed.join(', ')}`)
}

/** Focus sits on this screen's heading, where a move to it puts it. */
async function atHeading(page: Page, path: string, text: string | RegExp) {
  const heading = screen(page, path).getByRole('heading', { name: text }).first()
  await expect(heading).toBeFocused()
  // Focus alone is not enough: a keyboard user must also see it, so the computed outline has to be
  // solid.
  const ring = await heading.evaluate((el) => getComputedStyle(el).outlineStyle)
  expect(ring, 'the heading shows where focus is').toBe('solid')
}

/** Every Tab stop of an open sheet lies inside it: Tab wraps round and never reaches the page behind. */
async function expectTrapped(page: Page, sheet: Locator, stops = 12) {
  // Wrapping is exercised only when `stops` exceeds the number of controls in the sheet, so raise
  // it for a sheet that gains controls.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    // An element contains itself, so focus resting on the dialog's own element also counts as
    // inside.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1} stays in the sheet`).toBe(true)
  }
}

test('login: the code request keeps focus, the agreement box takes Space, login goes back to My page', async ({ page }) => {
  // Opens the page directly instead of through signIn, which would log the member in and set the
  // flag for the invite-code prompt that this test needs to see.
  await page.goto('/#/pages/user')
  const my = screen(page, 'pages/user')
  await expect(my.getByText('注册/登录')).toBeVisible()
  await tabTo(page, '注册/登录')
  await page.keyboard.press('Enter')
  await atHeading(page, 'pages/login', '欢迎来到Moravik')
  await shot(page, 'login')

  await tabTo(page, '手机号')
  await page.keyboard.type(DEMO)
  await tabTo(page, '发送验证码')
  await page.keyboard.press('Enter')
  const login = screen(page, 'pages/login')
  // After the request the button's name becomes a countdown, so the digits are matched loosely
  // while they change.
  const send = login.getByRole('button', { name: /^\d+秒内送达$/ })
  await expect(send).toBeFocused()
  // The toast is announced, not visited: the next stop is the next control.
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).toHaveCount(1)
  // The pattern matches any value, so the negated check passes only when the attribute is absent
  // altogether.
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).not.toHaveAttribute('tabindex', /.*/)
  await shot(page, 'login-code-sent')

  await page.keyboard.press('Shift+Tab')
  await expect(login.getByRole('textbox', { name: '验证码' })).toBeFocused()
  // The code is read only now, after the request above, because the helper returns the last one
  // sent to this number.
  await page.keyboard.type(await smsCode(page, DEMO))
  // Shift+Tab went from the send button to the code box, so the first Tab returns to that button
  // and the second reaches the checkbox.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(login.getByRole('checkbox')).toBeFocused()
  await page.keyboard.press('Space')
  await expect(login.getByRole('checkbox')).toBeChecked()
  await tabTo(page, '登录')
  await page.keyboard.press('Enter')

  // Back on My page the invite-code prompt opens and holds focus; Escape closes it, and the screen
  // itself has focus (the signed-out control it was left at is gone).
  const prompt = page.getByRole('dialog', { name: /绑定邀请码/ })
  await expect(prompt).toBeVisible()
  // Focus may arrive a moment after the dialog becomes visible. Polling waits for it, where a
  // single read could still see the old element.
  await expect.poll(() => prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await shot(page, 'invite-prompt')
  await expectTrapped(page, prompt, 4)
  await page.keyboard.press('Escape')
  await expect(prompt).toBeHidden()
  await expect(my.getByText('我的邀请码', { exact: false })).toBeVisible()
  await expect(my).toBeFocused()
  await shot(page, 'my-signed-in')
  await tabTo(page, '个人信息')
  await page.keyboard.press('Enter')
  await atHeading(page, 'pages/user/information', '个人信息')
  // The heading took focus on arrival, so one step back reaches the return button. Pressing it
  // must hand focus to the entry that opened this screen.
  await page.keyboard.press('Shift+Tab')
  await expect(screen(page, 'pages/user/information').getByRole('button', { name: '返回' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(my.getByRole('button', { name: '个人信息' })).toBeFocused()
})

test('an address by keyboard: the region picker holds focus, Escape and 确定 give it back, the book gets back its button', async ({ page }) => {
  await signIn(page, { at: 'pages/user/address' })
  const book = screen(page, 'pages/user/address')
  await expect(book.getByText('默认地址')).toBeVisible()
  // The step is passed as a function so that the helper runs it and then checks the heading of the
  // screen it leads to.
  await atHeadingAfter(page, () => tabTo(page, '+ 新增地址').then(() => page.keyboard.press('Enter')), 'pages/user/address-set', '新增地址')
  const form = screen(page, 'pages/user/address-set')

  await tabTo(page, '建议填写真实姓名')
  await page.keyboard.type('韩梅梅')
  await page.keyboard.press('Tab')
  await page.keyboard.type('13612345678')
  await page.keyboard.press('Tab')
  const region = form.getByRole('button', { name: /收货地区/ })
  await expect(region).toBeFocused()

  // Open, look round, leave with Escape: nothing chosen, focus back on the row.
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '选择地区' })
  await expect(picker).toBeVisible()
  await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await expect(page.getByRole('listbox', { name: '省份' })).toBeVisible()
  // closest looks at the element and its ancestors, so inert may sit on any container around the
  // form.
  expect(await region.evaluate((el) => !!el.closest('[inert]')), 'the form behind is inert').toBe(true)
  await shot(page, 'region-picker')
  await expectTrapped(page, picker)
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(region).toBeFocused()
  await expect(region).toContainText('请选择')

  // Open again and choose 浙江省 杭州市 with the arrow keys.
  await page.keyboard.press('Enter')
  await expect(picker).toBeVisible()
  await tabTo(page, '省份')
  const provinces = page.getByRole('listbox', { name: '省份' })
  await expect(provinces).toBeFocused()
  // Reads the current choice from the option marked as selected, not from the focused element:
  // focus stays on the list while the arrow keys move the choice.
  const chosen = (list: Locator) => list.getByRole('option', { selected: true })
  // Steps down until 浙江省 is selected, at most 40 times. If it is missing, the loop ends and the
  // check after it fails.
  for (let i = 0; i < 40 && (await chosen(provinces).innerText()) !== '浙江省'; i++) {
    const before = await chosen(provinces).innerText()
    await page.keyboard.press('ArrowDown')
    // Waits for the selection to move before it is read again; otherwise a stale name could cause
    // one press too many and skip past the province.
    await expect(chosen(provinces)).not.toHaveText(before)
  }
  await expect(chosen(provinces)).toHaveText('浙江省')
  await page.keyboard.press('Tab')
  const cities = page.getByRole('listbox', { name: '城市' })
  await expect(cities).toBeFocused()
  await expect(chosen(cities)).toHaveText('杭州市')
  // End must leave 杭州市 and Home must return to it, which shows that both keys work and that the
  // city list opens on its first entry.
  await page.keyboard.press('End')
  await expect(chosen(cities)).not.toHaveText('杭州市')
  await page.keyboard.press('Home')
  await expect(chosen(cities)).toHaveText('杭州市')
  await shot(page, 'region-picker-zhejiang')
  // Goes backwards with Shift+Tab from the city list to the confirm button.
  await tabTo(page, '确定', true)
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(region).toBeFocused()
  await expect(region).toContainText('浙江省 杭州市')

  await page.keyboard.press('Tab')
  await page.keyboard.type('文一西路 8 号')
  await page.keyboard.press('Tab')
  const isDefault = form.getByRole('switch')
  await expect(isDefault).toBeFocused()
  // A new address starts as the default; Space turns that off.
  await expect(isDefault).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Space')
  await expect(isDefault).toHaveAttribute('aria-checked', 'false')
  await tabTo(page, '保存')
  // The wait is set up before the key press, since a request sent at once could be missed by a
  // later listener. The same order is used for the other requests and responses awaited here.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/member_address/create'))
  await page.keyboard.press('Enter')
  // Only the listed fields are compared. is_default must be the number 0, which carries the switch
  // turned off above.
  expect((await created).postDataJSON()).toMatchObject({ name: '韩梅梅', province_name: '浙江省', city_name: '杭州市', is_default: 0, address: '文一西路 8 号' })

  // Back on the book, focus is on the button that opened the form.
  await expect(book.getByText('文一西路 8 号')).toBeVisible({ timeout: 8000 })
  await expect(book.getByRole('button', { name: '+ 新增地址' }).last()).toBeFocused()
})

/** Runs a step that moves to another screen and checks focus lands on its heading. */
async function atHeadingAfter(page: Page, step: () => Promise<unknown>, path: string, heading: string | RegExp) {
  await step()
  await atHeading(page, path, heading)
  // Slashes would create folders, so pages/user/address-set is kept as
  // keyboard-pages-user-address-set.
  await shot(page, path.replace(/\//g, '-'))
}

/** A product of the health mall priced in cash alone, within the demo wallet. */
async function cashProduct(page: Page): Promise<number> {
  const r = await api(page, 'product/index', { lottery: 1, pageNo: 1 })
  // Prices arrive as strings and are converted: "29.90" qualifies, while "0.00" and "300.00" do
  // not. Only the first page of results is searched, so a suitable product must be on it.
  const p = r.data.list.find((p: { price: string; price_live: number }) => Number(p.price) > 0 && Number(p.price) < 300 && p.price_live === 0)
  expect(p, 'a cash product in the seed').toBeTruthy()
  return p.id
}

test('favourite by keyboard: Enter marks it, focus stays on the heart, the toast is read out and not visited', async ({ page }) => {
  await signIn(page)
  await page.goto(`/#/pages/product/detail?id=${await cashProduct(page)}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await tabTo(page, '收藏')
  const heart = detail.getByRole('button', { name: '收藏', exact: true })
  // The product may already be a favourite, so the expected state and toast depend on this value:
  // from "true" the press leads to "false" and 已取消收藏.
  const before = await heart.getAttribute('aria-pressed')
  const fav = page.waitForResponse((r) => r.url().endsWith('/api/product/fav'))
  await page.keyboard.press('Enter')
  expect((await (await fav).json()).code).toBe(200)
  await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  await expect(heart).toBeFocused()
  await expect(page.getByRole('status').filter({ hasText: before === 'true' ? '已取消收藏' : '已收藏' })).toHaveCount(1)
  await shot(page, 'favourite')
  // The next stop is the next control on the screen, not the toast.
  await page.keyboard.press('Tab')
  expect(await focusedName(page)).toBe('分享')
  // Goes back to the heart and presses it again, which returns the favourite to its earlier state
  // for other journeys.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(heart).toHaveAttribute('aria-pressed', before ?? 'false')
})

/** From the open chooser to the pay screen: 确定, the confirmation's heading, 去付款, the pay screen's heading. */
async function chooseAndConfirm(page: Page): Promise<Locator> {
  // Here the dialog element itself has focus, not a control in it, so the caller must have just
  // opened the chooser.
  await expect(page.getByRole('dialog', { name: '请选择' })).toBeFocused()
  await tabTo(page, '确定')
  await page.keyboard.press('Enter')
  await atHeading(page, 'pages/order/confirm', '确认订单')
  const confirm = screen(page, 'pages/order/confirm')
  // Matches eleven digits starting with 1, the mobile number in the address. Seeing it means that
  // an address is filled in before the order is placed.
  await expect(confirm.getByRole('button', { name: /1\d{10}/ })).toBeVisible()
  await shot(page, 'confirm')
  await tabTo(page, '去付款')
  await page.keyboard.press('Enter')
  await atHeading(page, 'pages/order/pay', '在线支付')
  const pay = screen(page, 'pages/order/pay')
  await expect(pay.getByText('请完成支付')).toBeVisible()
  return pay
}

test('buy with the wallet by keyboard: chooser, confirmation, pay sheet; focus follows each open, close and move', async ({ page }) => {
  await signIn(page)
  await page.goto(`/#/pages/product/detail?id=${await cashProduct(page)}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  const buy = detail.getByRole('button', { name: /^立即购买/ })
  await tabTo(page, /^立即购买/)
  await page.keyboard.press('Enter')
  const chooser = page.getByRole('dialog', { name: '请选择' })
  await expect(chooser).toBeFocused()
  await shot(page, 'chooser')
  await expectTrapped(page, chooser, 6)
  await page.keyboard.press('Escape')
  await expect(chooser).toBeHidden()
  await expect(buy).toBeFocused()

  // Works without tabbing because Escape has just returned focus to the buy button.
  await page.keyboard.press('Enter')
  const pay = await chooseAndConfirm(page)
  await tabTo(page, '立即付款')
  await page.keyboard.press('Enter')
  const ways = page.getByRole('dialog', { name: '付款方式' })
  await expect.poll(() => ways.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // The wallet is already selected, so this flow goes straight to the confirm button; the WeChat
  // test below has to change the choice.
  await expect(ways.getByRole('radio', { name: /我的钱包/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'pay-ways')
  await expectTrapped(page, ways, 6)
  await tabTo(page, '确定')
  const paid = page.waitForResponse((r) => r.url().endsWith('/api/order/pay'))
  await page.keyboard.press('Enter')
  expect((await (await paid).json()).code).toBe(200)
  await expect(pay.getByText('您已支付成功')).toBeVisible()
  await expect(ways).toBeHidden()
  // The pay button went with the payment; focus is on the screen's heading.
  await expect(pay.getByRole('button', { name: '立即付款' })).toHaveCount(0)
  await expect(pay.getByRole('heading', { name: '在线支付' })).toBeFocused()
  await shot(page, 'paid')
})

test('withdraw by keyboard: the code request keeps focus, the authorisation dialog holds it, the wallet gets it back', async ({ page }) => {
  await signIn(page, { at: 'pages/user/money' })
  const wallet = screen(page, 'pages/user/money')
  await expect(wallet.getByText('可用金额（元）')).toBeVisible()
  await tabTo(page, '提现')
  await page.keyboard.press('Enter')
  await atHeading(page, 'pages/user/money/withdraw', '提现')
  const form = screen(page, 'pages/user/money/withdraw')
  await tabTo(page, '请输入提现金额')
  await page.keyboard.type('20')
  await tabTo(page, '获取验证码')
  await page.keyboard.press('Enter')
  await expect(form.getByRole('button', { name: /^\d+ 秒内到达$/ })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(form.getByRole('textbox', { name: '验证码' })).toBeFocused()
  // Unlike the login code, this one is asked for by type, so that a code sent for another purpose
  // is not picked up.
  await page.keyboard.type(await smsCode(page, DEMO, 'withdraw'))
  await shot(page, 'withdraw')
  await tabTo(page, '提现')

  await page.keyboard.press('Enter')
  const ask = page.getByRole('dialog', { name: '提示' })
  await expect(ask).toBeVisible()
  await expect.poll(() => ask.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await shot(page, 'withdraw-ask')
  await expectTrapped(page, ask, 4)
  await page.keyboard.press('Escape')
  await expect(ask).toBeHidden()
  // Escape cancels the question without submitting, and focus returns to the submit button, so the
  // next Enter can ask again.
  await expect(form.getByRole('button', { name: '提现', exact: true })).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(ask).toBeVisible()
  await tabTo(page, '确定')
  await page.keyboard.press('Enter')
  const consent = page.getByRole('dialog', { name: 'Moravik 申请获取你的微信身份' })
  await expect(consent.getByRole('button', { name: '允许' })).toBeFocused()
  expect(await form.evaluate((el) => !!el.closest('[inert]')), 'the form behind the consent is inert').toBe(true)
  await expectTrapped(page, consent, 4)
  // Four Tabs must end on the button where they began, which holds for one, two or four stops.
  // With a third control they would end one further on, and the Enter below would press the wrong
  // one.
  await expect(consent.getByRole('button', { name: '允许' })).toBeFocused()
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/member_money/withdraw'))
  await page.keyboard.press('Enter')
  // The amount was typed as text but must be sent as the number 20.
  expect((await sent).postDataJSON()).toMatchObject({ money: 20 })
  await expect(page.getByText('提现申请已提交')).toBeVisible()
  // Back on the wallet, focus is on the control that opened the form.
  await expect(wallet).toBeVisible({ timeout: 8000 })
  await expect(wallet.getByRole('button', { name: '提现', exact: true })).toBeFocused()
})

test('buy with WeChat by keyboard: the sandbox cashier takes focus, holds it over an inert page, Escape gives it back', async ({ page }) => {
  await signIn(page)
  await page.goto(`/#/pages/product/detail?id=${await cashProduct(page)}`)
  await expect(screen(page, 'pages/product/detail').getByText('商品详情')).toBeVisible()
  await tabTo(page, /^立即购买/)
  await page.keyboard.press('Enter')
  const pay = await chooseAndConfirm(page)
  const payNow = pay.getByRole('button', { name: '立即付款' })
  const cashier = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  // Goes from the pay screen to the open cashier and ends with focus on its confirm button. It
  // runs twice, once to cancel and once to pay, and both callers rely on that final focus.
  const toCashier = async () => {
    await tabTo(page, '立即付款')
    await page.keyboard.press('Enter')
    const ways = page.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => ways.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await tabTo(page, /微信支付/)
    // Space selects the focused radio button; the check that follows makes sure the choice has
    // changed before it is confirmed.
    await page.keyboard.press('Space')
    await expect(ways.getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, '确定')
    await page.keyboard.press('Enter')
    await expect(cashier.getByRole('button', { name: '确认支付' })).toBeFocused()
  }

  await toCashier()
  await shot(page, 'cashier')
  expect(await payNow.evaluate((el) => !!el.closest('[inert]')), 'the pay screen behind the cashier is inert').toBe(true)
  await expectTrapped(page, cashier, 4)
  await page.keyboard.press('Escape')
  await expect(cashier).toBeHidden()
  await expect(payNow).toBeFocused()
  // Closing the cashier must also lift inert from the pay screen, or its controls could no longer
  // be reached.
  expect(await payNow.evaluate((el) => !!el.closest('[inert]'))).toBe(false)

  // Focus is already on the pay button, so the first tabTo inside leaves it and travels round the
  // page until it returns.
  await toCashier()
  await page.keyboard.press('Enter')
  await expect(pay.getByText('您已支付成功')).toBeVisible()
  await expect(cashier).toBeHidden()
  // The pay button went with the payment; focus is on the screen's heading.
  await expect(payNow).toHaveCount(0)
  await expect(pay.getByRole('heading', { name: '在线支付' })).toBeFocused()
  await shot(page, 'cashier-paid')
})
