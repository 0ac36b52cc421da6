/*
 * Runs the server against a fake WeChat Pay gateway and checks orders, refunds and withdrawals
 * from the member's request down to the database rows. Each test calls world() for a fake and a
 * server configured to trust it, drives the member's API, then changes the state held by the fake
 * or sends a notify it has signed. Results are read back with SQL and compared with what the fake
 * recorded, so both sides have to agree. Tests about waiting share one movable clock between
 * server and fake, and move time by hand instead of sleeping.
 */
import { verify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { count, rows, testServer } from '../testing'
import { rsaKeys, startFakeWechatPay, type FakeWechatPay } from '../wechat-pay-fake'
import { sandboxOpenid, withdraw } from './wallet'
import { tradeNo } from './payment'
import { billNo } from './payouts'
import { setSetting } from '../db/settings'
import { WECHAT_NOTIFY_PATH, type WechatPayConfig } from './wechat-pay'

const DEMO = '13800138000'
const fakes: FakeWechatPay[] = []
// splice(0) empties the list while handing its fakes over, so a fake is closed once and the next
// test starts with an empty list, even after a failed test.
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.close()))
})

/**
 * Values in over are spread after the fake's own config, so a test can replace a single key and
 * leave the rest matching. A clock goes to both sides: verified() refuses a timestamp more than
 * 300 s from the server's time, so the two must move together.
 */
async function world(over: Partial<WechatPayConfig> = {}, clock?: { t: number }) {
  const fake = await startFakeWechatPay(undefined, clock ? () => clock.t : undefined)
  fakes.push(fake)
  const s = await testServer({ payment: { provider: 'wechat', wechat: { ...fake.config, ...over }, ...(clock ? { clock: () => clock.t } : {}) } })
  const token = await s.memberToken(DEMO)
  const [member] = await rows<{ id: number }>(s.app, `SELECT id FROM members WHERE mobile = '${DEMO}'`)
  const post = (path: string, body: unknown) => s.post(path, body, token)
  return { fake, s, app: s.app, token, memberId: member.id, post }
}
type World = Awaited<ReturnType<typeof world>>

async function unpaidOrder(w: World): Promise<number> {
  // The conditions leave a product that can be bought more than once in a test and costs
  // something, so there is an amount to pay. Ordering by id makes the choice repeatable.
  const [sku] = await rows<{ id: number }>(w.app, 'SELECT s.id FROM skus s JOIN products p ON p.id = s.product_id WHERE p.on_sale = 1 AND s.stock > 10 AND s.price_fen > 0 ORDER BY s.id LIMIT 1')
  const addr = await w.post('member_address/create', { name: '测试', mobile: DEMO, is_default: 10, province_id: 1, province_name: '浙江省', city_id: 2, city_name: '杭州市', area_id: 3, area_name: '西湖区', address: '文三路' })
  const r = await w.post('order/create', { skus: [{ id: sku.id, num: 1 }], address: { id: addr.data.id }, remark: '' })
  // Passing r.msg makes a refused order show the server's own message in the failed assertion.
  expect(r.code, r.msg).toBe(200)
  return r.data.id
}

/**
 * The body goes out as the exact string the fake signed. The signature covers its bytes, so
 * parsing and serialising it again could make a good notify fail.
 */
const sendNotify = (app: FastifyInstance, n: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: n.headers, payload: n.body })

async function balances(app: FastifyInstance, id: number) {
  const [m] = await rows<{ money_fen: number; live_num: number }>(app, `SELECT money_fen, live_num FROM members WHERE id = ${id}`)
  return { money: Number(m.money_fen), live: Number(m.live_num) }
}
const orderStatus = async (app: FastifyInstance, id: number) => Number((await rows<{ status: number }>(app, `SELECT status FROM orders WHERE id = ${id}`))[0].status)

/** An order paid at the fake, and the notify WeChat Pay would send for it. */
async function paidAtWechat(w: World) {
  // Leaves the two sides apart on purpose: the fake holds a paid transaction while the server has
  // heard nothing. The caller either sends the returned resource as a notify or lets the server
  // find out by querying.
  const order = await unpaidOrder(w)
  const r = await w.post('order/pay', { id: order, payType: 30 })
  expect(r.code, r.msg).toBe(200)
  const [p] = await rows<{ id: number }>(w.app, `SELECT id FROM payments WHERE purpose = 'order' AND ref_id = ${order}`)
  // The number known to the gateway derives from the payment row's id, not from the order's id.
  const no = tradeNo(p.id)
  const paid = w.fake.pay(no)
  return { order, info: r.data.orderInfo, no, resource: w.fake.transaction(no, paid) }
}

describe('WeChat Pay API v3 provider', () => {
  it('opens an APP order with app-pay parameters signed by the merchant key; a correct notify pays once, replays change nothing', async () => {
    const w = await world()
    const before = await balances(w.app, w.memberId)
    const { order, info, resource } = await paidAtWechat(w)
    expect(info).toMatchObject({ appid: w.fake.config.appId, partnerid: w.fake.config.mchId, package: 'Sign=WXPay' })
    // Rebuilds the text appPay() signs: four values in this order, each ending in a newline, the
    // last one included. A missing final newline would already break the signature.
    const message = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(verify('RSA-SHA256', Buffer.from(message), w.fake.merchantPublicKey, Buffer.from(info.sign, 'base64'))).toBe(true)

    const n = w.fake.notify('TRANSACTION.SUCCESS', resource)
    // The same signed bytes pass verification all four times, since they stay inside the time
    // window. Paying once therefore depends on the stored payment state, and a repeat still has to
    // be answered 204.
    for (let i = 0; i < 4; i++) expect((await sendNotify(w.app, n)).statusCode).toBe(204)
    expect(await orderStatus(w.app, order)).toBe(10)
    const [{ live_pay }] = await rows<{ live_pay: number }>(w.app, `SELECT pay_live AS live_pay FROM orders WHERE id = ${order}`)
    // The wallet's money stays as it was, because the cash part was paid at WeChat. The order's
    // pay_live share leaves live_num once, and the ledger rows must add up to the same figure.
    expect(await balances(w.app, w.memberId)).toEqual({ money: before.money, live: before.live - Number(live_pay) })
    expect(await ledgerSum(w.app.db, w.memberId, 'live_num')).toBe(before.live - Number(live_pay))
  })

  // Each case spoils one thing in an otherwise good notify, and they fail at different depths.
  // Key, body, age and key id are stopped by verified(); the wrong APIv3 key fails the GCM tag in
  // decrypt(); merchant, app, currency and trade state are turned away in event(). A wrong amount
  // or order number still yields a well-formed paid event, so the refusal has to come from the
  // code that matches it to a payment.
  it.each([
    ['signed with another key', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', r, { key: rsaKeys().privateKey })],
    ['tampered after signing', (w: World, r: object) => {
      // One added space keeps the JSON valid and its meaning intact, so only the signature can
      // give the change away.
      const n = w.fake.notify('TRANSACTION.SUCCESS', r)
      return { ...n, body: n.body.replace('"summary":"通知"', '"summary":"通知 "') }
    }],
    ['replayed after the time window', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', r, { at: Math.floor(Date.now() / 1000) - 600 })],
    ['under another platform key id', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', r, { serial: 'PUB_KEY_ID_other' })],
    ['encrypted with another APIv3 key', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', r, { apiV3Key: 'k'.repeat(32) })],
    ['for another merchant', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, mchid: '1900000001' })],
    ['for another app', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, appid: 'wxother' })],
    ['for another amount', (w: World, r: any) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, amount: { ...r.amount, total: 1 } })],
    ['in another currency', (w: World, r: any) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, amount: { ...r.amount, currency: 'USD' } })],
    ['for another order', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, out_trade_no: '99999999' })],
    ['not a success', (w: World, r: object) => w.fake.notify('TRANSACTION.SUCCESS', { ...r, trade_state: 'NOTPAY' })],
  ])('a notify %s changes nothing', async (_case, make) => {
    const w = await world()
    const before = await balances(w.app, w.memberId)
    const { order, resource } = await paidAtWechat(w)
    const res = await sendNotify(w.app, make(w, resource))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(await orderStatus(w.app, order)).toBe(0)
    expect(await balances(w.app, w.memberId)).toEqual(before)
    // Counts over the whole table, so a payment wrongly marked paid under another order would show
    // too.
    expect(await count(w.app, 'payments', "status = 'paid'")).toBe(0)
  })

  it('a merchant the fake cannot verify is refused, and its payment row is closed', async () => {
    // The server signs with a key whose public half the fake does not hold, so the order is turned
    // down at the gateway and nothing is served.
    const w = await world({ privateKey: rsaKeys().privatePem })
    const order = await unpaidOrder(w)
    expect(await w.post('order/pay', { id: order, payType: 30 })).toMatchObject({ code: 502 })
    expect(w.fake.refused).toBeGreaterThan(0)
    expect(w.fake.served).toBe(0)
    expect(await count(w.app, 'payments', "status = 'open'")).toBe(0)
  })

  it('an answer not signed by the platform key is not believed', async () => {
    // Here the request is good but the answer fails verified(). call() checks the signature before
    // it looks at the status or the JSON, so even a successful answer ends as a GatewayError.
    const w = await world({ platformPublicKey: rsaKeys().publicPem })
    const order = await unpaidOrder(w)
    expect((await w.post('order/pay', { id: order, payType: 30 })).code).toBe(502)
  })

  it('a lost notify is found by querying when the order is read; a cancelled order is closed at WeChat Pay', async () => {
    const w = await world()
    const { order, no } = await paidAtWechat(w)
    // No notify has been sent, so status 10 can only come from the server asking the gateway while
    // it reads the order.
    expect((await w.post('member_order/get', { id: order })).data.order.status).toBe(10)
    expect(w.fake.orders.get(no)!.state).toBe('SUCCESS')

    const other = await unpaidOrder(w)
    expect((await w.post('order/pay', { id: other, payType: 30 })).code).toBe(200)
    expect((await w.post('member_order/cancel', { id: other })).code).toBe(200)
    const [p] = await rows<{ id: number; status: string }>(w.app, `SELECT id, status FROM payments WHERE purpose = 'order' AND ref_id = ${other}`)
    expect(p.status).toBe('closed')
    expect(w.fake.orders.get(tradeNo(p.id))!.state).toBe('CLOSED')
  })

  it('money that arrived after its order was cancelled is refunded once, and the refund notify closes it', async () => {
    const w = await world()
    const order = await unpaidOrder(w)
    await w.post('order/pay', { id: order, payType: 30 })
    const [p] = await rows<{ id: number }>(w.app, `SELECT id FROM payments WHERE ref_id = ${order}`)
    await w.post('member_order/cancel', { id: order })
    // The order is already cancelled at this point, hence the extra true that paidAtWechat does
    // not pass. The notify is still accepted with 204, yet the order must stay at 90 rather than
    // become paid.
    const paid = w.fake.pay(tradeNo(p.id), true)
    expect((await sendNotify(w.app, w.fake.notify('TRANSACTION.SUCCESS', w.fake.transaction(tradeNo(p.id), paid)))).statusCode).toBe(204)
    expect(await orderStatus(w.app, order)).toBe(90)

    // The second run must not add another refund. PROCESSING maps to pending, so the refund stays
    // unfinished until the notify below reports SUCCESS.
    await w.app.payments.refundDue()
    await w.app.payments.refundDue()
    expect([...w.fake.refunds.values()]).toEqual([{ outTradeNo: tradeNo(p.id), amount: paid.total, status: 'PROCESSING' }])
    const refundNotify = w.fake.notify('REFUND.SUCCESS', { mchid: w.fake.config.mchId, out_trade_no: tradeNo(p.id), out_refund_no: `R${tradeNo(p.id)}`, refund_status: 'SUCCESS' })
    expect((await sendNotify(w.app, refundNotify)).statusCode).toBe(204)
    expect((await rows<{ refund_state: string }>(w.app, `SELECT refund_state FROM payments WHERE id = ${p.id}`))[0].refund_state).toBe('done')
  })

  it('a refund whose notify is lost is settled by the sweep once, with back-off; one the gateway never got is asked for again', async () => {
    const clock = { t: Date.now() }
    const w = await world({}, clock)
    const order = await unpaidOrder(w)
    await w.post('order/pay', { id: order, payType: 30 })
    const [p] = await rows<{ id: number }>(w.app, `SELECT id FROM payments WHERE ref_id = ${order}`)
    await w.post('member_order/cancel', { id: order })
    const paid = w.fake.pay(tradeNo(p.id), true)
    expect((await sendNotify(w.app, w.fake.notify('TRANSACTION.SUCCESS', w.fake.transaction(tradeNo(p.id), paid)))).statusCode).toBe(204)
    const refundState = async () => (await rows<{ refund_state: string }>(w.app, `SELECT refund_state FROM payments WHERE id = ${p.id}`))[0].refund_state
    const sweep = async (advanceMs: number) => {
      clock.t += advanceMs
      await w.app.payments.reconcile()
    }

    // The first sweep asks for the refund; 30 s later it is too early to query, so the count is
    // still zero.
    await sweep(0)
    await sweep(30_000)
    expect([...w.fake.refunds.values()]).toEqual([{ outTradeNo: tradeNo(p.id), amount: paid.total, status: 'PROCESSING' }])
    expect(w.fake.refundQueries).toBe(0)

    // The request never reached the gateway: the query finds nothing and the refund is asked for again.
    w.fake.refunds.clear()
    // Now 61 s after the request. The query gets a 404, which queryRefund() reports as unknown,
    // and the refund is requested again under the same number.
    await sweep(31_000)
    expect(w.fake.refundQueries).toBe(1)
    expect([...w.fake.refunds.values()].map((r) => r.outTradeNo)).toEqual([tradeNo(p.id)])
    expect(await refundState()).toBe('pending')

    // Still processing: asked again after a minute, then after two.
    await sweep(61_000)
    expect(w.fake.refundQueries).toBe(2)
    await sweep(61_000)
    expect(w.fake.refundQueries).toBe(3)
    // Only 61 s have passed since the third query, which is too soon now that the wait has grown.
    // The next sweep comes 121 s after that query and does ask.
    await sweep(61_000)
    expect(w.fake.refundQueries).toBe(3)

    // Given back at WeChat Pay, its notify lost.
    w.fake.refunds.get(`R${tradeNo(p.id)}`)!.status = 'SUCCESS'
    await sweep(60_000)
    expect(w.fake.refundQueries).toBe(4)
    expect(await refundState()).toBe('done')
    // An hour later a finished refund is neither queried nor requested again.
    await sweep(3600_000)
    expect(w.fake.refundQueries).toBe(4)
    expect(w.fake.refunds.size).toBe(1)
  })

  it('withdrawals go to the WeChat balance: a failed transfer returns the money with its own ledger row, a polled success settles', async () => {
    const clock = { t: Date.now() }
    const w = await world({}, clock)
    // Must come before sandboxOpenid(): the openid is stored under the app id in this setting, and
    // withdraw() looks it up under the same one. Changing it afterwards would make the openid
    // invalid.
    await setSetting(w.app.db, 'wechat_app_id', w.fake.config.appId)
    const openid = await sandboxOpenid(w.app.db, w.memberId)
    const before = await balances(w.app, w.memberId)
    // The stub accepts the code without spending it, but withdraw() still checks its format first.
    const ask = { db: w.app.db, consumeCode: async () => {}, now: clock.t }
    const first = await withdraw(ask, w.memberId, { openid, money: '10', vcode: '123456' })
    const second = await withdraw(ask, w.memberId, { openid, money: '20', vcode: '123456' })
    // withdraw() only records the request and debits the wallet; this sweep sends the transfers.
    // '10' and '20' yuan arrive as 1000 and 2000 fen.
    await w.app.payouts!.sweep()
    const sent = w.fake.transfers.size
    expect([w.fake.transfers.get(billNo(first.id)), w.fake.transfers.get(billNo(second.id))]).toEqual([
      { state: 'ACCEPTED', amount: 1000, openid },
      { state: 'ACCEPTED', amount: 2000, openid },
    ])
    // Sent once, whatever the sweeps.
    await w.app.payouts!.sweep()
    expect(w.fake.transfers.size).toBe(sent)

    w.fake.transfers.get(billNo(first.id))!.state = 'FAIL'
    const failed = w.fake.notify('MCHTRANSFER.BILL.FINISHED', { mch_id: w.fake.config.mchId, out_bill_no: billNo(first.id), state: 'FAIL', fail_reason: 'ACCOUNT_FROZEN' })
    // Delivered twice and answered 204 both times, while closePayout() returns money only for a
    // withdrawal that is still pending. That is why a single withdraw_return row is expected
    // below.
    for (let i = 0; i < 2; i++) expect((await sendNotify(w.app, failed)).statusCode).toBe(204)
    w.fake.transfers.get(billNo(second.id))!.state = 'SUCCESS'
    // The second transfer gets no notify; a minute later the sweep has to learn of its success by
    // polling.
    clock.t += 61_000
    await w.app.payouts!.sweep()

    const status = await rows<{ id: number; status: string }>(w.app, 'SELECT id, status FROM withdrawals ORDER BY id')
    expect(status.filter((r) => [first.id, second.id].includes(r.id)).map((r) => r.status)).toEqual(['failed', 'settled'])
    expect(await count(w.app, 'ledger', `kind = 'withdraw_return' AND ref_id = ${first.id}`)).toBe(1)
    // 1000 and 2000 fen went out and the failed 1000 came back, leaving the balance 2000 lower.
    expect((await balances(w.app, w.memberId)).money).toBe(before.money - 2000)
    expect(await ledgerSum(w.app.db, w.memberId, 'money_fen')).toBe(before.money - 2000)
  })
})
