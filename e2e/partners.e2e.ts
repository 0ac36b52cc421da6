/*
 * Drives the partner side of the app: copartner, distributor and merchant applications, a referral
 * link and gift tickets. Its helpers sign a member in, fetch texted codes from development
 * endpoints and run the admin command as a separate process. That command acts on the database
 * file directly, so a page already open has to reload to see its effect. The tests all sign in
 * with the same default mobile and so share one member's data.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { expectAccessible } from './axe'

/**
 * Names the folder for pictures. When it is unset, shot neither waits nor saves.
 */
const shots = process.env.E2E_SHOTS
const root = path.resolve(import.meta.dirname, '..')
const port = Number(process.env.E2E_PORT ?? 8181)
/**
 * Has to be the very file the server under test uses, or the admin command would not see the
 * applications sent in the browser. With the default port the folder is moravik-e2e-8181 under the
 * system's temporary directory.
 */
const databasePath = path.join(os.tmpdir(), `moravik-e2e-${port}`, 'moravik.sqlite')
/**
 * Upload content held in memory, so the file choosers need no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

async function shot(page: Page, name: string) {
  // Sheets slide in; let them settle before the picture.
  if (shots) await page.waitForTimeout(400)
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** No serious or critical accessibility findings on what is shown now. */
async function accessible(page: Page) {
  await expectAccessible(page)
}

/**
 * The app stores its token some time after loading, so this polls until one exists and then reads
 * it. The poll is what justifies the non-null assertion.
 */
async function tokenOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  return (await page.evaluate(() => localStorage.getItem('token')))!
}

/**
 * Logs a member in on the token the page already holds, instead of storing a new one. The order is
 * fixed: load to obtain the token, log in with it, then reload.
 */
async function signIn(page: Page, mobile = '13800138000') {
  await page.goto('/')
  const token = await tokenOf(page)
  const res = await page.request.post('/api/dev/login', { headers: { token }, data: { mobile } })
  expect((await res.json()).code).toBe(200)
  // The app reads the member once at launch.
  await page.reload()
  // Makes sure the reloaded app has drawn before a test navigates on.
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
  return token
}

/**
 * Only reads back a code, so one must have been requested for this mobile beforehand; enterCode
 * keeps that order.
 */
async function smsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.post('/api/dev/sms-code', { data: { mobile, type: 'apply' } })
  return (await res.json()).data.code
}

/**
 * Blocks until the command ends and returns its output as text. A non-zero exit throws and so
 * fails the test. DATABASE_PATH comes after the spread, so it overrides an inherited value.
 */
function admin(...args: string[]) {
  return execFileSync('node', ['--import', 'tsx', 'server/src/admin/main.ts', ...args], { cwd: root, env: { ...process.env, DATABASE_PATH: databasePath }, encoding: 'utf8' })
}

/** Sends the code from the form's control and types what the server sent. */
async function enterCode(page: Page, screen: ReturnType<Page['locator']>, mobile: string) {
  // Waiting for the reply guarantees that the code exists on the server before smsCode asks for it
  // below.
  const sent = page.waitForResponse((r) => r.url().endsWith('/frontend/merchant/vcode'))
  await screen.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(200)
  await expect(screen.getByRole('button', { name: /^\(\d+秒内到达\)$/ })).toBeVisible()
  await screen.getByLabel('验证码').fill(await smsCode(page, mobile))
}

test('applies as a copartner and as a distributor', async ({ page }) => {
  await signIn(page)
  // Only the fragment changes, so this moves within the running app without loading it again.
  await page.goto('/#/pages/user/copartner')
  const copartner = page.locator('[data-screen="pages/user/copartner"]')
  await expect(copartner.getByRole('heading', { name: '合伙人申请' })).toBeVisible()
  await expect(copartner.getByText(/合伙人与平台共同推广/)).toBeVisible()
  await copartner.getByLabel('申请人姓名').fill('张三')
  await copartner.getByLabel('申请人电话').fill('13800138000')
  await enterCode(page, copartner, '13800138000')
  await copartner.getByLabel('申请数量').fill('3')
  await shot(page, 'copartner')
  await accessible(page)
  const submitted = page.waitForRequest((r) => r.url().endsWith('/frontend/copartner/submit'))
  await copartner.getByRole('button', { name: '提交申请' }).click()
  const req = await submitted
  expect(req.headers().token).toBeTruthy()
  // The quantity travels as the text typed in the field, hence '3' and not 3.
  expect(req.postDataJSON()).toMatchObject({ name: '张三', mobile: '13800138000', num: '3', member_id: expect.any(Number) })
  await expect(page.getByText('申请成功')).toBeVisible()
  // Has to be checked straight after the success message, while the form is still on screen.
  await expect(copartner.getByLabel('申请人姓名')).toHaveValue('')
  // Three seconds after the success the screen goes back by itself.
  await expect(copartner).toHaveCount(0, { timeout: 5000 })

  await page.goto('/#/pages/user/distributor')
  const distributor = page.locator('[data-screen="pages/user/distributor"]')
  await expect(distributor.getByRole('heading', { name: '渠道商申请' })).toBeVisible()
  // Submitting the untouched form first shows that a missing region is reported.
  await distributor.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请选择申请区域')).toBeVisible()
  await distributor.getByLabel('申请区域').click()
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
  await shot(page, 'distributor-region')
  await page.getByRole('button', { name: '确定' }).click()
  // The picker is confirmed without being moved. Beijing is both province and city, so its name
  // appears twice before the district, as in 北京市北京市东城区.
  await expect(distributor.getByLabel('申请区域')).toHaveValue(/^北京市北京市.+区$/)
  await distributor.getByLabel('申请人姓名').fill('李四')
  // A different phone from the copartner form, so the resend pause for that one does not hold up
  // this code.
  await distributor.getByLabel('申请人电话').fill('13600136000')
  await enterCode(page, distributor, '13600136000')
  const sent = page.waitForRequest((r) => r.url().endsWith('/frontend/distributor/submit'))
  await distributor.getByRole('button', { name: '提交申请' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ province_name: '北京市', province_id: 110000, name: '李四', vcode: expect.stringMatching(/^\d{6}$/) })
  await expect(page.getByText('申请成功')).toBeVisible()
  await shot(page, 'distributor-done')
  // Accepts the two applications in either order. A dot stops at a line end, so each kind must
  // have pending on its own row, while [\s\S] crosses from one row to the next.
  expect(admin('application', 'list')).toMatch(/distributor.*pending[\s\S]*copartner.*pending|copartner.*pending[\s\S]*distributor.*pending/)
})

test('applies as a merchant, is rejected through the admin command, corrects and resubmits', async ({ page }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 22.54, longitude: 113.93 })
  await signIn(page)
  await page.goto('/#/pages/lottery/apply')
  const apply = page.locator('[data-screen="pages/lottery/apply"]')
  await expect(apply.getByRole('heading', { name: '商家入驻', level: 2 })).toBeVisible()
  await apply.getByLabel('商家名称').fill('老张杂货')
  await apply.getByLabel('省市区').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(apply.getByLabel('省市区')).not.toHaveValue('')

  // The map chooser: no tiles here, the pin is still placed and the address typed.
  await apply.getByLabel('详细地址').click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await expect(chooser).toBeVisible()
  // The position is measured from the map element's top left corner. Which point is hit does not
  // matter, since the submission is only checked for numeric coordinates.
  await chooser.getByRole('application').click({ position: { x: 120, y: 100 } })
  await chooser.getByPlaceholder('地点名称').fill('老张杂货铺')
  await chooser.getByPlaceholder('详细地址').fill('南山区科技园1号')
  await shot(page, 'merchant-map')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)
  // The chooser's address is carried into the form. Its place name is not: the submission below
  // still has 老张杂货 as the merchant's name.
  await expect(apply.getByLabel('详细地址')).toHaveValue('南山区科技园1号')

  // The chooser event fires during the click, so the listener has to be in place first.
  const picker = page.waitForEvent('filechooser')
  await apply.getByRole('button', { name: '上传营业执照' }).click()
  await (await picker).setFiles({ name: 'license.png', mimeType: 'image/png', buffer: PNG })
  await expect(apply.getByRole('img', { name: '营业执照' })).toBeVisible()
  await apply.getByLabel('负责人姓名').fill('张三')
  await apply.getByLabel('负责人电话').fill('13500135000')
  await enterCode(page, apply, '13500135000')
  // An exact match is needed because 密码 is also part of the label 确认密码.
  await apply.getByRole('textbox', { name: '密码', exact: true }).fill('secret-88')
  await apply.getByLabel('确认密码').fill('secret-88')
  await shot(page, 'merchant-form')
  await accessible(page)
  const sent = page.waitForRequest((r) => r.url().endsWith('/frontend/merchant/submit'))
  await apply.getByRole('button', { name: '提交申请' }).click()
  const body = (await sent).postDataJSON()
  // The licence is sent as a stored path under uploads/, not as file content, so the upload has to
  // come before the submission.
  expect(body).toMatchObject({ name: '老张杂货', address: '南山区科技园1号', lat: expect.any(Number), lng: expect.any(Number), license: { path: expect.stringMatching(/^uploads\//) } })
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(apply.getByLabel('商家名称')).toHaveValue('')
  await expect(apply).toHaveCount(0, { timeout: 5000 })

  // Opened again: awaiting review, locked.
  await page.goto('/#/pages/lottery/apply')
  await expect(apply.getByText('您的信息已提交,我们将尽快审核。')).toBeVisible()
  await expect(apply.getByRole('button', { name: '提交申请' })).toHaveCount(0)
  await expect(apply.getByLabel('商家名称')).toHaveAttribute('readonly', '')
  await shot(page, 'merchant-pending')
  await accessible(page)

  // The application is found by the signed-in member's mobile, not by the contact phone
  // 13500135000 typed in the form.
  admin('application', 'reject', 'merchant', '13800138000', '照片模糊')
  // The rejection was written behind the page's back, so the app has to load again to learn of it.
  await page.reload()
  await expect(apply.getByText('您的信息未通过审核,原因:照片模糊,请按要求修改后重新提交。')).toBeVisible()
  await expect(apply.getByLabel('商家名称')).toHaveValue('老张杂货')
  await shot(page, 'merchant-rejected')
  await apply.getByLabel('商家名称').fill('老张百货')
  // A second code to the same phone waits out the resend pause; another phone does not.
  await apply.getByLabel('负责人电话').fill('13500135001')
  await enterCode(page, apply, '13500135001')
  await apply.getByRole('textbox', { name: '密码', exact: true }).fill('secret-99')
  await apply.getByLabel('确认密码').fill('secret-99')
  await apply.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('申请成功')).toBeVisible()
  // The row is tab-separated. Pending beside the corrected name shows that the resubmission went
  // back into review with the new data.
  expect(admin('application', 'list', 'merchant')).toMatch(/merchant\tmember \d+\tpending\t老张百货/)
})

test('invites a second member through the referral link and sees them with their detail', async ({ page, browser }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page)
  await page.goto('/#/pages/user/recommend')
  const recommend = page.locator('[data-screen="pages/user/recommend"]')
  await expect(recommend.getByRole('heading', { name: '邀请好友 共享收益' })).toBeVisible()
  await recommend.getByRole('button', { name: '立即分享' }).click()
  await expect(page.getByText('52830417')).toBeVisible()
  await shot(page, 'recommend-notice')
  await page.getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('button', { name: '复制' }).click()
  await shot(page, 'recommend-share')
  // Works only with the clipboard permission granted at the start, and only after 复制 has filled
  // the clipboard.
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const me = (await (await page.request.post('/api/member/get', { headers: { token: await tokenOf(page) } })).json()).data.member
  // The link must carry the inviter's own id: for member 42 it ends in scene=RID-42, followed by a
  // numeric _ parameter.
  expect(link).toMatch(new RegExp(`/share/recommend\\?scene=RID-${me.id}&_=\\d+$`))

  // The friend opens the link, accepts, and registers in the app.
  const friend = await browser.newContext({ baseURL: new URL(link).origin, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, permissions: ['clipboard-read', 'clipboard-write'] })
  const other = await friend.newPage()
  await other.goto(link)
  await other.getByRole('button', { name: '接受邀请，打开Moravik' }).click()
  await other.waitForURL((u) => u.pathname === '/')
  // The inviter's id has to be stored before the friend logs in, or the registration would have no
  // inviter to refer to. Storage holds text, hence String.
  await expect.poll(() => other.evaluate(() => localStorage.getItem('recommendId'))).toBe(String(me.id))
  await other.goto('/#/pages/login')
  await other.getByLabel('手机号').fill('13300133000')
  await other.getByRole('button', { name: '发送验证码' }).click()
  await expect(other.getByText(/秒内送达/)).toBeVisible()
  // Unlike smsCode, this lookup sends no type, because the code was requested by the login form.
  const code = (await (await other.request.post('/api/dev/sms-code', { data: { mobile: '13300133000' } })).json()).data.code
  await other.getByLabel('验证码').fill(code)
  await other.getByRole('checkbox', { name: '阅读并同意' }).check()
  const login = other.waitForResponse((r) => r.url().endsWith('/api/member/login'))
  await other.getByRole('button', { name: '登录' }).click()
  expect((await (await login).json()).code).toBe(200)
  await friend.close()

  await page.goto('/#/pages/user/partner')
  const partners = page.locator('[data-screen="pages/user/partner"]')
  // Matches the friend's number, 133 and eight more digits, which ties the card to the
  // registration above.
  const card = partners.getByRole('button', { name: /133\d{8}/ })
  await expect(card).toBeVisible()
  await shot(page, 'partners')
  await accessible(page)
  await card.click()
  const detail = page.locator('[data-screen="pages/user/partner/detail"]')
  await expect(detail.getByText(/邀请人员共：0人/)).toBeVisible()
  await expect(detail.getByText('没有邀请人员')).toBeVisible()
  await detail.getByRole('tab', { name: '收益明细' }).click()
  await expect(detail.getByText(/总收益：0\.00元/)).toBeVisible()
  await expect(detail.getByText('没有收益明细')).toBeVisible()
  await shot(page, 'partner-detail')
  await accessible(page)
})

test('receives gift tickets with voucher pictures', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/user/lottery')
  const tickets = page.locator('[data-screen="pages/user/lottery"]')
  // The journey relies on a start of exactly five tickets, so a test that uses up this member's
  // tickets beforehand would break it.
  await expect(tickets.getByText('5张票待领取')).toBeVisible()
  await expect(tickets.getByText('+2')).toBeVisible()
  await shot(page, 'tickets')
  await accessible(page)
  await tickets.getByRole('button', { name: '领取' }).click()
  const receive = page.locator('[data-screen="pages/user/lottery/receive"]')
  await expect(receive.getByPlaceholder('最多领取5张')).toBeVisible()
  await receive.getByLabel('领取张数').fill('2')
  // A chooser event is consumed once, so each pass registers its own. Waiting for the delete
  // button, numbered 1 and then 2, finishes one picture before the next begins.
  for (let i = 0; i < 2; i++) {
    const picker = page.waitForEvent('filechooser')
    await receive.getByRole('button', { name: '添加购彩凭证' }).click()
    await (await picker).setFiles({ name: `v${i}.png`, mimeType: 'image/png', buffer: PNG })
    await expect(receive.getByRole('button', { name: `删除第${i + 1}张凭证` })).toBeVisible()
  }
  await shot(page, 'receive')
  await accessible(page)
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/member_lottery/receive'))
  await receive.getByRole('button', { name: '提交申请' }).click()
  // Exactly two images must be sent, since toMatchObject also compares array length. The count is
  // the typed text '2'.
  expect((await sent).postDataJSON()).toMatchObject({ num: '2', images: [{ path: expect.any(String) }, { path: expect.any(String) }] })
  await expect(page.getByText('提交成功')).toBeVisible()
  // Two of five leaves three: tickets still under review are already taken off the number waiting.
  await expect(tickets.getByText('3张票待领取')).toBeVisible({ timeout: 5000 })
  await expect(tickets.getByText('领取送票(待审核)')).toBeVisible()
  await shot(page, 'tickets-after')
})
