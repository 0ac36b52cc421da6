import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect, screen, shot as keep, signIn, test } from './fixtures'

// A desktop screen driven by a pointer: WCAG's 24 px targets, not the phone's 44.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, minTarget: 24 })

const shot = (page: Page, name: string) => keep(page, `console-${name}`)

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

  await menu(page, '实名审核')
  await shot(page, 'identities')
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

  await page.getByRole('button', { name: '退出所有设备' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
