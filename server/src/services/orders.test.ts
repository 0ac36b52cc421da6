/*
 * Drives shop orders from pricing through payment, cancelling, shipping and refund, mostly over
 * HTTP against a test server, and then checks the stored rows. Each test that needs a server
 * builds its own with world(), which signs in two members, picks a SKU and hands over a clock the
 * test can move. The tests act through the endpoints or app.orders, then compare stock, balances
 * and ledger sums with readings taken before. State is shared within one test through its World,
 * so a "before" reading has to come after the set-up moves and ahead of the action under test.
 * Several tests race requests with Promise.all to show that stock and money move once.
 */
import { describe, expect, it } from 'vitest'
import type { Order, WxAppPay } from '@moravik/contract'
import { ledgerSum, move } from '../db/ledger'
import { getMemberRow } from '../db/members'
import { listSkus } from '../db/skus'
import { getSetting } from '../db/settings'
import { CANCELLED, PAID, UNPAID, addStock, countOrders, getOrder as orderRow, moveOrder, reserveStock } from '../db/orders'
import { refundDuePayments } from '../db/payments'
import { payWxOrder, wxOrderByPrepay } from '../db/sandbox-wx'
import { testServer, type TestServer } from '../testing'
import { signFields } from './payment-sign'
import { NOTIFY_PATH } from './payment'
import { orderNumber } from './orders'
import { REFUND_WINDOW_MS } from '../wire/order'

const DEMO = '13800138000'
/**
 * This member must start without orders, since the listing test expects exactly the two it
 * creates. The demo member already has seeded ones.
 */
const OTHER = '13900139000'
/**
 * Both buyers save this same address. It is marked default, which is what lets order/confirm
 * preselect it, and its name and street are expected again in the order's copied recv_ fields.
 */
const HOME = { name: '张三', mobile: '13800138000', is_default: 10, province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市', area_id: 330106, area_name: '西湖区', address: '文三路1号' }

/**
 * A signed-in member: the token goes with HTTP requests, while the id is for reading rows and
 * moving balances directly in the database.
 */
interface Buyer {
  token: string
  id: number
  /** Their own default address. */
  addressId: number
}

/**
 * All that a test shares with its helpers. The SKU figures are those at the start and aren't
 * updated as orders reserve pieces, so stock checks compare against w.sku.stock.
 */
interface World {
  s: TestServer
  /** The time; with `tick` set, every reading moves it on by that many ms, as real time does between reads. */
  clock: { t: number; tick: number }
  demo: Buyer
  other: Buyer
  /** A SKU on sale with stock, its price in fen and in live shells (both above 0). */
  sku: { id: number; productId: number; priceFen: number; live: number; stock: number }
}

/**
 * Builds a fresh server with both buyers and a SKU cut down to 30 pieces. It asserts its own
 * steps, so a broken set-up fails here and not in a later, misleading check.
 */
async function world(): Promise<World> {
  // 02:00 UTC is 10:00 at UTC+8, which is the creation time the orders are expected to show.
  const clock = { t: Date.UTC(2026, 11, 23, 2, 0, 0), tick: 0 }
  // Answers the time before the step and leaves the clock moved on: with t 100 and tick 1 it
  // returns 100 and t becomes 101. With tick 0 time stands still until a test changes t.
  const s = await testServer({ payment: { clock: () => (clock.t += clock.tick) - clock.tick } })
  const login = async (mobile: string) => {
    const token = await s.newToken()
    const r = await s.post('dev/login', { mobile }, token)
    const a = await s.post('member_address/create', HOME, token)
    // The second argument makes the server's message part of the failure text.
    expect(a.code, a.msg).toBe(200)
    return { token, id: r.data.member.id as number, addressId: a.data.id as number }
  }
  const demo = await login(DEMO)
  const other = await login(OTHER)
  const page = await s.post('product/index', { pageNo: 1, lottery: 1 }, demo.token)
  // Takes the first product with a fitting SKU, so the tests don't depend on particular seeded ids
  // or prices.
  for (const p of page.data.list) {
    const skus = await listSkus(s.app.db, p.id)
    // Priced in both cash and shells, so every payment and refund moves both.
    const sku = skus.find((k) => k.stock >= 30 && k.price_fen > 0 && k.price_live > 0)
    if (sku) {
      // Fewer pieces left than one order may ask for, so running out can be tried.
      const stock = 30
      // Reserves the surplus: a SKU holding 50 gives up 20 and keeps 30. Those pieces belong to no
      // order, so no cancel or expiry in a test brings them back.
      expect(await reserveStock(s.app.db, sku.id, sku.stock - stock)).toBe(true)
      return { s, clock, demo, other, sku: { id: sku.id, productId: p.id, priceFen: sku.price_fen, live: sku.price_live, stock } }
    }
  }
  // Failing here names the cause if the listed products no longer hold a SKU with enough stock and
  // both prices.
  throw new Error('no sku to buy')
}

/**
 * Reads the stored stock directly, so looking at it doesn't go through an order endpoint that
 * might expire orders and change the figure.
 */
async function stockOf(w: World) {
  return (await listSkus(w.s.app.db, w.sku.productId)).find((k) => k.id === w.sku.id)!.stock
}

/**
 * Balances as stored, cash in whole fen, so a before and an after can be compared exactly without
 * rounding.
 */
async function member(w: World, id: number) {
  const m = (await getMemberRow(w.s.app.db, id))!
  return { money: m.money_fen, live: m.live_num }
}

/**
 * The sum of a member's ledger rows must equal the stored balance for both assets. This catches a
 * balance changed without a row, or a row written without the change, even where the balance
 * itself looks right. Tests that adjust balances use move for that reason, as a direct update
 * would break the equality.
 */
async function ledgerAgrees(w: World, id: number) {
  const m = await member(w, id)
  expect(await ledgerSum(w.s.app.db, id, 'money_fen')).toBe(m.money)
  expect(await ledgerSum(w.s.app.db, id, 'live_num')).toBe(m.live)
}

/**
 * Orders to the buyer's own address and insists on success. Creation reserves the stock but leaves
 * the balances alone, so tests may read balances on either side of this call.
 */
async function createOrder(w: World, who = w.demo, num = 1): Promise<number> {
  const r = await w.s.post('order/create', { skus: [{ id: w.sku.id, num }], address: { id: who.addressId }, remark: '' }, who.token)
  expect(r.code, r.msg).toBe(200)
  return r.data.id
}

/**
 * Goes through the member's endpoint, and that read can itself close an expired order or settle a
 * WeChat payment. Use orderRow where the row must be seen as the last action left it.
 */
const getOrder = async (w: World, id: number, who = w.demo): Promise<Order> => (await w.s.post('member_order/get', { id }, who.token)).data.order

describe('pricing and creation', () => {
  it('prices from the stored SKU and preselects the default address', async () => {
    const w = await world()
    // The id is sent as text and the total is a made-up 0.01. The reply must carry the numeric id
    // and the stored price, so a price sent by the client has no effect.
    const r = await w.s.post('order/confirm', { skus: [{ id: String(w.sku.id), num: 1 }], total_price: '0.01' }, w.demo.token)
    expect(r.code).toBe(200)
    expect(r.data.products).toHaveLength(1)
    expect(r.data.products[0]).toMatchObject({ sku_id: w.sku.id, num: 1, price_live: w.sku.live, unit: '件' })
    // Prices are stored in fen and shown in yuan with two decimals: 1250 becomes "12.50".
    expect(r.data.total_price).toBe((w.sku.priceFen / 100).toFixed(2))
    expect(r.data.has_address).toBe(true)
    expect(r.data.address).toMatchObject({ id: w.demo.addressId })
  })

  it('reserves stock, snapshots prices and copies the address', async () => {
    const w = await world()
    const id = await createOrder(w, w.demo, 2)
    // Stock falls when the order is created, not when it is paid, so two unpaid orders can't both
    // hold the same piece.
    expect(await stockOf(w)).toBe(w.sku.stock - 2)
    const o = await getOrder(w, id)
    expect(o).toMatchObject({ status: 0, num: 2, recv_use: 10, recv_name: '张三', recv_address: '文三路1号', refund_allowed: false })
    // The multiplication is done in fen before dividing: 2 pieces at 1250 make 2500, shown as
    // "25.00".
    expect(o.pay_price).toBe(((w.sku.priceFen * 2) / 100).toFixed(2))
    expect(o.status_txt).toBe('待付款')
    expect(o.create_time).toBe('2026-12-23 10:00:00')
  })

  it.each([
    ['another member\'s address', (w: World) => ({ skus: [{ id: w.sku.id, num: 1 }], address: { id: w.other.addressId } }), '收货地址不存在'],
    ['no address', (w: World) => ({ skus: [{ id: w.sku.id, num: 1 }], address: null }), '请设置收货地址'],
    ['more than in stock', (w: World) => ({ skus: [{ id: w.sku.id, num: 99 }], address: { id: w.demo.addressId } }), '库存不足'],
    ['an unknown SKU', (w: World) => ({ skus: [{ id: 999999, num: 1 }], address: { id: w.demo.addressId } }), '商品不存在'],
    ['zero pieces', (w: World) => ({ skus: [{ id: w.sku.id, num: 0 }], address: { id: w.demo.addressId } }), '购买数量不正确'],
    ['no lines', () => ({ skus: [], address: null }), '参数错误'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const w = await world()
    // The demo member has seeded orders, so "nothing created" means an unchanged count, not zero.
    const seeded = await countOrders(w.s.app.db, w.demo.id)
    const before = await stockOf(w)
    const r = await w.s.post('order/create', body(w), w.demo.token)
    expect(r.code).not.toBe(200)
    // Matches a part of the message because the out-of-stock text may have something in front of
    // it.
    expect(r.msg).toContain(msg)
    expect(await stockOf(w)).toBe(before)
    expect(await countOrders(w.s.app.db, w.demo.id)).toBe(seeded)
  })

  it('the last piece goes to one of 10 concurrent orders', async () => {
    const w = await world()
    // Takes 29 of the 30 pieces, leaving exactly one to compete for.
    expect(await reserveStock(w.s.app.db, w.sku.id, w.sku.stock - 1)).toBe(true)
    // All ten requests are started before any reply is awaited. A check of the stock separate from
    // its decrease could let two of them through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => w.s.post('order/create', { skus: [{ id: w.sku.id, num: 1 }], address: { id: w.demo.addressId } }, w.demo.token)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The losers must be refused for lack of stock; another error, such as a failed transaction,
    // would not count as a proper refusal.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg.endsWith('库存不足'))).toBe(true)
    expect(await stockOf(w)).toBe(0)
  })

  it('needs a signed-in member', async () => {
    const w = await world()
    // A token that has not been through login belongs to no member, hence 403.
    const guest = await w.s.newToken()
    const r = await w.s.post('order/confirm', { skus: [{ id: w.sku.id, num: 1 }] }, guest)
    expect(r.code).toBe(403)
  })
})

describe('wallet payment', () => {
  it('debits cash and shells once with ledger rows and answers the new balances', async () => {
    const w = await world()
    const id = await createOrder(w)
    const before = await member(w, w.demo.id)
    const r = await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
    expect(r.code, r.msg).toBe(200)
    expect(r.data.status).toBe(10)
    const after = await member(w, w.demo.id)
    // One payment takes both parts of the price, cash and shells, in the same step.
    expect(after).toEqual({ money: before.money - w.sku.priceFen, live: before.live - w.sku.live })
    expect(r.data.member).toEqual({ money: (after.money / 100).toFixed(2), live_num: after.live })
    // The second try sends payType as text. Getting 409 and not 422 shows that the text form is
    // accepted as input and that the refusal comes from the order's state.
    const again = await w.s.post('order/pay', { id, payType: '20' }, w.demo.token)
    expect(again.code).toBe(409)
    expect(await member(w, w.demo.id)).toEqual(after)
    const o = await getOrder(w, id)
    expect(o).toMatchObject({ status: 10, status_txt: '待发货', pay_type_name: '钱包支付', refund_allowed: true })
    await ledgerAgrees(w, w.demo.id)
  })

  it.each([
    ['money_fen', '钱包余额不足'],
    ['live_num', '活贝不足'],
  ] as const)('refuses when %s falls short by one and changes nothing', async (asset, msg) => {
    // Runs once for each asset, so a short balance in either must leave the other untouched too. A
    // debit of cash that stayed after the shells failed would show up here.
    const w = await world()
    const id = await createOrder(w, w.other)
    const m = await member(w, w.other.id)
    const price = { money_fen: w.sku.priceFen, live_num: w.sku.live }
    // The one asset one short, the other plenty.
    for (const a of ['money_fen', 'live_num'] as const) {
      const have = a === 'money_fen' ? m.money : m.live
      // The delta is the target minus what the member holds. With a price of 1250 and 300 in hand,
      // the short case targets 1249 and moves 949; the plentiful one targets 2500 and moves 2200.
      await move(w.s.app.db, { memberId: w.other.id, asset: a, delta: (a === asset ? price[a] - 1 : price[a] * 2) - have, kind: 'adjust' })
    }
    const before = await member(w, w.other.id)
    const r = await w.s.post('order/pay', { id, payType: 20 }, w.other.token)
    expect(r).toMatchObject({ code: 402, msg })
    expect(await member(w, w.other.id)).toEqual(before)
    expect((await getOrder(w, id, w.other)).status).toBe(0)
    await ledgerAgrees(w, w.other.id)
  })

  it('an order paid as its time runs out is paid before its end or not at all', async () => {
    const w = await world()
    await addStock(w.s.app.db, w.sku.id, 20)
    // Enough cash and shells for all 20 rounds, so a refusal can only come from the time running
    // out and not from the balance.
    await move(w.s.app.db, { memberId: w.demo.id, asset: 'money_fen', delta: w.sku.priceFen * 20, kind: 'adjust' })
    await move(w.s.app.db, { memberId: w.demo.id, asset: 'live_num', delta: w.sku.live * 20, kind: 'adjust' })
    const outcomes = new Set<number>()
    // Started a little earlier each round, so the payment's readings of the clock straddle the end in one of them.
    for (let left = 1; left <= 20; left++) {
      const id = await createOrder(w)
      // Taken from the stored row, which gives the end in milliseconds to aim the clock at.
      const { expires_at: end } = (await orderRow(w.s.app.db, id))!
      const before = await member(w, w.demo.id)
      // With a tick of 1 the readings run end - left, end - left + 1 and so on. At left = 3 the
      // fourth reading is the end itself, so a payment that reads the clock more than three times
      // crosses it midway.
      w.clock.t = end - left
      w.clock.tick = 1
      const r = await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
      // Time must stand still again before the next round creates its order and the loop aims at
      // that order's end.
      w.clock.tick = 0
      // Reads the row and not the endpoint, which would close an overdue order and hide whether
      // the payment left it unpaid or cancelled.
      const o = (await orderRow(w.s.app.db, id))!
      outcomes.add(o.status)
      if (o.status === PAID) {
        expect(r.code).toBe(200)
        // The end is exclusive: a payment stamped exactly at expires_at would already be too late.
        expect(o.paid_at).toBeLessThan(end)
      } else {
        expect(r, `${left} ms left`).toMatchObject({ code: 409, msg: '订单已关闭' })
        expect([UNPAID, CANCELLED]).toContain(o.status)
        expect(await member(w, w.demo.id)).toEqual(before)
      }
    }
    // Both outcomes must occur. If all rounds were paid or all refused, none would have come near
    // the end and the loop would have shown nothing; should payment read the clock more often, the
    // range of 20 may need widening.
    expect(outcomes).toContain(PAID)
    expect([...outcomes].some((s) => s !== PAID)).toBe(true)
    await ledgerAgrees(w, w.demo.id)
  })

  it('100 concurrent payments of one order debit once', async () => {
    const w = await world()
    const id = await createOrder(w)
    const before = await member(w, w.demo.id)
    const replies = await Promise.all(Array.from({ length: 100 }, () => w.s.post('order/pay', { id, payType: 20 }, w.demo.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The other 99 must be told 409, the ordinary answer for an order already paid, and not run
    // into a server error or a lock.
    expect(replies.every((r) => r.code === 200 || r.code === 409)).toBe(true)
    expect((await member(w, w.demo.id)).money).toBe(before.money - w.sku.priceFen)
    await ledgerAgrees(w, w.demo.id)
  })

  it('100 concurrent payments of different orders against a balance for one: one succeeds, never negative', async () => {
    const w = await world()
    // The 30 pieces from the set-up would not cover 100 orders.
    await addStock(w.s.app.db, w.sku.id, 100)
    const ids: number[] = []
    for (let i = 0; i < 100; i++) ids.push(await createOrder(w, w.other, 1))
    const m = await member(w, w.other.id)
    // Sets the cash to exactly one order's price, whatever the member held before.
    await move(w.s.app.db, { memberId: w.other.id, asset: 'money_fen', delta: w.sku.priceFen - m.money, kind: 'adjust' })
    // Shells suffice for all 100 orders, so cash is the one limit and each refusal must name the
    // wallet balance.
    await move(w.s.app.db, { memberId: w.other.id, asset: 'live_num', delta: w.sku.live * 100, kind: 'adjust' })
    const replies = await Promise.all(ids.map((id) => w.s.post('order/pay', { id, payType: 20 }, w.other.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 402 && r.msg === '钱包余额不足')).toBe(true)
    expect((await member(w, w.other.id)).money).toBe(0)
    const paid = (await w.s.post('member_order/index', { type: 'paid', pageNo: 1 }, w.other.token)).data.list
    expect(paid).toHaveLength(1)
    await ledgerAgrees(w, w.other.id)
  })
})

describe('member moves and ownership', () => {
  it.each([
    ['member_order/get', {}],
    ['member_order/cancel', {}],
    ['member_order/recv', {}],
    ['order/pay', { payType: 20 }],
    ['order/pay', { payType: 30 }],
    ['member_order/refund', { reason: '其他', remark: '', images: [] }],
  ])("%s refuses another member's order and changes nothing", async (path, extra) => {
    // Another member's order answers 404, just as an unknown id would, and is then read back by
    // its owner to see that it is still unpaid.
    const w = await world()
    const id = await createOrder(w)
    const before = await member(w, w.other.id)
    const r = await w.s.post(path, { id, ...extra }, w.other.token)
    expect(r).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await getOrder(w, id)).status).toBe(0)
    expect(await member(w, w.other.id)).toEqual(before)
  })

  it.each([
    ['order/pay', { id: 1, payType: 10 }],
    ['order/pay', { id: 'x', payType: 20 }],
    ['member_order/index', { type: 'everything', pageNo: 1 }],
    ['member_order/refund', { id: 1, reason: '随便', remark: '', images: [] }],
    ['member_order/refund', { id: 1, reason: '其他', remark: 'x'.repeat(201), images: [] }],
  ])('%s refuses bad input %j', async (path, body) => {
    const w = await world()
    const r = await w.s.post(path, body, w.demo.token)
    // 422 marks the body itself as refused, as opposed to 404 for a missing order or 409 for one
    // in the wrong state.
    expect(r.code).toBe(422)
  })

  it('cancelling an unpaid order returns its stock; a paid one cannot be cancelled', async () => {
    const w = await world()
    const id = await createOrder(w, w.demo, 3)
    const r = await w.s.post('member_order/cancel', { id }, w.demo.token)
    expect(r.code).toBe(200)
    expect(r.data.order).toMatchObject({ status: 90, status_txt: '已取消' })
    expect(r.data.order.cancel_time).not.toBe('')
    expect(await stockOf(w)).toBe(w.sku.stock)
    // A repeated cancel must be refused and must not add the three pieces a second time.
    expect((await w.s.post('member_order/cancel', { id }, w.demo.token)).code).toBe(409)
    expect(await stockOf(w)).toBe(w.sku.stock)

    const paid = await createOrder(w)
    await w.s.post('order/pay', { id: paid, payType: 20 }, w.demo.token)
    expect((await w.s.post('member_order/cancel', { id: paid }, w.demo.token)).code).toBe(409)
  })

  it('an unpaid order expires after 30 minutes and returns its stock', async () => {
    const w = await world()
    const id = await createOrder(w, w.demo, 2)
    // The clock stops one minute short of the limit; the next step lands on exactly 30 minutes,
    // the first moment at which the order counts as closed.
    w.clock.t += 29 * 60_000
    expect((await getOrder(w, id)).status).toBe(0)
    // At its very end it reads closed, and the list leaves it out.
    w.clock.t += 60_000
    expect((await getOrder(w, id)).status).toBe(90)
    const list = await w.s.post('member_order/index', { type: 'unpaid', pageNo: 1 }, w.demo.token)
    expect(list.data.list.map((o: Order) => o.id)).not.toContain(id)
    // This test doesn't call expireDue; the reads above have to be enough for the stock to be back
    // by now.
    expect(await stockOf(w)).toBe(w.sku.stock)
    expect((await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)).msg).toBe('订单已关闭')
  })

  it('two cancels at once: one answers cancelled, the stock comes back once', async () => {
    const w = await world()
    const id = await createOrder(w, w.demo, 3)
    const replies = await Promise.all([1, 2].map(() => w.s.post('member_order/cancel', { id }, w.demo.token)))
    // The replies may come in either order, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(await stockOf(w)).toBe(w.sku.stock)
  })

  it('an expired order read by several requests at once returns its stock once', async () => {
    const w = await world()
    const id = await createOrder(w, w.demo, 3)
    w.clock.t += 30 * 60_000
    // Two reads, a list and two sweeps all find the same overdue order. Only one may carry out the
    // close, or the three pieces would come back more than once and the stock would pass its
    // starting figure.
    await Promise.all([
      getOrder(w, id),
      getOrder(w, id),
      w.s.post('member_order/index', { type: 'all', pageNo: 1 }, w.demo.token),
      w.s.app.orders.expireDue(),
      w.s.app.orders.expireDue(),
    ])
    expect((await getOrder(w, id)).status).toBe(90)
    expect(await stockOf(w)).toBe(w.sku.stock)
  })

  it('two refund requests at once: one is taken, the other refused', async () => {
    const w = await world()
    const id = await createOrder(w)
    expect((await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)).code).toBe(200)
    // The two reasons differ so that the stored one shows which request won.
    const replies = await Promise.all(['质量问题', '不想要了'].map((reason) => w.s.post('member_order/refund', { id, reason, remark: '', images: [] }, w.demo.token)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const taken = replies.find((r) => r.code === 200)!
    // The order must carry the reason of the request that was answered 200; the refused one must
    // not have overwritten it.
    expect(await getOrder(w, id)).toMatchObject({ status: 40, refund_reason: taken.data.order.refund_reason })
  })

  it('lists by filter, newest first', async () => {
    const w = await world()
    // Funds one order for a member who may hold nothing, since b has to be paid.
    await move(w.s.app.db, { memberId: w.other.id, asset: 'money_fen', delta: w.sku.priceFen, kind: 'adjust' })
    await move(w.s.app.db, { memberId: w.other.id, asset: 'live_num', delta: w.sku.live, kind: 'adjust' })
    const a = await createOrder(w, w.other)
    // Both orders are created at the same clock reading, so newest first can't rest on the
    // creation time alone.
    const b = await createOrder(w, w.other)
    expect((await w.s.post('order/pay', { id: b, payType: 20 }, w.other.token)).code).toBe(200)
    const ids = async (type: string) => (await w.s.post('member_order/index', { type, pageNo: 1 }, w.other.token)).data.list.map((o: Order) => o.id)
    expect(await ids('all')).toEqual([b, a])
    expect(await ids('unpaid')).toEqual([a])
    expect(await ids('paid')).toEqual([b])
    expect(await ids('sent')).toEqual([])
    expect((await w.s.post('member_order/index', { pageNo: 1 }, w.demo.token)).data.list.map((o: Order) => o.id)).not.toContain(a)
  })

  it('seeds the demo member an order in each status, paid through the ledger', async () => {
    const w = await world()
    const list: Order[] = (await w.s.post('member_order/index', { type: 'all', pageNo: 1 }, w.demo.token)).data.list
    // The statuses as these tests meet them: 0 unpaid, 10 paid, 20 shipped, 30 received, 40 refund
    // requested, 50 refunded, 90 cancelled.
    expect(new Set(list.map((o) => o.status))).toEqual(new Set([0, 10, 20, 30, 40, 50, 90]))
    // The member's order_num covers all stored orders, so the seeded ones have to fit on the first
    // page for the two figures to agree.
    expect((await w.s.post('member/get', {}, w.demo.token)).data.member.order_num).toBe(list.length)
    await ledgerAgrees(w, w.demo.id)
  })
})

describe('back office and refunds', () => {
  it('ship, receipt, refund request and approval give money and shells back with ledger rows', async () => {
    const w = await world()
    const id = await createOrder(w)
    // Read before paying, so it is the balance that a full refund must restore.
    const start = await member(w, w.demo.id)
    // app.orders is called directly here, so a refusal arrives as a rejected promise and not as a
    // reply code.
    await expect(w.s.app.orders.ship(id, '顺丰速运', 'SF1000')).rejects.toThrow('只有待发货的订单可以发货')
    await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
    expect((await w.s.post('member_order/recv', { id }, w.demo.token)).code).toBe(409)
    await expect(w.s.app.orders.complete(id)).rejects.toThrow('只有待收货的订单可以完成')
    await w.s.app.orders.ship(id, '顺丰速运', 'SF1000')
    const sent = await getOrder(w, id)
    expect(sent).toMatchObject({ status: 20, express_name: '顺丰速运', express_number: 'SF1000' })
    const done = await w.s.post('member_order/recv', { id }, w.demo.token)
    expect(done.data.order).toMatchObject({ status: 30, refund_allowed: true })

    const r = await w.s.post('member_order/refund', { id, reason: '质量问题', remark: '受潮', images: [] }, w.demo.token)
    expect(r.data.order).toMatchObject({ status: 40, refund_allowed: false, refund_reason: '质量问题' })
    expect((await w.s.post('member_order/refund', { id, reason: '其他', remark: '', images: [] }, w.demo.token)).code).toBe(409)

    await w.s.app.orders.approveRefund(id)
    const o = await getOrder(w, id)
    expect(o.status).toBe(50)
    expect(o.refund_price).toBe((w.sku.priceFen / 100).toFixed(2))
    expect(o.refund_s_time).not.toBe('')
    expect(await member(w, w.demo.id)).toEqual(start)
    // A second approval must fail before it pays out, or the member would end above the starting
    // balance.
    await expect(w.s.app.orders.approveRefund(id)).rejects.toThrow()
    expect(await member(w, w.demo.id)).toEqual(start)
    await ledgerAgrees(w, w.demo.id)
  })

  it.each([
    ['paid', 10],
    ['received', 30],
  ])('a refused refund of a %s order puts it back as it was and allows no second request', async (_, status) => {
    const w = await world()
    const id = await createOrder(w)
    await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
    if (status === 30) {
      await w.s.app.orders.ship(id, '顺丰速运', 'SF1000')
      await w.s.post('member_order/recv', { id }, w.demo.token)
    }
    const before = await member(w, w.demo.id)
    await w.s.post('member_order/refund', { id, reason: '不想要了', remark: '', images: [] }, w.demo.token)
    await w.s.app.orders.refuseRefund(id)
    // The order goes back to the status it had when the refund was asked for: 10 to 40 to 10, or
    // 30 to 40 to 30. A paid order normally allows a refund, so the refusal has to be remembered
    // apart from the status.
    expect(await getOrder(w, id)).toMatchObject({ status, refund_allowed: false })
    expect((await w.s.post('member_order/refund', { id, reason: '其他', remark: '', images: [] }, w.demo.token)).code).toBe(409)
    await expect(w.s.app.orders.refuseRefund(id)).rejects.toThrow()
    expect(await member(w, w.demo.id)).toEqual(before)
  })

  it('a received order may ask for a refund until 7 days after receipt, not from then on', async () => {
    const w = await world()
    const id = await createOrder(w)
    await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
    await w.s.app.orders.ship(id, '顺丰速运', 'SF1000')
    await w.s.post('member_order/recv', { id }, w.demo.token)
    // The clock has stood still since receipt, so this is the last millisecond of the window; one
    // more closes it.
    w.clock.t += REFUND_WINDOW_MS - 1
    expect((await getOrder(w, id)).refund_allowed).toBe(true)
    w.clock.t += 1
    expect((await getOrder(w, id)).refund_allowed).toBe(false)
    // The endpoint must apply the limit itself, since refund_allowed only tells the app what to
    // offer.
    expect((await w.s.post('member_order/refund', { id, reason: '其他', remark: '', images: [] }, w.demo.token)).code).toBe(409)
  })

  it('refund pictures must be uploads of the member', async () => {
    const w = await world()
    const id = await createOrder(w)
    await w.s.post('order/pay', { id, payType: 20 }, w.demo.token)
    const r = await w.s.post('member_order/refund', { id, reason: '其他', remark: '', images: [{ url: 'http://x/../../etc/passwd', path: '../../etc/passwd' }] }, w.demo.token)
    expect(r.code).toBe(400)
    // The request fails as a whole: the order stays at 10 and doesn't move to 40 without its
    // pictures.
    expect((await getOrder(w, id)).status).toBe(10)
  })
})

describe('WeChat Pay through the sandbox gateway', () => {
  const gateway = (w: World, action: string, body: unknown) =>
    w.s.app.inject({ method: 'POST', url: `/sandbox/wxpay/${action}`, payload: body as object }).then((r) => r.json())
  // Posts to the merchant's notify address without the gateway, so a test can choose the content
  // and repeat it. SUCCESS acknowledges the notify, FAIL rejects it.
  const notify = (w: World, body: unknown) => w.s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body as object }).then((r) => r.json().return_code)

  // Starts a WeChat payment and stops there: the order is still unpaid, and info is what the app
  // would hand to WeChat.
  async function prepay(w: World) {
    const id = await createOrder(w)
    const r = await w.s.post('order/pay', { id, payType: 30 }, w.demo.token)
    expect(r.code, r.msg).toBe(200)
    return { id, info: r.data.orderInfo as WxAppPay }
  }

  /** What the gateway would send for this payment, signed with `key`. */
  async function notification(w: World, info: WxAppPay, over: Record<string, unknown> = {}, key?: string) {
    const row = (await wxOrderByPrepay(w.s.app.db, info.prepayid))!
    // The values in over are merged before signing, so a changed amount still carries a valid
    // signature and tests the amount check itself. To test the signature, pass another key or
    // alter the result afterwards.
    const fields: Record<string, string | number> = {
      appid: info.appid,
      mch_id: info.partnerid,
      out_trade_no: row.out_trade_no,
      transaction_id: 'T-forged-or-lost',
      total_fee: row.total_fee,
      fee_type: 'CNY',
      result_code: 'SUCCESS',
      time_end: '20261223100500',
      nonce_str: 'n1',
      ...over,
    } as Record<string, string | number>
    return { ...fields, sign: signFields(fields, key ?? (await getSetting(w.s.app.db, 'wxpay_key'))!) }
  }

  it('answers signed app-pay parameters; the cashier shows the amount; confirming pays the order', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    expect(info).toMatchObject({ package: 'Sign=WXPay', partnerid: '1900000109' })
    // The copy still contains sign, so the two can agree only if signFields leaves that field out
    // of its sum.
    expect(info.sign).toBe(signFields({ ...info }, (await getSetting(w.s.app.db, 'wxpay_key'))!))
    expect((await gateway(w, 'cashier', info)).data.amount).toBe((w.sku.priceFen / 100).toFixed(2))
    const before = await member(w, w.demo.id)
    expect((await gateway(w, 'confirm', info)).code).toBe(200)
    const o = await getOrder(w, id)
    expect(o).toMatchObject({ status: 10, pay_type_name: '微信支付' })
    expect(o.pay_trade_id).toMatch(/^42/)
    // Cash came by WeChat; the shells part came from the member.
    expect(await member(w, w.demo.id)).toEqual({ money: before.money, live: before.live - w.sku.live })
    expect((await gateway(w, 'confirm', info)).code).toBe(409)
    await ledgerAgrees(w, w.demo.id)
  })

  it('a tampered app-pay request is refused by the cashier', async () => {
    const w = await world()
    const { info } = await prepay(w)
    // The fields change but the old signature stays, so the two no longer match.
    expect((await gateway(w, 'confirm', { ...info, prepayid: info.prepayid + 'x' })).code).toBe(409)
    expect((await gateway(w, 'cashier', { ...info, sign: 'A'.repeat(64) })).code).toBe(409)
  })

  it('a notify replayed 10 times credits once; forged, tampered or stray ones change nothing', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    const before = await member(w, w.demo.id)
    const forged = await notification(w, info, {}, 'not-the-key')
    // This one and the next two are properly signed, so the refusal must come from comparing
    // amount, order number and currency with the payment on record.
    const wrongAmount = await notification(w, info, { total_fee: 1 })
    const wrongOrder = await notification(w, info, { out_trade_no: '999999' })
    const wrongCurrency = await notification(w, info, { fee_type: 'USD' })
    // The last entry has its amount changed after signing, so the signature is what fails there.
    for (const n of [forged, wrongAmount, wrongOrder, wrongCurrency, { ...(await notification(w, info)), total_fee: 1 }]) {
      expect(await notify(w, n)).toBe('FAIL')
    }
    expect((await getOrder(w, id)).status).toBe(0)
    expect(await member(w, w.demo.id)).toEqual(before)

    const good = await notification(w, info, { transaction_id: 'T1' })
    const replies = []
    for (let i = 0; i < 10; i++) replies.push(await notify(w, good))
    // Replays are answered SUCCESS as well, because WeChat Pay keeps resending a notify until it
    // is acknowledged.
    expect(replies.every((r) => r === 'SUCCESS')).toBe(true)
    expect((await getOrder(w, id)).status).toBe(10)
    expect(await member(w, w.demo.id)).toEqual({ money: before.money, live: before.live - w.sku.live })
    // The same payment with another transaction is not a replay.
    expect(await notify(w, await notification(w, info, { transaction_id: 'T2' }))).toBe('FAIL')
    await ledgerAgrees(w, w.demo.id)
  })

  it('a late notify for a cancelled order does not revive it and is kept for refund', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    await w.s.post('member_order/cancel', { id }, w.demo.token)
    // Cancelling the order also ends its payment at the gateway, so confirming is refused.
    expect((await gateway(w, 'confirm', info)).code).toBe(409)
    // The notify is acknowledged although the order is closed: the money has been taken, and it
    // must be recorded to be given back.
    expect(await notify(w, await notification(w, info, { transaction_id: 'T-late' }))).toBe('SUCCESS')
    expect((await getOrder(w, id)).status).toBe(90)
    const due = await refundDuePayments(w.s.app.db)
    expect(due.map((p) => p.ref_id)).toEqual([id])
  })

  it('a notify for an order that lacks the shells by then takes nothing: the order stays unpaid, the cash is kept for refund', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    const { live } = await member(w, w.demo.id)
    // Leaves the member one shell short: with a price of 5 and 100 in hand the delta is -96,
    // leaving 4.
    await move(w.s.app.db, { memberId: w.demo.id, asset: 'live_num', delta: w.sku.live - 1 - live, kind: 'adjust' })
    const before = await member(w, w.demo.id)
    expect(await notify(w, await notification(w, info, { transaction_id: 'T-short' }))).toBe('SUCCESS')
    expect((await getOrder(w, id)).status).toBe(0)
    expect(await member(w, w.demo.id)).toEqual(before)
    // The cash payment is recorded against this order as due for refund, so it isn't lost although
    // the order couldn't be completed.
    expect((await refundDuePayments(w.s.app.db)).map((p) => p.ref_id)).toEqual([id])
    await ledgerAgrees(w, w.demo.id)
  })

  it('a notify for an order paid another way meanwhile takes nothing more and is kept for refund', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    // The wallet payment landed first (its closing of the WeChat payment comes after).
    expect(await moveOrder(w.s.app.db, id, 0, { status: 10, pay_type: 20, pay_trade_id: 'W-first' })).toBe(true)
    // moveOrder changed the order row alone and debited nothing, so this balance must stay exactly
    // as it is through the notify.
    const before = await member(w, w.demo.id)
    expect(await notify(w, await notification(w, info, { transaction_id: 'T-second' }))).toBe('SUCCESS')
    expect(await getOrder(w, id)).toMatchObject({ status: 10, pay_trade_id: 'W-first' })
    expect(await member(w, w.demo.id)).toEqual(before)
    expect((await refundDuePayments(w.s.app.db)).map((p) => p.ref_id)).toEqual([id])
  })

  it('a payment whose notify got lost is settled by asking the gateway when the order is read', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    // The gateway takes the money but nothing reaches the merchant.
    expect(await payWxOrder(w.s.app.db, info.prepayid, 'T-lost', w.clock.t)).toBe(true)
    const o = await getOrder(w, id)
    // The transaction id was known only to the gateway's record, so finding it on the order shows
    // that the read asked the gateway.
    expect(o).toMatchObject({ status: 10, pay_trade_id: 'T-lost' })
  })

  it('a payment taken just before the order expires is kept, not lost', async () => {
    const w = await world()
    const { id, info } = await prepay(w)
    w.clock.t += 29 * 60_000
    expect(await payWxOrder(w.s.app.db, info.prepayid, 'T-edge', w.clock.t)).toBe(true)
    // Now 31 minutes after creation. The sweep has to ask the gateway before closing the order, or
    // it would cancel one that was paid at minute 29.
    w.clock.t += 2 * 60_000
    await w.s.app.orders.expireDue()
    expect((await getOrder(w, id)).status).toBe(10)
  })

  it('an order of shells only is paid from the wallet, not by WeChat', async () => {
    const w = await world()
    const id = await createOrder(w)
    // Changes the price and leaves the status at 0, giving an unpaid order with no cash part and
    // so nothing for WeChat to charge.
    await moveOrder(w.s.app.db, id, 0, { pay_price_fen: 0 })
    const r = await w.s.post('order/pay', { id, payType: 30 }, w.demo.token)
    expect(r.code).toBe(409)
  })
})

describe('order numbers', () => {
  it('orders made in the same second never share a number', () => {
    const t = Date.UTC(2026, 0, 1, 2, 0, 0)
    // The time is the same throughout, so the second argument alone must keep the 100,000 numbers
    // apart.
    const numbers = new Set(Array.from({ length: 100_000 }, (_, i) => orderNumber(t, i + 1)))
    expect(numbers.size).toBe(100_000)
    expect(orderNumber(t, 1)).toMatch(/^M\d{14}\d{6}$/)
  })
})
