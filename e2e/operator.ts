// A fresh console operator for a journey: added with the admin command, through the first sign-in
// (the one-time password changed, the second factor enrolled where the role needs it).
import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect } from './fixtures'
import { admin } from './server'

export type OperatorRole = 'reviewer' | 'support' | 'finance' | 'admin'

let made = 0

export async function operatorSignIn(page: Page, role: OperatorRole): Promise<string> {
  const name = `${role}_${process.pid}_${Date.now().toString(36)}_${made++}`
  const first = /one-time password: (\S+)/.exec(admin('operator', 'add', name, '--role', role))![1]
  await page.goto('/console/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(first)
  await page.getByRole('button', { name: '登录' }).click()
  const password = `Journey-${name}`
  await page.getByLabel('当前密码').fill(first)
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '修改密码' }).click()
  if (role === 'admin' || role === 'finance') {
    const secret = (await page.getByLabel('密钥').innerText()).trim()
    await page.getByLabel('动态口令').fill(await generate({ secret }))
    await page.getByRole('button', { name: '验证' }).click()
  }
  await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
  return name
}

/** Opens a screen from the console's main menu. */
export async function consoleMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name }).click()
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible()
}
