/*
 * Drives the operator console as a desktop user, then checks the results from the member's side.
 * The long journey is one signed-in session whose steps feed later ones: the number read from the
 * ship button finds the order on the phone, the failed payout turns up in the log, and the
 * sentence saved in the document is read on the phone. The second journey checks that an image
 * survives editing. Both keep the document's earlier text in docBefore before changing it, and the
 * hook after each test writes it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect, screen, shot as keep, signIn, startAt, test } from './fixtures'
import { consoleMenu as menu, operatorSignIn } from './operator'
import { admin } from './server'

// A desktop screen driven by a pointer: WCAG's 24 px targets, not the phone's 44.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, minTarget: 24 })

/**
 * Call this at each state worth checking, even without screenshots: it flushes the accessibility
 * check first and takes the picture only when E2E_SHOTS is set.
 */
const shot = (page: Page, name: string) => keep(page, `console-${name}`)

// The journeys share one server: what the console switches off or rewrites here is put back for the rest.
const DOC = 'about-us'
/**
 * The output of `doc show` taken before a test's first change; null means the document was not
 * touched and needs no restoring.
 */
let docBefore: string | null = null

/**
 * Hands the content to the admin command as a file in a fresh temporary directory. The finally
 * block removes the directory even when the command throws.
 */
function setDoc(title: string, html: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'console-doc-'))
  try {
    writeFileSync(path.join(dir, 'doc.html'), html)
    admin('doc', 'set', DOC, title, path.join(dir, 'doc.html'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// Runs after failed tests too, so a journey that stops halfway still leaves the setting and the
// document as the next one expects them.
test.afterEach(() => {
  admin('setting', 'hang_live_show', '1')
  if (docBefore === null) return
  // The first line of the saved output is the title and the rest is the content: "T\n<p>a</p>\n"
  // loses its final newline and gives title "T" and content "<p>a</p>". Content of several lines
  // is joined again with its line breaks.
  const [title, ...content] = docBefore.replace(/\n$/, '').split('\n')
  setDoc(title!, content.join('\n'))
  docBefore = null
})

test('an operator enrols the second factor, fails a payout, and the member sees it failed', async ({ page, phone }) => {
  await page.goto('/console/')
  await expect(page.getByText(/开发模式：演示操作员 demo/)).toBeVisible()
  await shot(page, 'signin')
  await page.getByLabel('账号').fill('demo')
  await page.getByLabel('密码').fill('demo-console-2027')
  await page.getByRole('button', { name: '登录' }).click()

  // The demo operator is an admin: the second factor is enrolled at the first sign-in.
  const secret = (await page.getByLabel('密钥').innerText()).trim()
  // Base32 uses only A to Z and 2 to 7, so a label or stray text read along with the key fails
  // here rather than as a rejected code later.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await shot(page, 'enrol')
  // Computes the one-time code from the displayed key, as an authenticator app would after
  // enrolment.
  await page.getByLabel('动态口令').fill(await generate({ secret }))
  await page.getByRole('button', { name: '验证' }).click()

  await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
  for (const tile of [/待处理提现/, /待审送票/, /待审协议/]) await expect(page.getByRole('button', { name: tile })).toBeVisible()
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
  // The label has the form "订单 X 发货", so splitting at spaces puts the order number at index 1. The
  // drawer, the shipping dialog and the phone's order list are all looked up by it.
  const number = (await shipButton.getAttribute('aria-label'))!.split(' ')[1]
  await shot(page, 'orders')
  // Everything about the order in one place before it moves.
  await page.getByRole('button', { name: `订单 ${number} 详情` }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${number}` })
  for (const part of ['商品', '支付记录', '账户流水', '处理记录']) await expect(drawer.getByRole('heading', { name: part })).toBeVisible()
  await shot(page, 'order-detail')
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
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
  // A document changed in the editor; the version it replaced opens beside it, and comes back only into the editor.
  docBefore = admin('doc', 'show', DOC)
  const added = '本周六起网点延长营业至晚八点。'
  await menu(page, '文档')
  await page.getByRole('combobox', { name: '文档' }).click({ force: true })
  await page.getByRole('option', { name: `商城简介（${DOC}）` }).click()
  const body = page.getByRole('textbox', { name: '正文' })
  await expect(body).toContainText('关于Moravik')
  // The caret goes to the end of the text and Enter starts a new line, so that Shift+Home below
  // selects just the typed sentence and bold leaves the existing text alone.
  await body.click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.press('Enter')
  await page.keyboard.type(added)
  await page.keyboard.press('Shift+Home')
  const bold = page.getByRole('toolbar', { name: '格式' }).getByRole('button', { name: '加粗' })
  await bold.click()
  await expect(bold).toHaveAttribute('aria-pressed', 'true')
  // The toolbar is one Tab stop: back from the text lands on the button last used; End goes to the last one.
  await body.press('Shift+Tab')
  await expect(bold).toBeFocused()
  await page.keyboard.press('End')
  await expect(page.getByRole('toolbar', { name: '格式' }).getByRole('button', { name: '链接' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(body).toBeFocused()
  const preview = page.getByRole('region', { name: '手机预览（375 像素宽）' })
  await expect(preview.getByRole('strong').filter({ hasText: added })).toBeVisible()
  // The exact match matters because names match by substring otherwise, and a longer label
  // containing 保存 would be found as well.
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('已保存，旧版本已保留')).toBeVisible()
  await page.getByRole('button', { name: /^查看 .+ 的版本$/ }).first().click()
  // The opened version lacks the new sentence, which shows that it is the replaced text and not
  // the one just saved.
  await expect(preview.getByText(added)).toHaveCount(0)
  await expect(preview.getByRole('button', { name: '恢复此版本' })).toBeVisible()
  await shot(page, 'docs')
  await preview.getByRole('button', { name: '恢复此版本' }).click()
  // Restoring changes the editor only. The saved document still holds the sentence, and the phone
  // relies on that near the end of this test.
  await expect(body).not.toContainText(added)
  await expect(body).toContainText('关于Moravik')
  // The restored text is not saved yet: another document is opened only once the operator gives it up.
  await page.getByRole('combobox', { name: '文档' }).click({ force: true })
  await page.getByRole('option', { name: /（privacy）$/ }).click()
  const leave = page.getByRole('dialog', { name: '切换文档' })
  // Staying must keep both the selected document and the unsaved text, so the title and the body
  // are checked after the dialog has closed.
  await leave.getByRole('button', { name: '继续编辑' }).click()
  await expect(leave).toBeHidden()
  await expect(page.getByRole('main').getByText(`商城简介（${DOC}）`)).toBeVisible()
  await expect(body).toContainText('关于Moravik')
  await menu(page, '充值记录')
  await shot(page, 'recharges')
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
  // Each pair is a menu entry and the screenshot name for its screen.
  for (const [name, file] of [['入驻申请', 'applications'], ['送票审核', 'receipts'], ['协议审核', 'agreements']]) {
    await menu(page, name)
    await shot(page, file)
  }
  await page.getByRole('button', { name: /^协议 \S+ 详情$/ }).first().click()
  const agreement = page.getByRole('dialog', { name: /^协议 \S+$/ })
  await expect(agreement.getByText(/^签名：/)).toBeVisible()
  await shot(page, 'agreement')
  await page.keyboard.press('Escape')
  await expect(agreement).toBeHidden()
  await page.getByRole('radiogroup', { name: '协议类型' }).getByText('挂单协议').click()
  await expect(page.getByRole('radio', { name: '挂单协议' })).toBeChecked()
  await shot(page, 'agreements-hang')
  await menu(page, '操作员')
  await expect(page.getByRole('cell', { name: 'demo', exact: true })).toBeVisible()
  await shot(page, 'operators')
  await menu(page, '操作日志')
  // The entry comes from the payout failed earlier in this session.
  await expect(page.getByRole('cell', { name: 'payout.fail' })).toBeVisible()
  await shot(page, 'audit')

  // The member's phone.
  const app = await phone({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // The phone fixture inherits this file's desktop settings, which is why the context above
  // overrides viewport, isMobile and hasTouch.
  await signIn(app, { at: 'pages/user/money/history/withdraw' })
  const list = screen(app, 'pages/user/money/history/withdraw')
  await expect(list.getByText('提现失败').first()).toBeVisible()
  // No withdrawal of this member may still be pending, so the test depends on the demo data
  // holding none beyond the one failed above.
  await expect(list.getByText('处理中')).toHaveCount(0)
  await startAt(app, 'pages/user/order')
  await expect(screen(app, 'pages/user/order').getByRole('button', { name: new RegExp(`订单号：${number}.*待收货`) })).toBeVisible()
  await startAt(app, 'pages/user')
  await expect(screen(app, 'pages/user').getByText('我的订单').first()).toBeVisible()
  await startAt(app, `pages/doc?label=${DOC}`)
  await expect(screen(app, 'pages/doc').getByRole('article').getByText(added)).toBeVisible()
  await expect(screen(app, 'pages/user').getByText('我的送票')).toHaveCount(0)

  await page.getByRole('button', { name: '退出所有设备' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('a picture in a document stays through the editor and a save', async ({ page }) => {
  // Must come before setDoc; read afterwards, it would hold the test's own text and the hook would
  // restore that.
  docBefore = admin('doc', 'show', DOC)
  setDoc('商城简介', '<p>前文<img src="/favicon.ico" alt="标志" width="80">后文</p>')
  await operatorSignIn(page, 'admin')
  await menu(page, '文档')
  await page.getByRole('combobox', { name: '文档' }).click({ force: true })
  await page.getByRole('option', { name: `商城简介（${DOC}）` }).click()
  const body = page.getByRole('textbox', { name: '正文' })
  await expect(body.getByRole('img', { name: '标志' })).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Puts the caret in the text after the image and types one character, so that the save carries a
  // real edit made next to the picture.
  await body.getByText('后文').click()
  await page.keyboard.press('End')
  await page.keyboard.type('。')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('已保存，旧版本已保留')).toBeVisible()
  // Reads the stored HTML rather than the editor's view. Further attributes after width are
  // accepted, but src, alt and width must keep their values and order.
  expect(admin('doc', 'show', DOC)).toMatch(/<p>前文<img src="\/favicon.ico" alt="标志" width="80"[^>]*>后文。<\/p>/)
})
