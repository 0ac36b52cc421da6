import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect, screen, shot as keep, signIn, startAt, test } from './fixtures'
import { admin } from './server'

// A desktop screen driven by a pointer: WCAG's 24 px targets, not the phone's 44.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, minTarget: 24 })

const shot = (page: Page, name: string) => keep(page, `console-${name}`)

// The journeys share one server: what the console switches off here is switched on again for the rest.
test.afterEach(() => {
  admin('setting', 'hang_live_show', '1')
})

async function menu(page: Page, name: string) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name }).click()
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible()
}

test('an operator enrols the second factor, fails a payout, and the member sees it failed', async ({ page, phone }) => {
  await page.goto('/console/')
  await expect(page.getByText(/开发模式：演示操作员 demo/)).toBeVisible()
  await shot(page, 'signin')
  await page.getByLabel('账号').fill('demo')
  await page.getByLabel('密码').fill('demo-console-2027')
  await page.getByRole('button', { name: '登录' }).click()

  // The demo operator is an admin: the second factor is enrolled at the first sign-in.
  const secret = (await page.getByLabel('密钥').innerText()).trim()
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await shot(page, 'enrol')
  await page.getByLabel('动态口令').fill(await generate({ secret }))
  await page.getByRole('button', { name: '验证' }).click()

  await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
  await expect(page.getByRole('button', { name: /待处理提现/ })).toBeVisible()
  await shot(page, 'dashboard')

  await page.getByRole('button', { name: /待处理提现/ }).click()
  await expect(page.getByRole('heading', { level: 1, name: '提现打款' })).toBeVisible()
  const fail = page.getByRole('button', { name: /^提现 \d+ 打款失败$/ }).first()
  await expect(fail).toBeVisible()
  await shot(page, 'payouts')
  await fail.click()
  const prompt = page.getByRole('dialog')
  await prompt.getByRole('textbox').fill('收款账户异常')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()

  // An order shipped here reads "待收货" on the member's phone.
  await menu(page, '订单')
  const shipButton = page.getByRole('button', { name: /^订单 \S+ 发货$/ }).first()
  await expect(shipButton).toBeVisible()
  const number = (await shipButton.getAttribute('aria-label'))!.split(' ')[1]
  await shot(page, 'orders')
  await shipButton.click()
  const dialog = page.getByRole('dialog', { name: `发货：${number}` })
  await dialog.getByLabel('快递公司').fill('顺丰速运')
  await dialog.getByLabel('快递单号').fill('SF1234567890')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('已处理')).toBeVisible()

  // With the entries of My page switched off.
  await menu(page, '系统设置')
  const flag = page.getByRole('textbox', { name: /显示挂单入口/ })
  await flag.fill('0')
  await page.getByRole('button', { name: /^保存 .*显示挂单入口/ }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await shot(page, 'settings')
  await menu(page, '文档')
  await shot(page, 'docs')
  await menu(page, '退款审核')
  await shot(page, 'refunds')

  await menu(page, '会员')
  await page.getByLabel('手机号、姓名或会员编号').fill('13800138000')
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('button', { name: /^查看会员 \d+$/ }).first().click()
  await expect(page.getByRole('tab', { name: '钱包流水' })).toBeVisible()
  await expect(page.getByRole('dialog').getByText('期初余额').first()).toBeVisible()
  await shot(page, 'member')
  await page.keyboard.press('Escape')

  await menu(page, '实名审核')
  await shot(page, 'identities')
  for (const [name, file] of [['入驻申请', 'applications'], ['送票审核', 'receipts'], ['协议审核', 'agreements']]) {
    await menu(page, name)
    await shot(page, file)
  }
  await page.getByRole('radio', { name: '挂单协议' }).check({ force: true })
  await shot(page, 'agreements-hang')
  await menu(page, '操作员')
  await expect(page.getByRole('cell', { name: 'demo', exact: true })).toBeVisible()
  await shot(page, 'operators')
  await menu(page, '操作日志')
  await expect(page.getByRole('cell', { name: 'payout.fail' })).toBeVisible()
  await shot(page, 'audit')

  // The member's phone.
  const app = await phone({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await signIn(app, { at: 'pages/user/money/history/withdraw' })
  const list = screen(app, 'pages/user/money/history/withdraw')
  await expect(list.getByText('提现失败').first()).toBeVisible()
  await expect(list.getByText('处理中')).toHaveCount(0)
  await startAt(app, 'pages/user/order')
  await expect(screen(app, 'pages/user/order').getByRole('button', { name: new RegExp(`订单号：${number}.*待收货`) })).toBeVisible()
  await startAt(app, 'pages/user')
  await expect(screen(app, 'pages/user').getByText('我的订单').first()).toBeVisible()
  await expect(screen(app, 'pages/user').getByText('我的送票')).toHaveCount(0)

  await page.getByRole('button', { name: '退出所有设备' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
