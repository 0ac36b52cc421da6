/*
 * Takes one live agreement from form to spent shells with two members on separate pages, then
 * submits a hang agreement and searches for it. Page a belongs to the submitter, page b to the
 * other party, and the operator's approval runs as a back-office command between their turns. The
 * steps form one chain: the number and id captured at submission drive the searches and the
 * approval, and the activated shells supply the transfer. Locators are resolved on each use, so
 * those for screens such as the ledger or the list are declared once and reused on later visits.
 */
import type { Locator, Page } from '@playwright/test'
import { AGREEMENT_PICTURES, expect, expectAccessible, fillAgreement, screen, shot, signIn, smsCode, test, uploadPicture as upload } from './fixtures'
import { admin } from './server'

/**
 * Both ID numbers satisfy their check character, so a changed digit needs a new last one. For B
 * the weighted digit sum is 189, 189 mod 11 is 2, and remainder 2 is written X.
 */
const A = { name: '张三', mobile: '13600136001', idcard: '110105198001011238' }
const B = { name: '李四', mobile: '13600136002', idcard: '31010419850202234X' }

/** A screenshot of the state in view, and its accessibility check with every rule on the second phone. */
async function look(page: Page, name: string, check = false) {
  // Toasts are passing notices; the screen under them is what is looked at. (A screen's own
  // status lines, such as its load-more line, stay.)
  const toasts = async () => (await page.getByRole('status').count()) - (await page.getByRole('main').getByRole('status').count())
  // Status elements inside main are subtracted from the page's total: 2 on the page with 1 in main
  // leaves 1 toast. Polling repeats both counts until the difference is 0, so a call made right
  // after an action waits for its notice to go.
  await expect.poll(toasts).toBe(0)
  await shot(page, name)
  if (check) await expectAccessible(page)
}

/**
 * A goes in as the first party and B as the second, which is what the later checks on a_sign and
 * b_mobile rely on. Only the repay figure depends on the kind.
 */
const fillParties = (form: Locator, kind: 'live' | 'hang') =>
  fillAgreement(form, { money: '50000', interest: '1200.5', repay: kind === 'live' ? '300' : '40000' }, A, B)

test('live shells across two members: agreement, confirmation, review, activation both ways, ledger, transfer; a hang agreement', async ({ page, phone }) => {
  // All stages share state and so sit in a single test, which needs three minutes in place of the
  // runner's usual limit.
  test.setTimeout(180_000)
  const a = page
  await signIn(a, { mobile: A.mobile })

  // My page's "我的活贝" leads to the ledger, which leads to both agreement homes.
  await a.goto('/#/pages/user')
  await screen(a, 'pages/user').getByRole('button', { name: /^我的活贝/ }).click()
  const ledger = screen(a, 'pages/user/live/member')
  await ledger.getByRole('button', { name: /活贝协议/ }).click()
  const home = screen(a, 'pages/user/live')
  await expect(home.getByText(/^NO\.L\d{14}$/)).toBeVisible()
  await expect(home.getByText('个活贝待激活')).toBeVisible()
  await look(a, 'live-home')

  // A fills in the agreement naming B, with pictures.
  await home.getByRole('button', { name: /债权债务转让协议书 NO\./ }).click()
  const form = screen(a, 'pages/user/live/agreement')
  await expect(form.getByText('Dunmere清算服务有限公司')).toBeVisible()
  await fillParties(form, 'live')
  // Two uploads followed by removing the second leave one voucher picture, so the form is
  // submitted after a deletion as well as after plain uploads.
  await upload(a, form.getByRole('button', { name: '上传凭证' }))
  await upload(a, form.getByRole('button', { name: '上传凭证' }))
  await form.getByRole('button', { name: '删除凭证2' }).click()
  await expect(form.getByRole('button', { name: /^删除凭证/ })).toHaveCount(1)
  for (const side of AGREEMENT_PICTURES.slice(1)) await upload(a, form.getByRole('button', { name: side }))
  await look(a, 'live-form')
  // The wait is set up before the tap, since a response that arrived earlier would be missed. The
  // body of the matching request then yields the agreement number used from here on.
  const submitted = a.waitForResponse((r) => r.url().endsWith('/api/live/agreement'))
  await form.getByRole('button', { name: '提交' }).click()
  const sent = (await submitted).request().postDataJSON()
  // Parsed JSON keeps the order of such keys, so this pins number as the last field sent. The
  // object match below it ignores order.
  expect(Object.keys(sent).at(-1)).toBe('number')
  expect(sent).toMatchObject({ money: '50000', interest: '1200.5', a_sign: A.name, b_mobile: B.mobile })
  const detailA = screen(a, 'pages/user/live/detail')
  await expect(detailA.getByText('待确认')).toBeVisible()
  await expect(detailA.getByText('请确认本协议，')).toBeVisible()
  // The submitter must not be able to confirm their own agreement. The absence is checked after
  // the status text has appeared, so a screen that is still empty cannot satisfy it.
  await expect(detailA.getByRole('button', { name: '确认', exact: true })).toHaveCount(0)
  await look(a, 'live-detail-submitter')
  // The route's query sits inside the hash, where searchParams does not look. Dropping "#/" turns
  // "/#/pages/user/live/detail?id=7" into "/pages/user/live/detail?id=7", which gives 7. A missing
  // id becomes Number(null), which is 0 and fails the next check.
  const id = Number(new URL(a.url().replace('#/', '')).searchParams.get('id'))
  expect(id).toBeGreaterThan(0)

  // B signs in, finds it among the agreements and confirms it.
  const b = await phone()
  // B works on a second page, so A's session and position in the app stay as they are for the
  // activation steps.
  await signIn(b, { mobile: B.mobile })
  await b.goto('/#/pages/user/live/history')
  const historyB = screen(b, 'pages/user/live/history')
  await expect(historyB.getByText(sent.number.replace(/^/, 'NO. '))).toBeVisible()
  await look(b, 'live-history', true)
  await historyB.getByText(`NO. ${sent.number}`).click()
  const detailB = screen(b, 'pages/user/live/detail')
  await expect(detailB.getByText('请确认本协议，')).toBeVisible()
  await look(b, 'live-detail-other-party', true)
  await detailB.getByRole('button', { name: '确认', exact: true }).click()
  await expect(b.getByText('确认成功')).toBeVisible()
  await expect(detailB.getByText('待审核')).toBeVisible()
  await expect(detailB.getByRole('button', { name: '确认', exact: true })).toHaveCount(0)

  // The operator puts it in force: 30 frozen shells for A.
  expect(admin('live-approve', String(id), '30')).toContain('30 shells frozen')

  // A activates 10 from the wallet and 5 through the sandbox cashier.
  await a.goBack()
  await expect(home.getByText('个活贝待激活')).toBeVisible()
  await home.getByRole('button', { name: '激活' }).click()
  const list = screen(a, 'pages/user/live/active-list')
  await list.getByRole('searchbox', { name: '请输入协议编号' }).fill(sent.number)
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(list.getByRole('button', { name: /^NO\./ })).toHaveCount(1)
  await expect(list.getByText('待激活：')).toBeVisible()
  await look(a, 'active-list')
  await list.getByRole('button', { name: /^NO\./ }).click()
  const active = screen(a, 'pages/user/live/active')
  await expect(active.getByText('当前可激活活贝数量 30 个')).toBeVisible()
  // The spaces are deliberate: the request checked below must carry num as "10", so the input has
  // to be trimmed on the way.
  await active.getByRole('textbox', { name: /^激活数量/ }).fill(' 10 ')
  await active.getByRole('button', { name: '立即激活' }).click()
  const sheet = a.getByRole('dialog', { name: '在线还款' })
  // The wallet is preselected, so no radio is tapped and the request goes out with pay_type 0.
  await expect(sheet.getByRole('radio', { name: /我的钱包/ })).toHaveAttribute('aria-checked', 'true')
  await look(a, 'active-sheet')
  const wallet = a.waitForResponse((r) => r.url().endsWith('/api/live_active/active'))
  await sheet.getByRole('button', { name: '确定' }).click()
  expect((await wallet).request().postDataJSON()).toEqual({ live_id: id, num: '10', pay_type: 0 })
  await expect(a.getByText('激活成功')).toBeVisible()
  await expect(list).toBeVisible()
  // 30 frozen less the 10 just activated leaves 20. The exact match keeps a longer text that
  // merely contains 20 from passing.
  await expect(list.getByText('20', { exact: true })).toBeVisible()

  // The second part starts from the agreement's own detail, which offers "激活" while in force.
  await a.goBack()
  await home.getByRole('button', { name: /^我的协议/ }).click()
  const historyA = screen(a, 'pages/user/live/history')
  await historyA.getByText(`NO. ${sent.number}`).click()
  await expect(detailA.getByText('已生效')).toBeVisible()
  await expect(detailA.getByText('待激活', { exact: true })).toBeVisible()
  await look(a, 'live-detail-in-force')
  await detailA.getByRole('button', { name: '激活', exact: true }).click()
  await active.getByRole('textbox', { name: /^激活数量/ }).fill('5')
  await active.getByRole('button', { name: '立即激活' }).click()
  await sheet.getByRole('radio', { name: /微信支付/ }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  const cashier = a.getByRole('dialog', { name: '微信支付（沙箱）' })
  // Five shells cost 0.50 here, or 0.10 each; a changed price or count shows up in this figure.
  await expect(cashier.getByText('￥0.50')).toBeVisible()
  await shot(a, 'cashier')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(a.getByText('激活成功')).toBeVisible()
  await expect(detailA).toBeVisible()
  await a.goBack()
  // 30 - 10 - 5 = 15. The figure is looked up inside this agreement's own row, and the list must
  // show it on return without a reload.
  await expect(historyA.getByRole('button', { name: new RegExp(`NO. ${sent.number}`) }).getByText('15', { exact: true })).toBeVisible()

  // The ledger shows every movement, newest first.
  await a.goto('/#/pages/user/live/member')
  // Keeps only texts that are a signed whole number, such as "+30". Reading them does not wait for
  // rows to load, hence the poll. The comparison accepts any order and extra rows: +30 comes from
  // the approval, and each activation adds a pair, -10 with +10 and -5 with +5.
  const nums = () => ledger.getByRole('listitem').getByText(/^[+-]\d+$/).allInnerTexts()
  await expect.poll(nums).toEqual(expect.arrayContaining(['+5', '-5', '+10', '-10', '+30']))
  await look(a, 'ledger')

  // A transfers 7 usable shells to B, confirmed by a "recharge" code.
  await a.goto('/#/pages/user/live/transfer')
  const transfer = screen(a, 'pages/user/live/transfer')
  await transfer.getByRole('textbox', { name: /^收贝方姓名/ }).fill(B.name)
  await transfer.getByRole('textbox', { name: /^收贝方电话/ }).fill(B.mobile)
  await transfer.getByRole('textbox', { name: /^活贝数量/ }).fill('7')
  await transfer.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the code was requested, so it has to appear before the code is read
  // below. The code is looked up under the sender's mobile, not the recipient's.
  await expect(transfer.getByRole('button', { name: /秒内到达$/ })).toBeVisible()
  await expect(transfer.getByText('136****6001')).toBeVisible()
  await transfer.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(a, A.mobile, 'recharge'))
  await look(a, 'transfer')
  await transfer.getByRole('button', { name: '转让', exact: true }).click()
  await expect(a.getByText('转让成功')).toBeVisible()

  // B's ledger is opened only after A has seen the success notice; loaded sooner, it could lack
  // the transfer.
  await b.goto('/#/pages/user/live/member')
  const ledgerB = screen(b, 'pages/user/live/member')
  await expect(ledgerB.getByText('收到张三转让')).toBeVisible()
  await expect(ledgerB.getByRole('listitem').first().getByText(/^[+-]\d+$/)).toHaveText('+7')

  // A hang agreement is submitted and found again by its number.
  await expect(ledger).toBeVisible()
  await ledger.getByRole('button', { name: /挂贝协议/ }).click()
  const hangHome = screen(a, 'pages/user/hang')
  await expect(hangHome.getByText(/^NO\.H\d{14}$/)).toBeVisible()
  await look(a, 'hang-home')
  await hangHome.getByRole('button', { name: /债权委托登记易货清收协议书 NO\./ }).click()
  const hangForm = screen(a, 'pages/user/hang/agreement')
  await fillParties(hangForm, 'hang')
  await look(a, 'hang-form')
  // As with the live form, the number is taken from the request actually sent, so the later search
  // uses exactly what was submitted.
  const hangSent = a.waitForResponse((r) => r.url().endsWith('/api/hang/agreement'))
  await hangForm.getByRole('button', { name: '提交' }).click()
  const hangNumber = (await hangSent).request().postDataJSON().number as string
  const hangDetail = screen(a, 'pages/user/hang/detail')
  // Unlike the live agreement, this one awaits review straight after submission, with no turn for
  // B.
  await expect(hangDetail.getByText('待审核')).toBeVisible()
  await look(a, 'hang-detail')
  await a.goBack()
  await hangHome.getByRole('button', { name: '我的协议' }).click()
  const hangList = screen(a, 'pages/user/hang/history')
  await hangList.getByRole('searchbox', { name: '请输入协议编号' }).fill(hangNumber)
  await hangList.getByRole('button', { name: '搜索' }).click()
  await expect(hangList.getByRole('button', { name: /^NO\./ })).toHaveCount(1)
  await expect(hangList.getByText(`NO. ${hangNumber}`)).toBeVisible()
  await look(a, 'hang-history')
  // The number shown on the hang home is H and 14 digits, so this text cannot match one and must
  // bring up the empty state.
  await hangList.getByRole('searchbox', { name: '请输入协议编号' }).fill('NOPE')
  await hangList.getByRole('button', { name: '搜索' }).click()
  await expect(hangList.getByText('没有已签订协议')).toBeVisible()
  await look(a, 'hang-history-empty')
})
