/*
 * Follows one refund through two browser contexts on a shared server: the member's phone receives
 * an order and asks for the refund over the API, the desktop page approves it as a finance
 * operator, and the phone shows the result. The order of steps matters: the request must exist
 * before the console can list it, and the wallet is read before the approval so that the last line
 * can compare the two balances.
 */
import { api, expect, screen, shot, signIn, startAt, test } from './fixtures'
import { consoleMenu, operatorSignIn } from './operator'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, minTarget: 24 })

test('a refund approved in the console reads "退款完成" on the member\'s phone, and the money is back', async ({ page, phone }) => {
  // The member receives a shipped order and asks for a refund.
  const app = await phone({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await signIn(app, { at: 'pages/user/order' })
  const sent = await api(app, 'member_order/index', { type: 'sent', pageNo: 1 })
  const order = sent.data.list.find((o: { pay_price: string }) => Number(o.pay_price) > 0) ?? sent.data.list[0]
  expect(order, 'a shipped order of the demo member').toBeTruthy()
  expect((await api(app, 'member_order/recv', { id: order.id })).code).toBe(200)
  expect((await api(app, 'member_order/refund', { id: order.id, reason: '质量问题', remark: '', images: [] })).code).toBe(200)
  // Compares money in whole fen, because decimal amounts times 100 can miss the integer: 19.99 *
  // 100 falls just below 1999 and rounds back to it.
  const fen = async () => Math.round(Number((await api(app, 'member/get')).data.member.money) * 100)
  const before = await fen()

  await operatorSignIn(page, 'finance')
  await consoleMenu(page, '退款审核')
  const row = page.getByRole('row', { name: new RegExp(order.number) })
  await row.getByRole('button', { name: '同意退款' }).click()
  await page.getByRole('dialog', { name: `订单 ${order.number}` }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已处理')).toBeVisible()
  await expect(row).toHaveCount(0)
  await shot(page, 'console-refund-done')

  await startAt(app, `pages/user/order/detail?id=${order.id}`)
  await expect(screen(app, 'pages/user/order/detail').getByText('退款完成', { exact: true })).toBeVisible()
  await shot(app, 'console-refund-phone')
  expect(await fen()).toBe(before + Math.round(Number(order.pay_price) * 100))
})
