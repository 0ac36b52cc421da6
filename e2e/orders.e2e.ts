/*
 * Drives one member through three orders of the same product: paid from the wallet, paid through
 * the sandbox cashier, and left unpaid then cancelled. The cashier order is afterwards shipped,
 * received and put up for refund. The buy helper brings each order as far as the confirm screen,
 * while the test deals with the address and payment. The steps share one account, so the balance,
 * the saved address and the order ids carry forward and the order of the sections matters.
 */
import type { Page } from '@playwright/test'
import { api, expect, screen, shot, signIn, test } from './fixtures'

/**
 * Matches the block in both its states: the prompt to choose an address, or a shown address
 * recognised by a mobile number such as 13800138000, a 1 and ten more digits.
 */
const addressBlock = (confirm: ReturnType<typeof screen>) => confirm.getByRole('button', { name: /请选择收货地址|1\d{10}/ })

/**
 * Goes from the product to the confirm screen, accepting whatever SKU the chooser offers, and
 * returns that screen's locator. The order is not yet placed: callers still have to see to the
 * address and press 去付款. Locators are resolved on use, so confirm and pay can be built before
 * their screen exists.
 */
async function buy(page: Page, productId: number) {
  await page.goto(`/#/pages/product/detail?id=${productId}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  const confirm = screen(page, 'pages/order/confirm')
  const pay = confirm.getByRole('button', { name: '去付款' })
  // The sign-in gate lies over the buy button, so the tap lands on it.
  await detail.getByText('立即购买').click({ force: true })
  // A product with several SKUs asks for one first.
  const chooser = page.getByRole('dialog', { name: '请选择' })
  // Waits until either outcome shows. isVisible below answers at once without waiting, so asking
  // it any earlier could miss a chooser that is still opening.
  await expect(chooser.or(pay)).toBeVisible()
  if (await chooser.isVisible()) await chooser.getByRole('button', { name: '确定' }).click()
  await expect(pay).toBeVisible()
  return confirm
}

test('buys end to end: wallet and the sandbox cashier, then cancel, receipt and refund from the detail', async ({ page }) => {
  await page.goto('/')
  await expect(screen(page, 'pages/lottery').getByText('商城精选')).toBeVisible()
  await signIn(page)
  await expect(screen(page, 'pages/lottery').getByText('商城精选')).toBeVisible()
  // Read before the first purchase, as the baseline for the wallet check.
  const startMoney = Number((await api(page, 'member/get')).data.member.money)
  // Saved over the API so that the address book has an entry to pick; it is not marked as default.
  const address = await api(page, 'member_address/create', {
    name: '王小明', mobile: '13800138000', is_default: 0, province_id: 330000, province_name: '浙江省',
    city_id: 330100, city_name: '杭州市', area_id: 330106, area_name: '西湖区', address: '文三路 100 号',
  })
  expect(address.code).toBe(200)
  const products = await api(page, 'product/index', { lottery: 1, pageNo: 1 })
  // Prices arrive as text and are converted to compare: "299.00" passes and "300.00" does not.
  // When nothing fits, the first product is taken, whatever its price.
  const product = products.data.list.find((p: { price: string; price_live: number }) => Number(p.price) > 0 && Number(p.price) < 300 && p.price_live === 0) ?? products.data.list[0]

  // 1. Confirm with an address chosen in the address book, pay from the wallet.
  let confirm = await buy(page, product.id)
  await shot(page, 'confirm')
  await addressBlock(confirm).click()
  const book = screen(page, 'pages/user/address')
  await book.getByText('文三路 100 号').click()
  await expect(confirm.getByText('王小明')).toBeVisible()
  await confirm.getByRole('textbox', { name: '留言' }).fill('工作日送货')
  // Registered before the click so the request cannot slip past. Its body shows what the screen
  // really sent, address and remark included.
  const created = page.waitForRequest((r) => r.url().endsWith('/api/order/create'))
  await confirm.getByRole('button', { name: '去付款' }).click()
  const createBody = (await created).postDataJSON()
  expect(createBody.address.address).toBe('文三路 100 号')
  expect(createBody.remark).toBe('工作日送货')

  let pay = screen(page, 'pages/order/pay')
  await expect(pay.getByText('请完成支付')).toBeVisible()
  await shot(page, 'pay')
  await pay.getByRole('button', { name: '立即付款' }).click()
  await expect(page.getByText('付款方式')).toBeVisible()
  // The wallet must be selected already, because the next click confirms without choosing a
  // method.
  await expect(page.getByRole('radio', { name: /我的钱包/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'pay-sheet')
  const paid = page.waitForResponse((r) => r.url().endsWith('/api/order/pay'))
  await page.getByRole('button', { name: '确定' }).click()
  const payReply = await (await paid).json()
  expect(payReply.code).toBe(200)
  await expect(pay.getByText('您已支付成功')).toBeVisible()
  await expect(pay.getByRole('button', { name: '返回', exact: true }).last()).toBeVisible()
  await expect(pay.getByRole('button', { name: '立即付款' })).toHaveCount(0)
  await shot(page, 'pay-done')
  const afterWallet = Number(payReply.data.member.money)
  // Two digits of precision tolerate the rounding error of floating-point subtraction, as in 100 -
  // 99.9 giving 0.0999…. The charge must equal one unit's price, with nothing added.
  expect(afterWallet).toBeCloseTo(startMoney - Number(product.price), 2)

  // The balance shown on My page fell.
  await page.goto('/#/pages/user')
  // toFixed(2) gives the text form the page shows, so 88.5 is looked for as 88.50.
  await expect(screen(page, 'pages/user').getByText(afterWallet.toFixed(2))).toBeVisible()

  // 2. A second order through the sandbox cashier.
  confirm = await buy(page, product.id)
  // The confirm screen may already carry the address. If it has not appeared within two seconds,
  // the catch swallows the failure and picks it from the address book, so both cases go on to
  // payment.
  await expect(confirm.getByText('王小明')).toBeVisible({ timeout: 2000 }).catch(async () => {
    await addressBlock(confirm).click()
    await screen(page, 'pages/user/address').getByText('文三路 100 号').click()
  })
  await confirm.getByRole('button', { name: '去付款' }).click()
  pay = screen(page, 'pages/order/pay')
  await pay.getByRole('button', { name: '立即付款' }).click()
  await page.getByRole('radio', { name: /微信支付/ }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付（沙箱）' })
  await expect(cashier.getByText(`￥${product.price}`)).toBeVisible()
  await shot(page, 'cashier')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('您已支付成功')).toBeVisible()
  // The app routes in the URL fragment, where searchParams does not look. Removing "#/" turns
  // /#/pages/order/pay?id=7 into /pages/order/pay?id=7, and 7 is read. Without an id the result
  // would be 0.
  const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
  const wechatOrder = await api(page, 'member_order/get', { id: orderId })
  expect(wechatOrder.data.order).toMatchObject({ status: 10, pay_type_name: '微信支付' })

  // Both show under 待发货 in My orders.
  await page.goto('/#/pages/user/order')
  const orders = screen(page, 'pages/user/order')
  await orders.getByRole('tab', { name: '待发货' }).click()
  await expect(orders.getByRole('button', { name: /订单号：/ })).not.toHaveCount(0)
  // Finds the order just paid by its own number, since the tab may list others beside it.
  await expect(orders.getByRole('button', { name: new RegExp(wechatOrder.data.order.number) })).toBeVisible()
  await shot(page, 'orders-paid')

  // 3. An unpaid third order is cancelled from its detail.
  confirm = await buy(page, product.id)
  await expect(confirm.getByText('王小明')).toBeVisible()
  await confirm.getByRole('button', { name: '去付款' }).click()
  await expect(screen(page, 'pages/order/pay').getByText('请完成支付')).toBeVisible()
  // Read only once the pay screen is visible, because the URL carries the new order's id from then
  // on.
  const thirdId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
  await page.goto(`/#/pages/user/order/detail?id=${thirdId}`)
  let detail = screen(page, 'pages/user/order/detail')
  await expect(detail.getByText('订单信息')).toBeVisible()
  await shot(page, 'detail-unpaid')
  await detail.getByRole('button', { name: '取消订单' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(detail.getByText('交易关闭')).toBeVisible()
  await expect(detail.getByText(/^取消时间：/)).toBeVisible()

  // 4. After the back office ships, the receipt is confirmed from the detail; then a refund is asked for.
  expect((await api(page, 'dev/order-ship', { id: orderId, courier: '顺丰速运', number: 'SF7788' })).code).toBe(200)
  await page.goto(`/#/pages/user/order/detail?id=${orderId}`)
  detail = screen(page, 'pages/user/order/detail')
  await expect(detail.getByText('SF7788')).toBeVisible()
  await detail.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('收到货后请确认收货')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(detail.getByText('交易完成')).toBeVisible()
  await detail.getByRole('button', { name: '申请退款' }).click()
  const refund = screen(page, 'pages/order/refund')
  await expect(refund.getByText('退款原因')).toBeVisible()
  await refund.getByRole('radio', { name: '质量问题' }).click()
  await refund.getByRole('textbox', { name: '补充说明（选填）' }).fill('包装破损')
  await shot(page, 'refund')
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/member_order/refund'))
  await refund.getByRole('button', { name: '提交申请' }).click()
  // toMatchObject ignores extra fields but compares arrays by length too, so images must be empty
  // here.
  expect((await asked).postDataJSON()).toMatchObject({ id: orderId, reason: '质量问题', remark: '包装破损', images: [] })
  await expect(detail.getByText(/^申请退款时间：/)).toBeVisible()
  await expect(detail.getByText('退款申请审核中')).toBeVisible()
  // Once a refund is under review the button must be gone, so a second request cannot be started
  // from this screen.
  await expect(detail.getByRole('button', { name: '申请退款' })).toHaveCount(0)
  await shot(page, 'detail-refund')
})
