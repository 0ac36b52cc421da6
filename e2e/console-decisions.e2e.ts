// Decisions taken in the console's review queues, seen afterwards on the member's phone.
import type { Page } from '@playwright/test'
import { AGREEMENT_PICTURES, api, choosePicture, deviceToken, expect, fillAgreement, screen, shot as keep, signIn, smsCode, startAt, test, uploadPicture, type Party } from './fixtures'
import { consoleMenu as menu, operatorSignIn } from './operator'
import { admin } from './server'

// The console is a desktop screen driven by a pointer: WCAG's 24 px targets, not the phone's 44.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, minTarget: 24 })

/**
 * Options for the extra pages opened through `phone`. The test's own `page` stays the desktop
 * console, so both sides of a decision run within one test.
 */
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }

/**
 * Wraps the imported `shot`, renamed `keep`, so that pictures from here carry the prefix
 * `decisions-` and do not collide with names used by other tests.
 */
const shot = (page: Page, name: string) => keep(page, `decisions-${name}`)

/** A mobile of this attempt's own: a retry registers new members, since the first attempt spent their codes. */
const phoneNumber = (n: number) => `159${test.info().retry % 10}${String(n).padStart(7, '0')}`

/** Narrows the queue in view to one member's mobile. */
async function only(page: Page, mobile: string) {
  // Looks inside the search region, as a field of the same name may exist elsewhere on the page.
  // It does not wait for the filtered list; the caller's next locator does that by naming the
  // expected row or button.
  await page.getByRole('search').getByRole('textbox', { name: '手机号' }).fill(mobile)
  await page.getByRole('search').getByRole('button', { name: '查询' }).click()
}

/** A member of its own for each journey: registered with a sign-in code, then signed in on `at`. */
async function newMember(app: Page, mobile: string, at = '') {
  await app.goto('/')
  await deviceToken(app)
  // The code has to be requested successfully before `smsCode` can read it below.
  expect((await api(app, 'vcode/login', { mobile })).code).toBe(200)
  // Registers through the API instead of the login form, which keeps these journeys about the
  // console. The message is attached to the check so that a refusal explains itself.
  const login = await api(app, 'member/login', { mobile, vcode: await smsCode(app, mobile), checked: true, recommendId: 0, weixin: 0 })
  expect(login.code, login.msg).toBe(200)
  await signIn(app, { mobile, at })
}


/** A new member on this phone submits an identity with both pictures. */
async function submitIdentity(app: Page, m: Party) {
  // Leaves the phone signed in as this member, which the callers count on when they reopen screens
  // after the decision.
  await newMember(app, m.mobile, 'pages/user/information/autonym')
  const form = screen(app, 'pages/user/information/autonym')
  await form.getByLabel('真实姓名').fill(m.name)
  await form.getByLabel('身份证号').fill(m.idcard)
  for (const side of ['身份证头像面', '身份证国徽面']) {
    await choosePicture(app, form.getByRole('button', { name: `点击上传${side}` }))
    await expect(form.getByRole('button', { name: `点击上传${side}` }).getByRole('img')).toBeVisible()
  }
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(app.getByText('提交成功')).toBeVisible()
}

// Both members stay signed in on phones of their own while one console session decides on them, so
// the outcomes can be compared without signing anyone out.
test('an identity passed in the console reads as passed and read-only on the phone; a refused one shows its reason', async ({ page, phone }) => {
  // The numbers differ between the tests here and between attempts: `phoneNumber(150001)` gives
  // 15900150001 on the first run and 15910150001 on the first retry, the fourth digit being the
  // retry count.
  const members: Party[] = [
    { mobile: phoneNumber(150001), name: '赵一', idcard: '320102198805123411' },
    { mobile: phoneNumber(150002), name: '钱二', idcard: '510107199208155628' },
  ]
  const [passed, refused] = members
  const phones: Page[] = []
  // Runs one member after the other, so `phones` has the same order as `members` and can be
  // unpacked as passed and refused further down.
  for (const m of members) {
    const app = await phone(PHONE)
    phones.push(app)
    await submitIdentity(app, m)
  }

  await operatorSignIn(page, 'reviewer')
  await menu(page, '实名审核')
  // Takes one decision from start to end: filter, open, check both pictures, give a reason if
  // there is one, press the button. It returns once the dialog has gone, so the next search is not
  // covered by it.
  const decide = async (m: Party, button: string, reason = '') => {
    await only(page, m.mobile)
    await page.getByRole('button', { name: `查看 ${m.name}` }).click()
    const dialog = page.getByRole('dialog', { name: `实名审核：${m.name}` })
    // The console calls the portrait side 人像面 where the phone says 头像面, so the two lists of names
    // are not interchangeable.
    for (const side of ['身份证人像面', '身份证国徽面']) {
      const img = dialog.getByRole('img', { name: side })
      await expect(img).toBeVisible()
      // A picture that failed to load can still be visible and `complete`, but its `naturalWidth`
      // is 0. Polling until the width is positive waits out the loading and rejects a broken
      // picture.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    }
    // The mobile is part of the name because `decide` runs for more than one member; a fixed name
    // would be used twice.
    await shot(page, `identity-${m.mobile}`)
    if (reason) await dialog.getByRole('textbox', { name: '驳回原因' }).fill(reason)
    await dialog.getByRole('button', { name: button }).click()
    await expect(dialog).toBeHidden()
  }
  await decide(passed, '通过')
  // A refusal without a reason is not taken; the item stays open and waiting.
  await only(page, refused.mobile)
  await page.getByRole('button', { name: `查看 ${refused.name}` }).click()
  await page.getByRole('dialog', { name: `实名审核：${refused.name}` }).getByRole('button', { name: '驳回' }).click()
  await expect(page.getByText('请填写驳回原因')).toBeVisible()
  // Closes the dialog without deciding. It must be gone before `decide` opens the same item again,
  // and that second opening also shows that the item is still in the queue.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: `实名审核：${refused.name}` })).toBeHidden()
  await decide(refused, '驳回', '身份证照片不清晰')

  // Passed: the profile's tag says so and the identity screen only shows what was submitted.
  const [a, b] = phones
  await startAt(a, 'pages/user/information')
  const profile = screen(a, 'pages/user/information')
  await expect(profile.getByRole('button', { name: /实名认证\s*已认证/ })).toBeVisible()
  await shot(a, 'phone-profile-passed')
  await profile.getByRole('button', { name: /实名认证/ }).click()
  const readOnly = screen(a, 'pages/user/information/autonym')
  await expect(readOnly.getByText(passed.name)).toBeVisible()
  // Three digits, eleven asterisks and the last four: 320102198805123411 reads as
  // 320***********3411.
  await expect(readOnly.getByText('320***********3411')).toBeVisible()
  await expect(readOnly.getByRole('button', { name: '查看身份证头像面' })).toBeVisible()
  // Read-only is proved by absence: no text field and no submit button, while the pictures are
  // still offered for viewing.
  await expect(readOnly.getByRole('textbox')).toHaveCount(0)
  await expect(readOnly.getByRole('button', { name: '提交认证' })).toHaveCount(0)
  await shot(a, 'phone-autonym-passed')

  // Refused: the form opens again, filled, with the reviewer's reason under "审核说明".
  await startAt(b, 'pages/user/information')
  const refusedProfile = screen(b, 'pages/user/information')
  await expect(refusedProfile.getByRole('button', { name: /实名认证\s*未通过/ })).toBeVisible()
  await refusedProfile.getByRole('button', { name: /实名认证/ }).click()
  // Same route as the read-only screen of the first member; the state of the identity decides
  // which form of it appears.
  const again = screen(b, 'pages/user/information/autonym')
  await expect(again.getByRole('heading', { name: '审核说明' })).toBeVisible()
  await expect(again.getByText('身份证照片不清晰')).toBeVisible()
  await expect(again.getByLabel('真实姓名')).toHaveValue(refused.name)
  await expect(again.getByRole('button', { name: '提交认证' })).toBeVisible()
  await shot(b, 'phone-autonym-refused')
})

/** Files a merchant application on this phone, the member's own mobile as the person in charge. */
async function applyAsMerchant(app: Page, mobile: string, name: string) {
  await newMember(app, mobile, 'pages/lottery/apply')
  const apply = screen(app, 'pages/lottery/apply')
  await apply.getByLabel('商家名称').fill(name)
  await apply.getByLabel('省市区').click()
  // Looked up on the whole page, because the region picker is not taken to be part of the apply
  // screen. Confirming it untouched accepts the region it opened on.
  await app.getByRole('button', { name: '确定' }).click()
  // The region must have arrived in its field before the location dialog is opened on top of the
  // form.
  await expect(apply.getByLabel('省市区')).not.toHaveValue('')
  await apply.getByLabel('详细地址').click()
  const place = app.getByRole('dialog', { name: '选择位置' })
  // Taps a fixed point of the map, 120 pixels from its left edge and 100 from its top. The `fill`
  // that follows replaces whatever the address field holds by then.
  await place.getByRole('application').click({ position: { x: 120, y: 100 } })
  await place.getByPlaceholder('详细地址').fill('科技园1号')
  await place.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go, since it would otherwise cover the upload button needed next.
  await expect(place).toHaveCount(0)
  await choosePicture(app, apply.getByRole('button', { name: '上传营业执照' }))
  await expect(apply.getByRole('img', { name: '营业执照' })).toBeVisible()
  await apply.getByLabel('负责人姓名').fill('孙三')
  await apply.getByLabel('负责人电话').fill(mobile)
  // Waits for the response, not just the request: the code is read from `smsCode` below, so the
  // server must already have accepted the sending.
  const sent = app.waitForResponse((r) => r.url().endsWith('/frontend/merchant/vcode'))
  await apply.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(200)
  // This mobile has also received a login code in `newMember`; `apply` selects the one meant for
  // the application.
  await apply.getByLabel('验证码').fill(await smsCode(app, mobile, 'apply'))
  // Names match by substring unless `exact` is set, so 密码 alone would also find 确认密码 and the fill
  // would fail on two matches.
  await apply.getByRole('textbox', { name: '密码', exact: true }).fill('secret-88')
  await apply.getByLabel('确认密码').fill('secret-88')
  await apply.getByRole('button', { name: '提交申请' }).click()
  await expect(app.getByText('申请成功')).toBeVisible()
}

test('a merchant application refused in the console shows its reason on the phone; an approved one shows it joined', async ({ page, phone }) => {
  // Grants geolocation and fixes the position for both phones, so the location dialog neither
  // waits for a permission nor depends on where the test runs.
  const geo = { permissions: ['geolocation'], geolocation: { latitude: 22.54, longitude: 113.93 } }
  const refused = { mobile: phoneNumber(150011), name: '周记五金', reason: '营业执照与商家名称不符' }
  const approved = { mobile: phoneNumber(150012), name: '吴家果蔬' }
  const a = await phone({ ...PHONE, ...geo })
  const b = await phone({ ...PHONE, ...geo })
  await applyAsMerchant(a, refused.mobile, refused.name)
  await applyAsMerchant(b, approved.mobile, approved.name)

  await operatorSignIn(page, 'reviewer')
  await menu(page, '入驻申请')
  await only(page, refused.mobile)
  const row = page.getByRole('row', { name: new RegExp(refused.name) })
  await expect(row.getByText('待审核')).toBeVisible()
  await shot(page, 'applications')
  await row.getByRole('button', { name: '驳回' }).click()
  const prompt = page.getByRole('dialog', { name: `驳回 ${refused.name} 的商家申请` })
  // Confirmed without a reason first: the prompt must complain and stay open, because the reason
  // is then typed into the same dialog.
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(prompt.getByText('请填写驳回原因')).toBeVisible()
  await prompt.getByRole('textbox').fill(refused.reason)
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()

  await only(page, approved.mobile)
  await page.getByRole('row', { name: new RegExp(approved.name) }).getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '确定' }).click()
  // The notice of the refusal may still be on screen, giving two matches; `last()` keeps the
  // strict check from failing on them.
  await expect(page.getByText('已处理').last()).toBeVisible()
  // Neither waits any longer.
  await page.getByRole('search').getByRole('textbox', { name: '手机号' }).fill('')
  await page.getByRole('search').getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('row', { name: new RegExp(refused.name) })).toHaveCount(0)
  await expect(page.getByRole('row', { name: new RegExp(approved.name) })).toHaveCount(0)

  await startAt(a, 'pages/lottery/apply')
  const apply = screen(a, 'pages/lottery/apply')
  await expect(apply.getByRole('status')).toContainText(`您的信息未通过审核,原因:${refused.reason},请按要求修改后重新提交。`)
  // The refused application comes back with its data and a submit button, so the merchant can
  // correct it instead of starting over.
  await expect(apply.getByLabel('商家名称')).toHaveValue(refused.name)
  await expect(apply.getByRole('button', { name: '提交申请' })).toBeVisible()
  await shot(a, 'phone-merchant-refused')

  await startAt(b, 'pages/lottery/apply')
  const joined = screen(b, 'pages/lottery/apply')
  await expect(joined.getByRole('status')).toContainText('您已入驻本平台,详情请联系我们的工作人员咨询。')
  // The approved form keeps its fields but marks them read-only, and the submit button is gone.
  await expect(joined.getByLabel('商家名称')).toHaveAttribute('readonly', '')
  await expect(joined.getByRole('button', { name: '提交申请' })).toHaveCount(0)
  await shot(b, 'phone-merchant-approved')
})

// Follows the balance through a claim and its refusal: 3 granted, 2 claimed leaves 1, and the
// refusal returns the 2, making 3 again.
test('a gift-ticket receipt refused in the console returns its tickets on the phone', async ({ page, phone }) => {
  const mobile = phoneNumber(150021)
  const app = await phone(PHONE)
  await newMember(app, mobile)
  // Granted by the server's admin command after the member exists and before the ticket screen is
  // opened, so the screen loads with the three tickets already there.
  admin('lottery', 'grant', mobile, '3')
  await startAt(app, 'pages/user/lottery')
  const tickets = screen(app, 'pages/user/lottery')
  await expect(tickets.getByText('3张票待领取')).toBeVisible()
  await tickets.getByRole('button', { name: '领取' }).click()
  const receive = screen(app, 'pages/user/lottery/receive')
  await receive.getByLabel('领取张数').fill('2')
  // The delete button numbered `n` shows that this voucher is attached, so the second is not added
  // while the first is still on its way.
  for (const n of [1, 2]) {
    await choosePicture(app, receive.getByRole('button', { name: '添加购彩凭证' }))
    await expect(receive.getByRole('button', { name: `删除第${n}张凭证` })).toBeVisible()
  }
  await receive.getByRole('button', { name: '提交申请' }).click()
  await expect(tickets.getByText('1张票待领取')).toBeVisible()
  await expect(tickets.getByText('领取送票(待审核)')).toBeVisible()

  await operatorSignIn(page, 'reviewer')
  await menu(page, '送票审核')
  await only(page, mobile)
  const row = page.getByRole('row', { name: new RegExp(mobile) })
  for (const n of [1, 2]) await expect(row.getByRole('img', { name: `凭证 ${n}` })).toBeVisible()
  await shot(page, 'receipts')
  await row.getByRole('button', { name: '驳回' }).click()
  // The record's number is not known to the test, so the dialog is matched by its pattern,
  // anchored at both ends.
  const prompt = page.getByRole('dialog', { name: /^驳回领取记录 \d+$/ })
  await prompt.getByRole('textbox').fill('凭证看不清')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()

  await startAt(app, 'pages/user/lottery')
  // `tickets` was created before the decision, but a locator looks up its elements anew on each
  // use, so it reads the reopened screen.
  await expect(tickets.getByText('3张票待领取')).toBeVisible()
  await expect(tickets.getByText('领取送票(未通过)')).toBeVisible()
  // The refusal leaves two traces: the claim itself now reads as not passed, and a separate line
  // for the return carries the reviewer's reason.
  await expect(tickets.getByText('领取退回(凭证看不清)')).toBeVisible()
  await shot(app, 'phone-tickets-returned')
})

test('a live agreement refused in the console shows its reason to both parties', async ({ page, phone }) => {
  const a: Party = { mobile: phoneNumber(150031), name: '冯七', idcard: '440106198706216738' }
  const b: Party = { mobile: phoneNumber(150032), name: '陈八', idcard: '330102199109207845' }
  const reason = '借款凭证与金额不符'
  const [pa, pb] = [await phone(PHONE), await phone(PHONE)]
  // Both parties pass their identity first: the submitter to sign, the other party to see and confirm.
  for (const [app, m] of [[pa, a], [pb, b]] as const) {
    await submitIdentity(app, m)
    // The list prints one identity per line, with id, mobile and further fields divided by tabs.
    // The `m` flag lets `^` match at each line, so a line starting with 17, a tab and this mobile
    // yields 17. Without a match the `!` does not help and the index access throws.
    const id = new RegExp(`^(\\d+)\\t${m.mobile}\\t`, 'm').exec(admin('autonym', 'list'))![1]
    // Passed by the admin command, as the console's own way of doing it is the subject of the
    // first test.
    admin('autonym', 'pass', id)
  }

  await startAt(pa, 'pages/user/live')
  await screen(pa, 'pages/user/live').getByRole('button', { name: /债权债务转让协议书 NO\./ }).click()
  const form = screen(pa, 'pages/user/live/agreement')
  await fillAgreement(form, { money: '20000', interest: '0', repay: '200' }, a, b)
  // Uploads run one after another, because each has to finish its file choice before the next
  // button is pressed.
  for (const name of AGREEMENT_PICTURES) await uploadPicture(pa, form.getByRole('button', { name }))
  const submitted = pa.waitForResponse((r) => r.url().endsWith('/api/live/agreement'))
  await form.getByRole('button', { name: '提交' }).click()
  // Awaiting the response makes sure that the server has answered; the agreement's number is then
  // read from the request that belongs to it. It identifies the agreement on the other phone and
  // in the console.
  const number: string = (await submitted).request().postDataJSON().number
  const detail = screen(pa, 'pages/user/live/detail')
  await expect(detail.getByText('待确认')).toBeVisible()
  // Keeps the route after `#/` together with its query, so both parties can be sent to the same
  // agreement later. It is read after the detail screen has appeared, when the address has
  // settled.
  const detailPath = pa.url().split('#/')[1]

  // The other party confirms it: it waits for review.
  await startAt(pb, 'pages/user/live/history')
  await screen(pb, 'pages/user/live/history').getByText(`NO. ${number}`).click()
  const other = screen(pb, 'pages/user/live/detail')
  await other.getByRole('button', { name: '确认', exact: true }).click()
  await expect(other.getByText('待审核')).toBeVisible()

  await operatorSignIn(page, 'reviewer')
  await menu(page, '协议审核')
  await page.getByRole('search').getByRole('textbox', { name: '协议编号' }).fill(number)
  await page.getByRole('search').getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row', { name: new RegExp(number) })
  await expect(row.getByText('待审核')).toBeVisible()
  await row.getByRole('button', { name: `协议 ${number} 详情` }).click()
  const drawer = page.getByRole('dialog', { name: `协议 ${number}` })
  // The voucher and the four sides of the two ID cards.
  await expect(drawer.getByRole('img', { name: /^图片 \d+$/ })).toHaveCount(5)
  await shot(page, 'agreement')
  // The drawer has to be closed and gone before the row's button can be reached underneath it.
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await row.getByRole('button', { name: '驳回' }).click()
  const prompt = page.getByRole('dialog', { name: `驳回协议 ${number}` })
  await prompt.getByRole('textbox').fill(reason)
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()
  // Here the row stays in the filtered list and changes its state, unlike the refund queue below,
  // where a decided row disappears.
  await expect(row.getByText('已驳回')).toBeVisible()

  // Both phones must show the same result: the state, the reason, and neither a confirm nor an
  // activate button for an agreement that was refused.
  for (const app of [pa, pb]) {
    await startAt(app, detailPath)
    const seen = screen(app, 'pages/user/live/detail')
    await expect(seen.getByText('未通过')).toBeVisible()
    await expect(seen.getByText(reason)).toBeVisible()
    await expect(seen.getByRole('button', { name: '确认', exact: true })).toHaveCount(0)
    await expect(seen.getByRole('button', { name: '激活', exact: true })).toHaveCount(0)
    // Brings the reason into view so that the picture shows it.
    await seen.getByText(reason).scrollIntoViewIfNeeded()
    await shot(app, `phone-agreement-refused-${app === pa ? 'submitter' : 'other-party'}`)
  }
})

test('a refund approved in the console reads "退款完成" on the member\'s phone, and the money is back', async ({ page, phone }) => {
  // The demo member receives a shipped order and asks for a refund.
  const app = await phone(PHONE)
  await signIn(app, { at: 'pages/user/order' })
  const sent = await api(app, 'member_order/index', { type: 'sent', pageNo: 1 })
  // Prefers an order that cost something, because a refund of zero would leave the balance
  // unchanged and prove little. Otherwise the first shipped order is taken, and the check below
  // reports an empty list.
  const order = sent.data.list.find((o: { pay_price: string }) => Number(o.pay_price) > 0) ?? sent.data.list[0]
  expect(order, 'a shipped order of the demo member').toBeTruthy()
  // The order is confirmed as received before the refund is requested, and each call must succeed
  // for the console to have something to decide.
  expect((await api(app, 'member_order/recv', { id: order.id })).code).toBe(200)
  expect((await api(app, 'member_order/refund', { id: order.id, reason: '质量问题', remark: '', images: [] })).code).toBe(200)
  // Turns the balance into whole hundredths so that sums compare exactly. Rounding is needed
  // because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
  const fen = async () => Math.round(Number((await api(app, 'member/get')).data.member.money) * 100)
  // Read after the request but before the approval, so the difference measured at the end comes
  // from the approval.
  const before = await fen()

  // Signs in as `finance`, where the other journeys use `reviewer`.
  await operatorSignIn(page, 'finance')
  await menu(page, '退款审核')
  const row = page.getByRole('row', { name: new RegExp(order.number) })
  await row.getByRole('button', { name: '同意退款' }).click()
  await page.getByRole('dialog', { name: `订单 ${order.number}` }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()
  await expect(row).toHaveCount(0)
  await shot(page, 'refund-console')

  await startAt(app, `pages/user/order/detail?id=${order.id}`)
  await expect(screen(app, 'pages/user/order/detail').getByText('退款完成', { exact: true })).toBeVisible()
  await shot(app, 'refund-phone')
  // With a balance of 1000 before and a price of 19.99, the member must now hold 1000 + 1999 =
  // 2999 hundredths.
  expect(await fen()).toBe(before + Math.round(Number(order.pay_price) * 100))
})
