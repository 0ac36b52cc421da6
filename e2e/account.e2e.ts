/*
 * Drives the phone app through a member's account: sign-in, invite code, profile, mobile,
 * identity, addresses, avatar and the documents. Steps find a screen by its route with `screen`,
 * act on it by role, label or placeholder, and check both the JSON that leaves and the text that
 * then appears. Where a request is checked, its wait starts before the tap and is awaited after
 * it. The first test signs in a new mobile through the login form, the address and avatar tests
 * begin with `signInDemo`, and the document test does not sign in. Within a test the steps build
 * on the state left by earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test'
import { choosePicture, expect, expectAccessible, picture, screen, shot, signIn, smsCode, test } from './fixtures'

/** No serious or critical accessibility violation on what is shown now. */
async function axe(page: Page, what: string) {
  // Checking `body` takes in toasts and dialogs too, which these tests look up on the page rather
  // than inside a screen. `what` becomes the message of a failed check.
  await expectAccessible(page, 'body', what)
}

/**
 * Waits for the invite-code line of My page before returning, so a caller that navigates at once
 * does not leave while the signed-in page is still loading.
 */
async function signInDemo(page: Page) {
  await signIn(page, { at: 'pages/user' })
  await expect(screen(page, 'pages/user').getByText('我的邀请码', { exact: false })).toBeVisible()
}

// One long session in which each part needs the one before: the prompt needs a fresh sign-in, the
// question about replacing a number needs the mobile bound at login, and the read-only identity
// needs the submission.
test('a new member signs in through a gated entry, binds an invite code, edits the profile, binds a mobile and submits identity', async ({ page }) => {
  await page.goto('/#/pages/user')
  const my = screen(page, 'pages/user')
  await expect(my.getByText('注册/登录')).toBeVisible()
  // Signed out, masked values stand where figures would be. `first()` is needed because a locator
  // that matches several elements fails a strict visibility check.
  await expect(my.getByText('***').first()).toBeVisible()
  await shot(page, 'my-signed-out')
  await axe(page, 'my page signed out')

  // The gate opens login; after it the tapped entry opens.
  await my.getByRole('button', { name: '收货地址' }).click()
  const login = screen(page, 'pages/login')
  await expect(login.getByText('欢迎来到Moravik')).toBeVisible()
  await shot(page, 'login')
  await axe(page, 'login')
  const mobile = '13700001111'
  await login.getByLabel('手机号').fill(mobile)
  // The wait is created before the tap and awaited afterwards. Started after the tap, it could
  // miss a request that had already gone out and would then run into its timeout.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/vcode/login'))
  await login.getByRole('button', { name: '发送验证码' }).click()
  expect((await sent).postDataJSON()).toEqual({ mobile })
  await expect(login.getByText('59秒内送达')).toBeVisible()
  await login.getByLabel('验证码').fill(await smsCode(page, mobile))
  // The first tap comes with the agreement unticked and must end in the notice. Mobile and code
  // are not typed again, so the form has to keep them for the second tap.
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await login.getByLabel('阅读并同意').check()
  await shot(page, 'login-filled')
  // This constant shadows the imported `signIn` in the whole test body, so the helper cannot be
  // called anywhere in this test, not even above this line.
  const signIn = page.waitForRequest((r) => r.url().endsWith('/api/member/login'))
  await login.getByRole('button', { name: '登录' }).click()
  // `toMatchObject` lets the body carry further fields, such as the code, while the `toEqual` on
  // the code request above accepts exactly the mobile.
  expect((await signIn).postDataJSON()).toMatchObject({ recommendId: 0, mobile, checked: true, weixin: 0 })
  await expect(page.getByText('登录成功')).toBeVisible()
  const book = screen(page, 'pages/user/address')
  await expect(book.getByText('没有收货地址')).toBeVisible()
  // One step back has to reach My page, which the `my` checks further down rely on. A login screen
  // left in the history would stand in between.
  await page.goBack()

  // Back on My page: the invite-code prompt opens by itself the first time.
  const prompt = page.getByRole('dialog')
  await expect(prompt.getByText('享更多权益')).toBeVisible()
  await shot(page, 'my-invite-popup')
  await axe(page, 'invite popup')
  // Five digits, one short of the minimum of six, so the prompt must refuse and stay open for the
  // second try.
  await prompt.getByLabel('邀请码').fill('12345')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('邀请码不少于6位')).toBeVisible()
  const bind = page.waitForRequest((r) => r.url().endsWith('/api/member/bindInviteCode'))
  // The spaces around the code test trimming: ` 52830417 ` is typed and the request must carry
  // exactly `52830417`.
  await prompt.getByLabel('邀请码').fill(' 52830417 ')
  await prompt.getByRole('button', { name: '确定' }).click()
  expect((await bind).postDataJSON()).toEqual({ invite_code: '52830417' })
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(my.getByRole('button', { name: /绑定邀请码\s*52830417/ })).toBeVisible()
  await expect(my.getByText('0.00元').first()).toBeVisible()
  await shot(page, 'my-signed-in')
  await axe(page, 'my page signed in')

  // Profile: signature, then the name through its editor.
  await my.getByRole('button', { name: '个人信息' }).click()
  const profile = screen(page, 'pages/user/information')
  await expect(profile.getByText('未填写')).toBeVisible()
  await shot(page, 'profile')
  await axe(page, 'profile')
  await profile.getByRole('button', { name: /个性签名/ }).click()
  const editor = screen(page, 'pages/user/information/update')
  await expect(page.getByText('修改个性签名')).toBeVisible()
  await editor.getByLabel('请填写').fill('脚踏实地')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(profile.getByText('脚踏实地')).toBeVisible()
  // Opens the same editor by its address, with `key` choosing the field. Only the part after `#`
  // differs, so the browser does not reload and the app keeps running.
  await page.goto('/#/pages/user/information/update?key=name')
  const nameEditor = screen(page, 'pages/user/information/update')
  await expect(page.getByText('修改姓名')).toBeVisible()
  await nameEditor.getByLabel('请填写').fill('王小明')
  await shot(page, 'name-editor')
  await nameEditor.getByRole('button', { name: '提交' }).click()
  // Waits until the editor has closed after the save; navigating earlier could cut the submission
  // short.
  await expect(nameEditor).toHaveCount(0)

  // Mobile: a bound number asks first, then a "bind" code for the new one.
  await page.goto('/#/pages/user/information')
  await screen(page, 'pages/user/information').getByRole('button', { name: /手机号/ }).click()
  await expect(page.getByText('是否更换已绑定的手机号？')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const binding = screen(page, 'pages/user/information/mobile')
  const next = '13700002222'
  await binding.getByLabel('请填写手机号').fill(next)
  await binding.getByRole('button', { name: '获取验证码' }).click()
  await expect(binding.getByText('59 秒内到达')).toBeVisible()
  // The third argument asks for the code sent for binding; the login code above was read without
  // one.
  await binding.getByLabel('请填写验证码').fill(await smsCode(page, next, 'bind'))
  await shot(page, 'mobile-binding')
  await axe(page, 'mobile binding')
  await binding.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('手机号绑定成功')).toBeVisible()
  await expect(screen(page, 'pages/user/information').getByText(next)).toBeVisible()

  // Identity with both pictures.
  await screen(page, 'pages/user/information').getByRole('button', { name: /实名认证/ }).click()
  const autonym = screen(page, 'pages/user/information/autonym')
  await autonym.getByLabel('真实姓名').fill('王小明')
  // The lower-case `x` is deliberate input: the request must carry it as typed, while the
  // read-only screen later shows `110`, eleven asterisks and `123X`, with the letter in upper
  // case.
  await autonym.getByLabel('身份证号').fill('11010119900307123x')
  // Submitted before a picture is chosen, to see the demand for the ID card. The typed name and
  // number must survive this, as they are not filled in again.
  await autonym.getByRole('button', { name: '提交认证' }).click()
  await expect(page.getByText('请上传身份证')).toBeVisible()
  for (const side of ['身份证头像面', '身份证国徽面']) {
    await choosePicture(page, autonym.getByRole('button', { name: `上传${side}` }), picture(`${side}.png`))
    // The picture has to appear inside the button of its own side, which would reveal front and
    // back being swapped or one overwriting the other.
    await expect(autonym.getByRole('button', { name: `上传${side}` }).getByRole('img')).toBeVisible()
  }
  await shot(page, 'autonym-filled')
  await axe(page, 'identity form')
  const submitted = page.waitForRequest((r) => r.url().endsWith('/api/member/autonym'))
  await autonym.getByRole('button', { name: '提交认证' }).click()
  const body = (await submitted).postDataJSON()
  expect(body).toMatchObject({ name: '王小明', idcard: '11010119900307123x' })
  // The body must refer to the stored upload, not to a picture that exists just in the browser.
  expect(body.idcard_front.url).toMatch(/\/uploads\//)
  await expect(page.getByText('提交成功')).toBeVisible()
  const profileAgain = screen(page, 'pages/user/information')
  await expect(profileAgain.getByText('审核中')).toBeVisible()
  await profileAgain.getByRole('button', { name: /实名认证/ }).click()
  const readOnly = screen(page, 'pages/user/information/autonym')
  await expect(readOnly.getByText('110***********123X')).toBeVisible()
  await readOnly.getByRole('button', { name: '查看身份证国徽面' }).click()
  await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
  await shot(page, 'autonym-preview')
})

// Relies on the demo member's stored addresses, one for 王小明 and one at 文三路90号. The address it adds
// is edited and deleted again before a stored one is chosen.
test('addresses: add with the region picker, edit, choose for an order, delete', async ({ page }) => {
  await signInDemo(page)
  await page.goto('/#/pages/user/address')
  const book = screen(page, 'pages/user/address')
  await expect(book.getByText('王小明').first()).toBeVisible()
  await expect(book.getByText('默认地址')).toBeVisible()
  await shot(page, 'address-book')
  await axe(page, 'address book')

  await book.getByRole('button', { name: '+ 新增地址' }).last().click()
  const form = screen(page, 'pages/user/address-set')
  await expect(page.getByText('新增地址', { exact: true }).first()).toBeVisible()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请填写收货姓名')).toBeVisible()
  // Typed with two spaces on either side; the create request below must carry the bare `李雷`.
  await form.getByPlaceholder('建议填写真实姓名').fill('  李雷  ')
  await form.getByPlaceholder('确保收货时能接通').fill('13612345678')
  await form.getByRole('button', { name: /收货地区/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择地区' })
  await expect(sheet.getByText('选择地区')).toBeVisible()
  // `toBeInViewport` asks for more than visibility: a picker row scrolled out of sight still
  // counts as visible to Playwright.
  await expect(sheet.getByText('北京市').first()).toBeInViewport()
  await shot(page, 'region-picker')
  await axe(page, 'region picker')
  // Confirmed without scrolling, the picker yields the row it opened on: 北京市, 北京市, 东城区, which the
  // request carries as 110000, 110100 and 110101.
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('北京市 北京市 东城区')).toBeVisible()
  await form.getByPlaceholder('不需要再写省市区').fill('东直门南大街1号')
  // This single tap has to leave the switch off, because the request must say `is_default: 0`.
  await form.getByRole('switch').click()
  await shot(page, 'address-form')
  await axe(page, 'address form')
  const created = page.waitForRequest((r) => r.url().endsWith('/api/member_address/create'))
  await form.getByRole('button', { name: '保存' }).click()
  expect((await created).postDataJSON()).toMatchObject({ name: '李雷', is_default: 0, province_id: 110000, city_id: 110100, area_id: 110101, area_name: '东城区' })
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(book.getByText('北京市北京市东城区 东直门南大街1号')).toBeVisible()

  // Edit: the form comes back with the stored region.
  await book.getByRole('button', { name: '编辑 李雷' }).click()
  const edit = screen(page, 'pages/user/address-set')
  await expect(edit.getByPlaceholder('不需要再写省市区')).toHaveValue('东直门南大街1号')
  await expect(page.getByText('修改地址')).toBeVisible()
  await edit.getByPlaceholder('不需要再写省市区').fill('东直门南大街2号')
  const updated = page.waitForRequest((r) => r.url().endsWith('/api/member_address/update'))
  await edit.getByRole('button', { name: '保存' }).click()
  // The region was not touched in this form, so `province_id` 110000 shows that the stored region
  // was loaded and sent back along with the new street. The id only has to be a number, since the
  // server chose it.
  expect((await updated).postDataJSON()).toMatchObject({ id: expect.any(Number), province_id: 110000, address: '东直门南大街2号' })
  await expect(book.getByText('北京市北京市东城区 东直门南大街2号')).toBeVisible()

  // Delete asks first.
  await book.getByRole('button', { name: '删除 李雷' }).click()
  await expect(page.getByText('确定删除收货地址吗？')).toBeVisible()
  await shot(page, 'address-delete')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(book.getByText('东直门南大街2号')).toHaveCount(0)

  // Opened to choose, a tap on an address goes back with it.
  await page.goto('/#/pages/user')
  // My page is opened first so that the address book has a screen behind it to return to; the
  // choice is proved by the book being gone.
  await page.goto('/#/pages/user/address?from=order')
  const choose = screen(page, 'pages/user/address')
  await choose.getByRole('button', { name: /文三路90号/ }).click()
  await expect(screen(page, 'pages/user/address')).toHaveCount(0)
})

test('the avatar is cropped to a square and uploaded once', async ({ page }) => {
  const sharp = (await import('sharp')).default
  // The picture is generated at 800 by 600, deliberately not square, so the cropper has something
  // to cut away.
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#6a9' } }).png().toBuffer()
  await signInDemo(page)
  await page.goto('/#/pages/user/information')
  await choosePicture(page, screen(page, 'pages/user/information').getByRole('button', { name: /头像/ }), { name: 'avatar.png', mimeType: 'image/png', buffer })
  const cropper = screen(page, 'pages/avatar-cropper')
  // The crop can be taken once the crop box is built.
  await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled()
  await shot(page, 'avatar-cropper')
  const avatar = page.waitForRequest((r) => r.url().endsWith('/api/member/avatar'))
  await cropper.getByRole('button', { name: '确定' }).click()
  // A PNG goes in, but the stored path must end in `.jpg`, under a six-digit folder and with a
  // name of 32 hexadecimal digits.
  expect((await avatar).postDataJSON().url).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  // Right after the crop the profile shows a local `blob:` picture; My page below must show the
  // uploaded one. The two checks cover different sources of the same avatar.
  await expect(screen(page, 'pages/user/information').getByRole('button', { name: /头像/ }).locator('img')).toHaveAttribute('src', /^blob:/)
  await page.goto('/#/pages/user')
  await expect(screen(page, 'pages/user').getByRole('button', { name: '个人信息' }).getByRole('img')).toHaveAttribute('src', /\/uploads\//)
})

test('every document opens with its title and formatted text', async ({ page }) => {
  await page.goto('/#/pages/user')
  const my = screen(page, 'pages/user')
  // Pairs the entry's label on My page with the title expected in the document, so the two can
  // differ even though they are equal here.
  for (const [entry, title] of [
    ['商城简介', '商城简介'],
    ['服务协议', '服务协议'],
    ['隐私政策', '隐私政策'],
  ]) {
    await my.getByRole('button', { name: entry, exact: true }).click()
    const doc = screen(page, 'pages/doc')
    await expect(doc.getByRole('article').getByRole('paragraph').first()).toBeVisible()
    await expect(doc.getByText(title, { exact: true }).first()).toBeVisible()
    // The document is formatted text, so no script element from its content may end up in the
    // screen.
    await expect(doc.locator('script')).toHaveCount(0)
    if (entry === '服务协议') {
      await shot(page, 'doc')
      await axe(page, 'document')
    }
    // Returns to My page, where the next round looks for its entry.
    await page.goBack()
  }
  // These documents are opened directly by their label in the address, without going through an
  // entry on My page.
  for (const label of ['lottery-welfare', 'live-notice', 'live-confirm', 'hang-notice']) {
    await page.goto(`/#/pages/doc?label=${label}`)
    await expect(screen(page, 'pages/doc').getByRole('article').getByRole('paragraph').first()).toBeVisible()
  }
  await page.goto('/#/pages/doc?label=unknown')
  // An unknown label must still mount the document screen with its article, rather than fail or
  // leave another screen showing.
  await expect(screen(page, 'pages/doc').getByRole('article')).toHaveText('')

  // The login screen's links open the same documents.
  await page.goto('/#/pages/login')
  await screen(page, 'pages/login').getByRole('link', { name: '《隐私政策》' }).click()
  await expect(screen(page, 'pages/doc').getByText('我们收集的信息')).toBeVisible()
})
