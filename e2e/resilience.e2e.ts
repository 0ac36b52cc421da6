// Screens that stay right when the member moves while a request is out, when the network fails and
// comes back, when the app script fails to arrive, and when a code is pasted with spaces or extra digits.
import type { Page, Route } from '@playwright/test'
import { AGREEMENT_PICTURES, DEMO, api, expect, fillAgreement, screen, shot, signIn, smsCode, test, uploadPicture } from './fixtures'

/**
 * The member for the two money tests, kept apart from DEMO.
 */
const OTHER = '13900139000'
// Kept-alive tab screens stay in the page, hidden; these checks are about what is shown.
const shown = (page: Page, path: string) => screen(page, path).filter({ visible: true })

/** Holds every request to `path` until `release`: passed on to the server, or answered with `reply`. */
async function hold(page: Page, path: string) {
  // A promise runs its executor at once, so both resolvers are set before the route can use them;
  // the exclamation mark tells the compiler so.
  let open!: (reply?: unknown) => void
  const released = new Promise<unknown>((r) => (open = r))
  let arrived!: () => void
  const asked = new Promise<void>((r) => (arrived = r))
  await page.route(`**/${path}`, async (route: Route) => {
    // Signals before waiting, so the test learns that the request has left the page while its
    // reply is still held. Repeated calls change nothing, as a promise settles once.
    arrived()
    // All requests to the path share this promise. Once it is released, later ones go straight
    // through with the same outcome.
    const reply = await released
    // Only undefined means the real server: release() passes the request on, while release({ code:
    // 200 }) answers it here and the server never sees it.
    if (reply === undefined) await route.continue()
    else await route.fulfill({ json: reply })
  })
  // The promise is wrapped in an object because returning it bare from an async function would
  // make the caller's await wait for the request itself. Callers must await hold before the click
  // that sends the request.
  return { asked, release: (reply?: unknown) => open(reply) }
}

/** Lets every pause the screens take after a reply run out. */
async function pausesOver(page: Page) {
  // Moves the page's fake clock by 4 seconds without waiting that long. It works only after
  // page.clock.install(), which the beforeEach of the group below calls.
  await page.clock.fastForward(4000)
}

test.describe('a reply that comes after the member went back', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the first navigation, so the timers the app sets are ones that pausesOver
    // can move.
    await page.clock.install()
  })

  test('order confirmation: the new order does not replace product detail', async ({ page }) => {
    await signIn(page)
    await api(page, 'member_address/create', {
      name: '王小明', mobile: DEMO, is_default: 10, province_id: 330000, province_name: '浙江省',
      city_id: 330100, city_name: '杭州市', area_id: 330106, area_name: '西湖区', address: '文三路 100 号',
    })
    const products = await api(page, 'product/index', { lottery: 1, pageNo: 1 })
    // The price arrives as a string, so it is converted first: "0.00" is skipped and "12.50" would
    // be taken. With no priced product, find gives undefined and the next line throws.
    const product = products.data.list.find((p: { price: string }) => Number(p.price) > 0)
    await page.goto(`/#/pages/product/detail?id=${product.id}`)
    // A goto that changes only the part after # does not load the document again. The reload makes
    // the app start afresh at this address.
    await page.reload()
    const detail = shown(page, 'pages/product/detail')
    await expect(detail.getByText('商品详情')).toBeVisible()
    const confirm = shown(page, 'pages/order/confirm')
    await expect(async () => {
      await detail.getByRole('button', { name: '立即购买' }).click()
      const chooser = page.getByRole('button', { name: '确定' })
      // The chooser does not have to appear. isVisible answers at once, so one that comes up late
      // is missed in this round; the 2 second limit below then ends the round and toPass tries
      // again.
      if (await chooser.isVisible().catch(() => false)) await chooser.click()
      await expect(confirm.getByRole('button', { name: '去付款' })).toBeVisible({ timeout: 2000 })
    }).toPass({ timeout: 15000 })
    const created = await hold(page, 'api/order/create')
    await confirm.getByRole('button', { name: '去付款' }).click()
    // Without this wait, back could come before the order was sent, and there would be no late
    // reply to check.
    await created.asked
    await page.goBack()
    await expect(detail).toBeVisible()
    // The loading indicator went with the screen it belonged to.
    await expect(page.getByText('请稍候...')).toBeHidden()
    // A made-up success: it is the reply that would lead on to payment, and no order is stored on
    // the server.
    created.release({ code: 200, msg: '', data: { id: 1 } })
    await pausesOver(page)
    await expect(shown(page, 'pages/order/pay')).toHaveCount(0)
    await expect(detail).toBeVisible()
    // Checks the history as well as the picture: a step added by the late reply would make this
    // back land somewhere other than the mall.
    await page.goBack()
    await expect(shown(page, 'pages/lottery')).toBeVisible()
  })

  test('login opened by the register gate: its reply takes nobody back past product detail', async ({ page }) => {
    await page.goto('/')
    const products = await api(page, 'product/index', { lottery: 1, pageNo: 1 })
    await page.goto(`/#/pages/product/detail?id=${products.data.list[0].id}`)
    const detail = shown(page, 'pages/product/detail')
    await expect(detail.getByText('商品详情')).toBeVisible()
    // Nobody has signed in, so the buy button leads to the login screen instead of the order.
    await detail.getByRole('button', { name: '立即购买' }).click()
    const login = shown(page, 'pages/login')
    await login.getByRole('textbox', { name: '手机号' }).fill(DEMO)
    await login.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('短信验证码已发送')).toBeVisible()
    // Read only after the notice, when the code has been sent.
    const code = await smsCode(page, DEMO)
    await login.getByRole('textbox', { name: '验证码' }).fill(code)
    await login.getByRole('checkbox').check()
    const reply = await hold(page, 'api/member/login')
    await login.getByRole('button', { name: '登录' }).click()
    await reply.asked
    await page.goBack()
    await expect(detail).toBeVisible()
    // Listening starts before the release, as a quick response could otherwise be missed.
    const answered = page.waitForResponse('**/api/member/login')
    // Released without a reply so that the server really logs the member in; the last check needs
    // that login.
    reply.release()
    await answered
    await pausesOver(page)
    await expect(detail).toBeVisible()
    await expect(page.getByText('登录成功')).toHaveCount(0)
    // The login stayed stored: the buy button now goes straight on.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect(shown(page, 'pages/login')).toHaveCount(0)
  })

  test('address form: going back during the pause after "保存成功" leaves the address book open', async ({ page }) => {
    await signIn(page)
    // Makes sure the address book has at least one entry to edit.
    const made = await api(page, 'member_address/create', {
      name: '李雷', mobile: DEMO, is_default: 0, province_id: 330000, province_name: '浙江省',
      city_id: 330100, city_name: '杭州市', area_id: 330106, area_name: '西湖区', address: '文一路 1 号',
    })
    const list = await api(page, 'member_address/index', {})
    // Takes the id from the creation reply, or from the first listed address if the reply carries
    // none.
    const id = made.data?.id ?? list.data.list[0].id
    await page.goto('/#/pages/user/address')
    await page.reload()
    const book = shown(page, 'pages/user/address')
    await book.getByRole('button', { name: /^编辑/ }).first().click()
    const form = shown(page, 'pages/user/address-set')
    // Waits until the saved address has filled the form; pressing save earlier could submit empty
    // fields.
    await expect(form.getByRole('textbox').first()).not.toHaveValue('')
    expect(id).toBeTruthy()
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // The notice is showing but the screen's own step back is still pending. If leaving did not
    // cancel that step, it would close the address book once the pause is over.
    await page.goBack()
    await expect(book).toBeVisible()
    await pausesOver(page)
    await expect(book).toBeVisible()
    await expect(shown(page, 'pages/user')).toHaveCount(0)
  })

  test('成为合伙人: a success that arrives after going back does not go back again', async ({ page }) => {
    await signIn(page)
    await page.goto('/#/pages/user/live')
    await page.reload()
    const live = shown(page, 'pages/user/live')
    await expect(live).toBeVisible()
    // No reload this time: only the part after # changes, so the app keeps running and the
    // previous screen stays one step back.
    await page.goto('/#/pages/user/copartner')
    const form = shown(page, 'pages/user/copartner')
    await form.getByLabel('申请人姓名').fill('王小明')
    await form.getByLabel('申请人电话').fill(DEMO)
    // Any six digits will do, because the submission is answered by the held route and not checked
    // by the server.
    await form.getByLabel('验证码').fill('123456')
    const submitted = await hold(page, 'frontend/copartner/submit')
    await form.getByRole('button', { name: '提交申请' }).click()
    await submitted.asked
    await page.goBack()
    await expect(live).toBeVisible()
    // The null is only the data inside the reply. The reply itself is an object, so hold answers
    // with it instead of passing the request on.
    submitted.release({ code: 200, msg: '', data: null })
    await pausesOver(page)
    await expect(live).toBeVisible()
    await expect(page.getByText('申请成功')).toHaveCount(0)
  })
})

test('a first page that failed is asked for again when the network comes back', async ({ page, context }) => {
  await signIn(page)
  // Polled below, so the test goes on only after a request has really failed. The exact number
  // does not matter, as the app may try more than once.
  let refused = 0
  await page.route('**/api/member_order/index', async (route) => {
    refused++
    await route.abort('internetdisconnected')
  })
  await page.goto('/#/pages/user/order')
  await page.reload()
  const orders = shown(page, 'pages/user/order')
  await expect.poll(() => refused).toBeGreaterThan(0)
  await expect(orders.getByText('正在加载...')).toBeVisible()
  await shot(page, 'orders-first-page-failed')
  await page.unroute('**/api/member_order/index')
  // The refusal is gone and the listener is in place before the network changes; otherwise the new
  // request could be refused or missed.
  const asked = page.waitForRequest('**/api/member_order/index')
  // Refusing requests never took the browser offline. Going off and on again is what gives the
  // page its online event.
  await context.setOffline(true)
  await context.setOffline(false)
  await asked
  await expect(orders.getByText(/订单号/).first()).toBeVisible()
  await shot(page, 'orders-after-online')
})

test('a screen whose first load failed asks again when the network comes back: the wallet', async ({ page, context }) => {
  await signIn(page, { mobile: OTHER })
  // The expected balance is read before the route starts refusing this same path.
  const money = String((await api(page, 'member_money/get')).data.money)
  let refused = 0
  await page.route('**/api/member_money/get', async (route) => {
    refused++
    await route.abort('internetdisconnected')
  })
  await page.goto('/#/pages/user/money')
  await page.reload()
  const wallet = shown(page, 'pages/user/money')
  const balance = wallet.getByRole('group', { name: '可用金额（元）' })
  await expect.poll(() => refused).toBeGreaterThan(0)
  // The whole text is compared, so a balance of 50 would not pass as 0. This is the state before
  // any data, and the amount must replace it later.
  await expect(balance).toHaveText('可用金额（元）0')
  await page.unroute('**/api/member_money/get')
  const asked = page.waitForRequest('**/api/member_money/get')
  await context.setOffline(true)
  await context.setOffline(false)
  await asked
  await expect(balance).toHaveText(`可用金额（元）${money}`)
  // Quietly: no loading indicator came up for it.
  await expect(page.getByText('加载中...')).toHaveCount(0)
  await shot(page, 'wallet-after-online')
})

test('agreement form: a reply that comes after going back leaves the agreement home on top', async ({ page }) => {
  // The seed's verified members: the shells screens are for them only.
  const A = { name: '张三', mobile: '13600136001', idcard: '110105198001011238' }
  const B = { name: '李四', mobile: '13600136002', idcard: '31010419850202234X' }
  await signIn(page, { mobile: A.mobile })
  await page.goto('/#/pages/user/live')
  await page.reload()
  const home = shown(page, 'pages/user/live')
  await home.getByRole('button', { name: /债权债务转让协议书 NO\./ }).click()
  const form = shown(page, 'pages/user/live/agreement')
  await expect(form.getByText('Dunmere清算服务有限公司')).toBeVisible()
  await fillAgreement(form, { money: '50000', interest: '100', repay: '300' }, A, B)
  // One picture at a time, each upload awaited before the next tile is used.
  for (const tile of AGREEMENT_PICTURES) await uploadPicture(page, form.getByRole('button', { name: tile }))
  const submitted = await hold(page, 'api/live/agreement')
  await form.getByRole('button', { name: '提交' }).click()
  await submitted.asked
  await page.goBack()
  await expect(home).toBeVisible()
  // Answered as stored without storing one, so the shells journey's member keeps its agreements.
  const finished = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/live/agreement'))
  submitted.release({ code: 200, msg: '', data: { id: 1 } })
  await finished
  // The reply's handlers run in the page's next turns.
  await page.evaluate(() => new Promise((r) => setTimeout(() => setTimeout(r))))
  // No fake clock is installed in this test, so it waits for the page's real turns instead of
  // calling pausesOver.
  await expect(page.getByText('正在提交...')).toBeHidden()
  await expect(shown(page, 'pages/user/live/detail')).toHaveCount(0)
  await expect(home).toBeVisible()
  await expect(home.getByRole('button', { name: /债权债务转让协议书 NO\./ })).toBeVisible()
})

test('the app script refused once: asked for again, and the mall fills', async ({ page }) => {
  let refusals = 1
  // The optional query at the end also catches a second attempt that adds a parameter to the same
  // address, such as index-abc.js?retry=1.
  await page.route(/\/assets\/index-[^/]*\.js(\?.*)?$/, async (route) => {
    // The counter is compared before it drops: the first request sees 1 and gets a 500, the second
    // sees 0 and is passed on.
    if (refusals-- > 0) return route.fulfill({ status: 500, body: 'down' })
    return route.continue()
  })
  await page.goto('/')
  // Longer than the configured 10 seconds, to leave room for the second attempt.
  await expect(shown(page, 'pages/lottery').getByRole('heading', { name: '商城精选' })).toBeVisible({ timeout: 20000 })
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test('the app script that keeps failing: the splash offers a reload, which brings the app', async ({ page }) => {
  // Stays true through every automatic attempt, so the splash has to fall back on its button. It
  // is cleared before the click, or the reload would fail too.
  let down = true
  await page.route(/\/assets\/index-[^/]*\.js(\?.*)?$/, async (route) => (down ? route.abort('connectionrefused') : route.continue()))
  await page.goto('/')
  const reload = page.getByRole('button', { name: '重新加载' })
  await expect(reload).toBeVisible()
  await expect(page.getByText('加载失败，正在重试...')).toBeVisible()
  await shot(page, 'splash-script-failed')
  down = false
  await reload.click()
  await expect(shown(page, 'pages/lottery').getByRole('heading', { name: '商城精选' })).toBeVisible()
})

test('pasted withdrawal codes are trimmed and checked whole, not cut', async ({ page }) => {
  // Not the demo member: its withdrawal code may be asked for once a minute, and the wallet journey asks too.
  await signIn(page, { mobile: OTHER })
  // The wallet opens the form with the balance it shows.
  await page.goto('/#/pages/user/money/withdraw?money=50.00')
  await page.reload()
  const form = shown(page, 'pages/user/money/withdraw')
  // The first digit must be 1 to 9, so 50.00 matches and 0.00 does not: the amount entered next
  // has to be covered.
  await expect(form.getByText(/当前可提现余额 [1-9]/)).toBeVisible()
  await form.getByLabel('提现金额').fill('1')
  const code = form.getByLabel('验证码')
  // Seven digits on purpose: a field that cut its input at six would turn this into 123456, which
  // looks like a complete code.
  await code.fill('1234567')
  await expect(code).toHaveValue('1234567')
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('短信验证码已发送')).toBeVisible()
  // Asks the development endpoint directly, naming the withdrawal type, once the notice shows that
  // a code was sent.
  const sms = (await (await page.request.post('/api/dev/sms-code', { data: { mobile: OTHER, type: 'withdraw' } })).json()).data.code
  await code.fill(` ${sms} `)
  // The spaces stay while the field is being filled in; the last check shows them removed after
  // submitting.
  await expect(code).toHaveValue(` ${sms} `)
  await form.getByRole('button', { name: '提现', exact: true }).click()
  // Past the code checks: the WeChat authorisation is asked for next.
  await expect(page.getByText('我们需要获取你的微信授权，以便向您的微信账号转账。')).toBeVisible()
  await expect(code).toHaveValue(sms)
})
