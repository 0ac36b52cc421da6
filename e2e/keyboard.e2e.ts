// Five flows by keyboard alone (Tab, Shift+Tab, Enter, Space, Escape, the arrow keys), asserting
// where focus is after each sheet or dialog opens and closes and after each move to another
// screen. The fixture checks every state shown with axe, with nothing excluded.
import type { Locator, Page } from '@playwright/test'
import { expect, flushA11y, test } from './fixtures'

const DEMO = '13800138000'
const shots = process.env.E2E_SHOTS
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]:visible`)

async function shot(page: Page, name: string) {
  await flushA11y(page)
  if (shots) await page.screenshot({ path: `${shots}/keyboard-${name}.png` })
}

/** The focused element's name as a keyboard user hears it first. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') || el?.innerText || el?.getAttribute('placeholder') || '').trim().split('\n')[0]
  })

/** Presses Tab (or Shift+Tab) until the focused element's name matches; returns the names passed. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const now = await focusedName(page)
    passed.push(now)
    if (typeof name === 'string' ? now === name : name.test(now)) return passed
  }
  throw new Error(`Tab never reached ${name}; passed ${passed.join(', ')}`)
}

/** Focus sits on this screen's heading, where a move to it puts it. */
async function atHeading(page: Page, path: string, text: string | RegExp) {
  const heading = screen(page, path).getByRole('heading', { name: text }).first()
  await expect(heading).toBeFocused()
  const ring = await heading.evaluate((el) => getComputedStyle(el).outlineStyle)
  expect(ring, 'the heading shows where focus is').toBe('solid')
}

async function token(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  return (await page.evaluate(() => localStorage.getItem('token')))!
}

async function signIn(page: Page, hash: string) {
  await page.goto(`/#/${hash}`)
  const t = await token(page)
  expect((await (await page.request.post('/api/dev/login', { headers: { token: t }, data: { mobile: DEMO } })).json()).code).toBe(200)
  await page.evaluate(() => localStorage.setItem('R_INVITE_CODE_NOTICE', '1'))
  await page.reload()
  return t
}

async function smsCode(page: Page, type?: string): Promise<string> {
  const body = await (await page.request.post('/api/dev/sms-code', { data: { mobile: DEMO, ...(type ? { type } : {}) } })).json()
  expect(body.code, body.msg).toBe(200)
  return body.data.code
}

/** Every Tab stop of an open sheet lies inside it: Tab wraps round and never reaches the page behind. */
async function expectTrapped(page: Page, sheet: Locator, stops = 12) {
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1} stays in the sheet`).toBe(true)
  }
}

test('login: the code request keeps focus, the agreement box takes Space, login goes back to My page', async ({ page }) => {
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
  const send = login.getByRole('button', { name: /^\d+秒内送达$/ })
  await expect(send).toBeFocused()
  // The toast is announced, not visited: the next stop is the next control.
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).toHaveCount(1)
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).not.toHaveAttribute('tabindex', /.*/)
  await shot(page, 'login-code-sent')

  await page.keyboard.press('Shift+Tab')
  await expect(login.getByRole('textbox', { name: '验证码' })).toBeFocused()
  await page.keyboard.type(await smsCode(page))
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
  await page.keyboard.press('Shift+Tab')
  await expect(screen(page, 'pages/user/information').getByRole('button', { name: '返回' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(my.getByRole('button', { name: '个人信息' })).toBeFocused()
})

test('an address by keyboard: the region picker holds focus, Escape and 确定 give it back, the book gets back its button', async ({ page }) => {
  await signIn(page, 'pages/user/address')
  const book = screen(page, 'pages/user/address')
  await expect(book.getByText('默认地址')).toBeVisible()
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
  const chosen = (list: Locator) => list.getByRole('option', { selected: true })
  for (let i = 0; i < 40 && (await chosen(provinces).innerText()) !== '浙江省'; i++) {
    const before = await chosen(provinces).innerText()
    await page.keyboard.press('ArrowDown')
    await expect(chosen(provinces)).not.toHaveText(before)
  }
  await expect(chosen(provinces)).toHaveText('浙江省')
  await page.keyboard.press('Tab')
  const cities = page.getByRole('listbox', { name: '城市' })
  await expect(cities).toBeFocused()
  await expect(chosen(cities)).toHaveText('杭州市')
  await page.keyboard.press('End')
  await expect(chosen(cities)).not.toHaveText('杭州市')
  await page.keyboard.press('Home')
  await expect(chosen(cities)).toHaveText('杭州市')
  await shot(page, 'region-picker-zhejiang')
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
  const created = page.waitForRequest((r) => r.url().endsWith('/api/member_address/create'))
  await page.keyboard.press('Enter')
  expect((await created).postDataJSON()).toMatchObject({ name: '韩梅梅', province_name: '浙江省', city_name: '杭州市', is_default: 0, address: '文一西路 8 号' })

  // Back on the book, focus is on the button that opened the form.
  await expect(book.getByText('文一西路 8 号')).toBeVisible({ timeout: 8000 })
  await expect(book.getByRole('button', { name: '+ 新增地址' }).last()).toBeFocused()
})

/** Runs a step that moves to another screen and checks focus lands on its heading. */
async function atHeadingAfter(page: Page, step: () => Promise<unknown>, path: string, heading: string | RegExp) {
  await step()
  await atHeading(page, path, heading)
  await shot(page, path.replace(/\//g, '-'))
}
