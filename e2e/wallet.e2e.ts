/*
 * Follows a member's money through the screens and compares each balance with the one before it.
 * The first test recharges, withdraws and then looks for both movements in the histories, so its
 * figures build on each other: the starting balance comes from the API, and the balance after the
 * recharge is the base for the withdrawal. The second test alters the member reply in transit to
 * reach the branch for a member with no mobile.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, api, expect, scrollScreen, screen, shot, signIn, smsCode, test } from './fixtures'

/**
 * Drops everything but digits and dots, so "1,250.50元" becomes 1250.5. A sign is dropped too, so
 * it suits balances but not signed history rows.
 */
const yuanOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))
/** The wallet's available balance, the figure under its label. */
const walletBalance = (wallet: Locator) => wallet.getByRole('group', { name: '可用金额（元）' }).getByText(/^\d/)

/**
 * Changes the hash inside the running app, so the screen opens without a page load, and returns
 * once it is visible.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await expect(screen(page, path)).toBeVisible()
}

test('recharge 50 at the sandbox cashier, withdraw 20 with the SMS code and the sandbox authorisation; both histories list them', async ({ page }) => {
  await signIn(page, { at: 'pages/user' })
  const me = screen(page, 'pages/user')
  const memberMoney = async () => (await api(page, 'member/get')).data.member.money as string
  const start = await memberMoney()
  await expect(me.getByText(`${start}元`)).toBeVisible()
  await me.getByRole('button', { name: '我的钱包' }).click()
  const wallet = screen(page, 'pages/user/money')
  await expect(wallet.getByText('可用金额（元）')).toBeVisible()
  const balance = walletBalance(wallet)
  await expect(balance).toHaveText(start)
  await shot(page, 'wallet')

  // Nothing links to the recharge screen; it opens by its address.
  await open(page, 'pages/user/money/recharge')
  const recharge = screen(page, 'pages/user/money/recharge')
  await expect(recharge.getByText(`当前可用余额 ${start} 元`)).toBeVisible()
  await recharge.getByLabel('充值金额').fill('50')
  await shot(page, 'recharge')
  // Listening starts before the tap so the request cannot slip by. The recharge sends its amount
  // as the string "50", while the withdrawal further down sends the number 20.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/member_recharge/create'))
  await recharge.getByRole('button', { name: '立即充值' }).click()
  expect((await created).postDataJSON()).toEqual({ money: '50' })
  const cashierSheet = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  await expect(cashierSheet.getByText('￥50.00')).toBeVisible()
  await expect(page.getByText('请稍候...')).toBeHidden()
  await shot(page, 'cashier')
  await cashierSheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(wallet).toBeVisible()
  // The balance may refresh after the screen appears, so it is polled. Comparing to two decimals
  // keeps floating-point sums from failing the check.
  await expect.poll(async () => yuanOf(await balance.innerText())).toBeCloseTo(yuanOf(start) + 50, 2)
  const before = yuanOf(await balance.innerText())
  // One step back from the wallet reaches My page, so the finished recharge screen must be gone
  // from the history. Both screens then have to show the new amount with two decimals.
  await page.goBack()
  await expect(me.getByText(`${before.toFixed(2)}元`)).toBeVisible()
  await me.getByRole('button', { name: '我的钱包' }).click()
  await expect(balance).toHaveText(before.toFixed(2))

  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  const form = screen(page, 'pages/user/money/withdraw')
  await expect(form.getByText('138****8000')).toBeVisible()
  await form.getByLabel('提现金额').fill('20')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The code can be read only once it has been issued, so this notice is awaited before the lookup
  // under the purpose "withdraw".
  await expect(page.getByText('短信验证码已发送')).toBeVisible()
  await expect(form.getByRole('button', { name: /^\d+ 秒内到达$/ })).toBeVisible()
  await form.getByLabel('验证码').fill(await smsCode(page, DEMO, 'withdraw'))
  await shot(page, 'withdraw')

  await form.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('我们需要获取你的微信授权，以便向您的微信账号转账。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  const consent = page.getByRole('dialog', { name: 'Moravik 申请获取你的微信身份' })
  await expect(consent).toBeVisible()
  await shot(page, 'consent')
  // The first tap on withdraw only opens the prompts; the request goes out after consent is given.
  // The openid it must carry is therefore checked together with the amount and the six-digit code.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/member_money/withdraw'))
  await consent.getByRole('button', { name: '允许' }).click()
  const body = (await sent).postDataJSON()
  expect(body).toEqual({ openid: expect.stringMatching(/^o/), money: 20, vcode: expect.stringMatching(/^\d{6}$/) })
  await expect(page.getByText('提现申请已提交')).toBeVisible()

  // Back on the wallet once the toast has closed, with the server's new balance.
  await expect(wallet).toBeVisible()
  // With 100.00 before the withdrawal this waits for 80.00: the amount leaves the available
  // balance while the request is still being processed.
  await expect.poll(async () => yuanOf(await balance.innerText())).toBeCloseTo(before - 20, 2)

  await wallet.getByRole('button', { name: '提现记录' }).click()
  const withdrawals = screen(page, 'pages/user/money/history/withdraw')
  const newest = withdrawals.getByRole('listitem').first()
  await expect(newest.getByText('+20.00', { exact: true })).toBeVisible()
  await expect(newest.getByText('处理中', { exact: true })).toBeVisible()
  await shot(page, 'withdraw-history')
  await page.goBack()

  await wallet.getByRole('button', { name: '收入记录' }).click()
  const income = screen(page, 'pages/user/money/history/income')
  const rows = income.getByRole('listitem')
  // The first page holds ten rows, so the demo member needs more than ten income entries for the
  // scroll below to bring in others.
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('在线充值')
  await expect(rows.first().getByText('+50.00', { exact: true })).toBeVisible()
  // The next page arrives at the bottom.
  await scrollScreen(income, 'end')
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  await shot(page, 'income')
})

test('a member without a bound mobile is sent to binding', async ({ page }) => {
  // Installed before signing in, so that every member reply the page gets is covered. The real
  // reply is fetched and only the mobile is blanked; status, headers and the other fields stay,
  // and a reply without a member passes with its data unchanged.
  await page.route('**/api/member/get', async (route) => {
    const res = await route.fetch()
    const env = await res.json()
    if (env.data?.member) env.data.member.mobile = ''
    await route.fulfill({ response: res, json: env })
  })
  await signIn(page, { at: 'pages/user' })
  await page.getByRole('button', { name: '我的钱包' }).click()
  const wallet = screen(page, 'pages/user/money')
  await expect(wallet.getByText('可用金额（元）')).toBeVisible()
  // Waits for a balance other than a bare 0, so that the withdraw button is tapped once a real
  // figure is on screen.
  await expect(walletBalance(wallet)).not.toHaveText('0')
  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('请首先绑定手机号')).toBeVisible()
  await expect(screen(page, 'pages/user/information/mobile')).toBeVisible()
  expect(page.url()).toContain('#/pages/user/information/mobile')
})
