/*
 * Follows money into and out of the demo member's wallet and compares each screen with the
 * server's balance and the requests sent. The first test is one chain: the opening balance is
 * read, 50 is added, 20 is withdrawn, and both histories must show the result. The second alters
 * the member record on its way to the page to reach the case with no bound mobile. Both begin with
 * signIn, which leaves the app freshly started on the wanted screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'

/**
 * The withdrawal screen is expected to show this number masked as 138****8000, so the two belong
 * together.
 */
const DEMO = '13800138000'
const shots = process.env.E2E_SHOTS

/** Signs the demo member in on this device, then starts the app on `path`. */
async function signIn(page: Page, path: string): Promise<void> {
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  const token = (await page.evaluate(() => localStorage.getItem('token')))!
  // The first-start prompts (privacy, inviter's code) belong to other journeys.
  await page.evaluate(() => {
    localStorage.setItem('privacy', 'true')
    localStorage.setItem('R_INVITE_CODE_NOTICE', '1')
  })
  const res = await page.request.post('/api/dev/login', { headers: { token }, data: { mobile: DEMO } })
  expect((await res.json()).code).toBe(200)
  await page.goto(`/#/${path}`)
  // Going to an address that differs only in its hash does not load the page again. The reload
  // makes the app start over with the login and the stored answers in place.
  await page.reload()
}

/**
 * A screen that is mounted but covered by another matches as well, so callers check visibility
 * themselves.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * Drops everything but digits and the point, so 1,250.00元 becomes 1250.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))

async function open(page: Page, path: string) {
  // Changes the hash inside the running app, so its state is kept and no new start takes place.
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await expect(screen(page, path)).toBeVisible()
}

test('recharge 50 at the sandbox cashier, withdraw 20 with the SMS code and the sandbox authorisation; both histories list them', async ({ page }) => {
  await signIn(page, 'pages/user')
  const me = screen(page, 'pages/user')
  // Asks the server directly with the page's own token, which gives a figure independent of what
  // the screens show. Later amounts are worked out from it, so the test does not depend on a fixed
  // opening balance.
  const memberMoney = async () => (await (await page.request.post('/api/member/get', { headers: { token: (await page.evaluate(() => localStorage.getItem('token')))! } })).json()).data.member.money as string
  const start = await memberMoney()
  await expect(me.getByText(`${start}元`)).toBeVisible()
  await me.getByRole('button', { name: '我的钱包' }).click()
  const wallet = screen(page, 'pages/user/money')
  await expect(wallet.getByText('可用金额（元）')).toBeVisible()
  const balance = wallet.locator('.money')
  await expect(balance).toHaveText(start)
  await expectAccessible(page, '[data-screen="pages/user/money"]')
  if (shots) await page.screenshot({ path: `${shots}/wallet.png` })

  // Nothing links to the recharge screen; it opens by its address.
  await open(page, 'pages/user/money/recharge')
  const recharge = screen(page, 'pages/user/money/recharge')
  await expect(recharge.getByText(`当前可用余额 ${start} 元`)).toBeVisible()
  await recharge.getByLabel('充值金额').fill('50')
  await expectAccessible(page, '[data-screen="pages/user/money/recharge"]')
  if (shots) await page.screenshot({ path: `${shots}/recharge.png` })
  // The listener is in place before the click, as the request may leave at once.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/member_recharge/create'))
  await recharge.getByRole('button', { name: '立即充值' }).click()
  // The amount is sent as the typed string, unlike the withdrawal below, which sends a number.
  expect((await created).postDataJSON()).toEqual({ money: '50' })
  const cashierSheet = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  await expect(cashierSheet.getByText('￥50.00')).toBeVisible()
  // The loading notice has to be gone before the screenshot, or it would cover the cashier.
  await expect(page.getByText('请稍候...')).toBeHidden()
  if (shots) await page.screenshot({ path: `${shots}/cashier.png` })
  await cashierSheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(wallet).toBeVisible()
  // Compared to within half a cent, since sums of decimals are not exact: an opening 100.10 must
  // end up as 150.10.
  await expect.poll(async () => yuanOf(await balance.innerText())).toBeCloseTo(yuanOf(start) + 50, 2)
  // Read only after the poll has seen the new balance, because the withdrawal is measured from
  // this figure.
  const before = yuanOf(await balance.innerText())
  await page.goBack()
  // The screen underneath was mounted before the payment, so this shows that it takes over the new
  // balance as well.
  await expect(me.getByText(`${before.toFixed(2)}元`)).toBeVisible()
  await me.getByRole('button', { name: '我的钱包' }).click()
  await expect(balance).toHaveText(before.toFixed(2))

  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  const form = screen(page, 'pages/user/money/withdraw')
  await expect(form.getByText('138****8000')).toBeVisible()
  await form.getByLabel('提现金额').fill('20')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('短信验证码已发送')).toBeVisible()
  await expect(form.getByRole('button', { name: /^\d+ 秒内到达$/ })).toBeVisible()
  // Asked for after the countdown has begun, when a code exists, and under the type that belongs
  // to withdrawals.
  const code = await page.request.post('/api/dev/sms-code', { data: { mobile: DEMO, type: 'withdraw' } })
  await form.getByLabel('验证码').fill((await code.json()).data.code)
  await expectAccessible(page, '[data-screen="pages/user/money/withdraw"]')
  if (shots) await page.screenshot({ path: `${shots}/withdraw.png` })

  await form.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('我们需要获取你的微信授权，以便向您的微信账号转账。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  const consent = page.getByRole('dialog', { name: 'Moravik 申请获取你的微信身份' })
  await expect(consent).toBeVisible()
  await expectAccessible(page, '[aria-labelledby="sandbox-consent-title"]')
  if (shots) await page.screenshot({ path: `${shots}/consent.png` })
  // Consent is the last step by hand: allowing it sends the withdrawal, so the listener must be
  // ready before that click.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/member_money/withdraw'))
  await consent.getByRole('button', { name: '允许' }).click()
  const body = (await sent).postDataJSON()
  // The openid and the code differ from run to run, so only their form is checked: a leading o,
  // and six digits.
  expect(body).toEqual({ openid: expect.stringMatching(/^o/), money: 20, vcode: expect.stringMatching(/^\d{6}$/) })
  await expect(page.getByText('提现申请已提交')).toBeVisible()

  // Back on the wallet once the toast has closed, with the server's new balance.
  await expect(wallet).toBeVisible()
  // With an opening balance of 100 the recharge gives 150 and the withdrawal 130.
  await expect.poll(async () => yuanOf(await balance.innerText())).toBeCloseTo(before - 20, 2)

  await wallet.getByRole('button', { name: '提现记录' }).click()
  const withdrawals = screen(page, 'pages/user/money/history/withdraw')
  // The newest entry comes first, so the top row is the withdrawal just made, even when older ones
  // exist.
  const newest = withdrawals.locator('.row').first()
  await expect(newest.locator('.main')).toHaveText('+20.00')
  await expect(newest.locator('.side')).toHaveText('处理中')
  await expectAccessible(page, '[data-screen="pages/user/money/history/withdraw"]')
  if (shots) await page.screenshot({ path: `${shots}/withdraw-history.png` })
  await page.goBack()

  await wallet.getByRole('button', { name: '收入记录' }).click()
  const income = screen(page, 'pages/user/money/history/income')
  // The first page holds ten rows. The scroll below can bring more only if the member has over ten
  // income entries.
  await expect(income.locator('.row')).toHaveCount(10)
  await expect(income.locator('.row').first()).toContainText('在线充值')
  await expect(income.locator('.row').first().locator('.side')).toHaveText('+50.00')
  // The next page arrives at the bottom.
  await income.locator('.screen-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => income.locator('.row').count()).toBeGreaterThan(10)
  await expectAccessible(page, '[data-screen="pages/user/money/history/income"]')
  if (shots) await page.screenshot({ path: `${shots}/income.png` })
})

test('a member without a bound mobile is sent to binding', async ({ page }) => {
  // The real reply is fetched and only the mobile blanked, so balance and name stay genuine. The
  // route is set before signIn so that the very first read of the member is altered too.
  await page.route('**/api/member/get', async (route) => {
    const res = await route.fetch()
    const env = await res.json()
    // Replies that carry no member pass through unchanged.
    if (env.data?.member) env.data.member.mobile = ''
    await route.fulfill({ response: res, json: env })
  })
  await signIn(page, 'pages/user')
  await page.getByRole('button', { name: '我的钱包' }).click()
  const wallet = screen(page, 'pages/user/money')
  await expect(wallet.getByText('可用金额（元）')).toBeVisible()
  // Waits until the figure is no longer a bare 0, so the button is pressed with the member's
  // balance on screen.
  await expect(wallet.locator('.money')).not.toHaveText('0')
  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('请首先绑定手机号')).toBeVisible()
  await expect(screen(page, 'pages/user/information/mobile')).toBeVisible()
  expect(page.url()).toContain('#/pages/user/information/mobile')
})
