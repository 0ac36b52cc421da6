// The demo member's orders, one or more in each status, paid through the ledger like real ones.
import type { Db } from '../db/index'
import { move } from '../db/ledger'
import { findMemberByMobile } from '../db/members'
import { CANCELLED, DONE, PAID, REFUNDED, REFUNDING, SENT, UNPAID, insertOrder, memberHasOrders, someSkusForSale } from '../db/orders'
import { UNPAID_MS, lineOf } from '../services/orders'
import { DEMO_MOBILE } from './demo'
import { compactTime } from '../time'

const HOUR = 3600_000
const RECV = {
  recv_use: 10,
  recv_name: '演示会员',
  recv_province_name: '浙江省',
  recv_city_name: '杭州市',
  recv_area_name: '西湖区',
  recv_address: '文三路 398 号 东信大厦 6 楼',
}

// [status, hours ago, pay type, pieces]
const PLAN: [number, number, number, number][] = [
  [UNPAID, 0, 0, 1],
  [PAID, 5, 20, 1],
  [SENT, 30, 20, 2],
  [DONE, 120, 20, 1],
  [REFUNDING, 50, 20, 1],
  [REFUNDED, 200, 20, 1],
  [CANCELLED, 300, 0, 1],
]

/**
 * Goes through PLAN twice: first to add up and credit what the paid orders will cost, then to
 * insert the orders and post their payments. It does nothing if the demo member is missing or
 * already has orders, or if no SKU is for sale.
 */
export async function seedOrders(db: Db): Promise<void> {
  const demo = await findMemberByMobile(db, DEMO_MOBILE)
  if (!demo || (await memberHasOrders(db, demo.id))) return
  // Fewer SKUs than plan entries are enough, since the index wraps: with 3 SKUs, entry 4 takes SKU
  // 1. Both passes must pick by the same rule, or the credit would not match the payments.
  const skus = await someSkusForSale(db, PLAN.length)
  if (skus.length === 0) return
  const now = Date.now()
  // What the paid orders took is added to the opening balances first, so the demo keeps the balances it shows elsewhere.
  const spent = { money_fen: 0, live_num: 0 }
  for (const [i, [status, , , num]] of PLAN.entries()) {
    // Unpaid and cancelled orders take nothing, and a refunded one gets its price back below.
    // While that one is being paid, though, the member's other balance has to cover it.
    if (status === UNPAID || status === CANCELLED || status === REFUNDED) continue
    spent.money_fen += skus[i % skus.length].price_fen * num
    spent.live_num += skus[i % skus.length].price_live * num
  }
  for (const [asset, delta] of Object.entries(spent) as ['money_fen' | 'live_num', number][]) {
    // Dated 400 hours back, before the oldest order in PLAN at 300 hours, so by date the credit
    // precedes the payments.
    if (delta > 0) await move(db, { memberId: demo.id, asset, delta, kind: 'opening', remark: '期初余额' }, now - 400 * HOUR)
  }
  for (const [i, [status, ago, payType, num]] of PLAN.entries()) {
    const sku = skus[i % skus.length]
    const t = now - ago * HOUR
    const price = sku.price_fen * num
    const live = sku.price_live * num
    // Means that money was taken at some time, so orders being refunded or already refunded count
    // as paid.
    const paid = status !== UNPAID && status !== CANCELLED
    const id = await insertOrder(
      db,
      {
        member_id: demo.id,
        // The suffix runs from 100001 to 100007, so the numbers differ even where the times would
        // not.
        number: () => `M${compactTime(t)}${String(100001 + i)}`,
        status,
        num,
        price_fen: price,
        live,
        pay_price_fen: price,
        pay_live: live,
        remark: i === 1 ? '请在工作日送货' : '',
        ...RECV,
        recv_mobile: DEMO_MOBILE,
        pay_type: paid ? payType : 0,
        pay_trade_id: paid ? `W${String(t).slice(-10)}${i}` : '',
        created_at: t,
        expires_at: status === UNPAID ? now + UNPAID_MS : t + UNPAID_MS,
        paid_at: paid ? t + 5 * 60_000 : null,
        sent_at: [SENT, DONE, REFUNDED].includes(status) ? t + 2 * HOUR : null,
        express_name: [SENT, DONE, REFUNDED].includes(status) ? '顺丰速运' : '',
        express_number: [SENT, DONE, REFUNDED].includes(status) ? `SF10${String(t).slice(-9)}` : '',
        success_at: status === DONE || status === REFUNDED ? t + 48 * HOUR : null,
        cancel_at: status === CANCELLED ? t + UNPAID_MS : null,
        refund_at: status === REFUNDING || status === REFUNDED ? t + 60 * HOUR : null,
        refund_from: status === REFUNDING || status === REFUNDED ? DONE : null,
        refund_reason: status === REFUNDING || status === REFUNDED ? '质量问题' : '',
        refund_s_at: status === REFUNDED ? t + 72 * HOUR : null,
        refund_price_fen: status === REFUNDED ? price : 0,
        refund_live: status === REFUNDED ? live : 0,
      },
      [lineOf(sku, num)],
    )
    // The order is inserted before its ledger entries because they refer to it by id; unpaid and
    // cancelled orders have none.
    if (!paid) continue
    const ref = { memberId: demo.id, kind: 'order_pay', refType: 'order', refId: id, remark: '订单支付' }
    // A null from move is treated as too little balance. Under seedDatabase the error rolls back
    // the whole seeding, so no order stays without its payment.
    if (price > 0 && (await move(db, { ...ref, asset: 'money_fen', delta: -price }, t)) === null) throw new Error('seed order not covered')
    if (live > 0 && (await move(db, { ...ref, asset: 'live_num', delta: -live }, t)) === null) throw new Error('seed order not covered')
    if (status === REFUNDED) {
      // Keeps the reference to the same order and replaces only kind and remark. The entries are
      // dated 72 hours after the order, the same moment as refund_s_at: for an order 200 hours
      // old, 128 hours ago.
      const back = { ...ref, kind: 'refund', remark: '订单退款' }
      if (price > 0) await move(db, { ...back, asset: 'money_fen', delta: price }, t + 72 * HOUR)
      if (live > 0) await move(db, { ...back, asset: 'live_num', delta: live }, t + 72 * HOUR)
    }
  }
}
