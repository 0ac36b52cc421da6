/*
 * Drives a whole server through its HTTP routes and then checks the result with direct SQL, so
 * each case covers route, payment service, sandbox gateway and database together. Helpers sign a
 * member in, place an unpaid order and find an agreement to activate; the cases turn these into
 * payments that are refused, fail at the gateway or succeed. A lost notify is imitated by marking
 * the order paid in the gateway's own table, which leaves the server to learn of it by query. The
 * restart cases run several servers in turn on one database, so each must be closed before the
 * next starts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WxAppPay } from '@moravik/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BuildOptions } from '../app'
import { ledgerSum } from '../db/ledger'
import { PENDING_PREFIX } from '../db/payments'
import { payWxOrder } from '../db/sandbox-wx'
import { CREDITOR } from '../seed/shells'
import { count, dropSchema, rows, testDatabase, testServer } from '../testing'
import { NO_PROVIDER_MSG, NO_PROVIDER_RECHARGE_MSG } from './payment-provider'

const DEMO = '13800138000'

/**
 * For routes outside `/api`: gives back the raw response, so a test can check the HTTP status as
 * well as the body.
 */
const inject = (app: FastifyInstance, url: string, body: unknown = {}) => app.inject({ method: 'POST', url, payload: body as object })

/**
 * `code` is the number inside the JSON envelope, not the HTTP status, which this helper drops.
 */
type Post = (path: string, body: unknown, token?: string) => Promise<{ code: number; msg: string; data: any }>

/** Requests to `app` as a signed-in device would send them (dev mode signs in). */
function client(app: FastifyInstance) {
  // Bound to the `app` passed in: after a restart the old `post` still talks to the closed server,
  // so a new client is needed.
  const post: Post = (path, body, token) =>
    app.inject({ method: 'POST', url: `/api/${path}`, headers: token ? { token } : {}, payload: body as object }).then((r) => r.json())
  return {
    post,
    async tokenOf(mobile: string): Promise<string> {
      // The token comes first and the login then ties the member to it, so the same token is
      // returned after signing in.
      const token = (await post('token/get', {})).data.token
      expect((await post('dev/login', { mobile }, token)).code).toBe(200)
      return token
    },
  }
}

/**
 * The mobile is spliced into the SQL, so pass constants only; an unknown mobile fails on `[0].id`.
 */
async function memberId(app: FastifyInstance, mobile: string) {
  return (await rows<{ id: number }>(app, `SELECT id FROM members WHERE mobile = '${mobile}'`))[0].id
}

/**
 * `Number()` keeps the later sums arithmetic even if a driver hands big integers back as text.
 */
async function moneyFen(app: FastifyInstance, mobile: string) {
  return Number((await rows<{ money_fen: number }>(app, `SELECT money_fen FROM members WHERE mobile = '${mobile}'`))[0].money_fen)
}

/**
 * Takes the first product on sale that has a price, so there is something to pay, and stock to
 * spare. The address has to be created before the order, which refers to it by id.
 */
async function unpaidOrder(app: FastifyInstance, post: Post, token: string): Promise<number> {
  const [sku] = await rows<{ id: number }>(app, 'SELECT s.id FROM skus s JOIN products p ON p.id = s.product_id WHERE p.on_sale = 1 AND s.stock > 10 AND s.price_fen > 0 ORDER BY s.id LIMIT 1')
  const addr = await post('member_address/create', { name: '测试', mobile: DEMO, is_default: 10, province_id: 1, province_name: '浙江省', city_id: 2, city_name: '杭州市', area_id: 3, area_name: '西湖区', address: '文三路' }, token)
  const r = await post('order/create', { skus: [{ id: sku.id, num: 1 }], address: { id: addr.data.id }, remark: '' }, token)
  expect(r.code, r.msg).toBe(200)
  return r.data.id
}

/** The seeded live agreement in force, whose creditor may activate its waiting shells. */
async function agreementInForce(app: FastifyInstance): Promise<number> {
  const creditor = await memberId(app, CREDITOR.mobile)
  // `num > 10` leaves more waiting shells than the 2 or 3 a test activates.
  return (await rows<{ id: number }>(app, `SELECT id FROM agreements WHERE kind = 'live' AND status = 20 AND creditor_id = ${creditor} AND num > 10 ORDER BY id LIMIT 1`))[0].id
}

describe('which provider takes WeChat payments', () => {
  it('a production server has none: no sandbox cashier or notify route', async () => {
    const { app } = await testServer({ dev: false })
    expect(app.payments.provider).toBeNull()
    for (const url of ['/sandbox/wxpay/confirm', '/sandbox/wxpay/cashier', '/pay/wxpay/notify']) expect((await inject(app, url)).statusCode).toBe(404)
  })

  it('dev mode chooses the sandbox unless told otherwise', async () => {
    expect((await testServer()).app.payments.provider?.name).toBe('sandbox')
    expect((await testServer({ payment: { provider: 'none' } })).app.payments.provider).toBeNull()
  })

  it('without a provider, WeChat payments, recharges and activations are refused and store nothing; the wallet pays', async () => {
    const { app } = await testServer({ payment: { provider: 'none' } })
    const { post, tokenOf } = client(app)
    const token = await tokenOf(DEMO)
    // Orders are left out of these counts because the test itself places one; a row in these three
    // tables could only come from a request that should have been refused.
    const stored = async () => ({ payments: await count(app, 'payments'), recharges: await count(app, 'recharges'), activations: await count(app, 'activations') })
    const before = await stored()

    expect(await post('member_recharge/create', { money: '50' }, token)).toMatchObject({ code: 503, msg: NO_PROVIDER_RECHARGE_MSG })
    const order = await unpaidOrder(app, post, token)
    // Orders and activations number their payment methods differently: WeChat is 30 here and 10
    // for an activation, the wallet is 20 here and 0 there.
    expect(await post('order/pay', { id: order, payType: 30 }, token)).toMatchObject({ code: 503, msg: NO_PROVIDER_MSG })
    const creditor = await tokenOf(CREDITOR.mobile)
    const live = await agreementInForce(app)
    expect(await post('live_active/active', { live_id: live, num: 2, pay_type: 10 }, creditor)).toMatchObject({ code: 503, msg: NO_PROVIDER_MSG })
    expect(await stored()).toEqual(before)

    // The same order and agreement are used again, which shows that the refusals left both
    // payable.
    expect((await post('order/pay', { id: order, payType: 20 }, token)).code).toBe(200)
    expect((await post('live_active/active', { live_id: live, num: 2, pay_type: 0 }, creditor)).code).toBe(200)
  })
})

describe('the sandbox routes answer only their reply shapes', () => {
  it('a cashier answer with a field too many is not sent; a refused confirm is an envelope', async () => {
    const { app } = await testServer()
    // Replaces one answer only, with a `key` field the reply shape lacks; `as never` gets it past
    // the type check.
    vi.spyOn(app.sandbox!.gateway, 'cashier').mockResolvedValueOnce({ amount: '1.00', description: '钱包充值', key: 'k3y' } as never)
    const r = await inject(app, '/sandbox/wxpay/cashier', { prepayid: 'x' })
    expect(r.statusCode).toBe(500)
    expect(r.body).not.toContain('k3y')
    // The mock is used up and `confirm` is the real one: parameters without `appid` fail its
    // check, and that error becomes a 409 envelope.
    expect((await inject(app, '/sandbox/wxpay/confirm', { prepayid: 'x' })).json()).toMatchObject({ code: 409, data: null })
  })
})

describe('a failed unified order', () => {
  it('closes its payment (and a recharge with it): the next try pays, for an order and for a recharge', async () => {
    const { app } = await testServer()
    const { post, tokenOf } = client(app)
    const token = await tokenOf(DEMO)
    // The provider calls `unifiedOrder` through this same object, so the spy sees its calls;
    // except where a rejection is queued, they reach the real gateway.
    const unified = vi.spyOn(app.sandbox!.gateway, 'unifiedOrder')
    const order = await unpaidOrder(app, post, token)
    const before = await moneyFen(app, DEMO)
    // Each closure runs twice, first against the queued failure and then against the working
    // gateway.
    for (const pay of [() => post('order/pay', { id: order, payType: 30 }, token), () => post('member_recharge/create', { money: '8' }, token)]) {
      unified.mockRejectedValueOnce(new Error('connect ECONNREFUSED'))
      expect(await pay()).toMatchObject({ code: 502, msg: '微信支付下单失败，请稍后重试' })
      expect(await count(app, 'payments', "status = 'open'")).toBe(0)
      const again = await pay()
      expect(again.code, again.msg).toBe(200)
      // The gateway awaits the delivery of its notify before `confirm` answers, so the balance and
      // order status can be read straight afterwards.
      expect((await inject(app, '/sandbox/wxpay/confirm', again.data.orderInfo)).json().code).toBe(200)
    }
    expect((await post('member_order/get', { id: order }, token)).data.order.status).toBe(10)
    // Only the second recharge of 8 yuan counts, 800 fen; the order was paid by WeChat and leaves
    // the wallet alone.
    expect(await moneyFen(app, DEMO)).toBe(before + 800)
    // Newest first: the retry made a recharge row of its own, and the failed one stays closed.
    expect((await rows<{ status: string }>(app, 'SELECT status FROM recharges ORDER BY id DESC LIMIT 2')).map((r) => r.status)).toEqual(['paid', 'closed'])
  })

  it('a row left by a crash before the gateway answered is never handed out again', async () => {
    const { app } = await testServer()
    const { post, tokenOf } = client(app)
    const token = await tokenOf(DEMO)
    const order = await unpaidOrder(app, post, token)
    const first = await post('order/pay', { id: order, payType: 30 }, token)
    // Puts the payment back to the state it has before a prepay id arrives. The gateway still
    // knows the first id, so the next try must open a new order there.
    await rows(app, `UPDATE payments SET prepay_id = '${PENDING_PREFIX}x'`)
    const second = await post('order/pay', { id: order, payType: 30 }, token)
    expect(second.data.orderInfo.prepayid).not.toBe(first.data.orderInfo.prepayid)
    expect((await inject(app, '/sandbox/wxpay/confirm', second.data.orderInfo)).json().code).toBe(200)
  })
})

/** One database that servers use in turn, as a server restarted after a crash would. */
function sharedDatabase(): BuildOptions {
  const where = testDatabase()
  if (where.databaseUrl) {
    cleanups.push(() => dropSchema(where.databaseUrl!, where.databaseSchema!))
    return where
  }
  // A file on disk outlives the server that closes it; the uploads share the directory, so one
  // removal clears both.
  const dir = mkdtempSync(join(tmpdir(), 'moravik-restart-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return { databasePath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads') }
}
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no cleanup runs again after a later test; the
  // newest goes first.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A server on `where`, once its start-up pass over open payments is done (closed by the test). */
async function started(where: BuildOptions) {
  const { app } = await testServer(where)
  // `ready` has to come first: it starts the sweep, and until then `paymentsSettled` returns a
  // promise that is already resolved.
  await app.ready()
  await app.paymentsSettled()
  return app
}

/** The gateway takes the member's money and the server dies before the notify commits. */
async function takenAtGatewayOnly(app: FastifyInstance, info: WxAppPay, transactionId: string, at = Date.now()) {
  // Skips `confirm`, so no notify is sent. `at` must follow the server's clock where a test moves
  // it; `true` means the gateway order really turned paid.
  expect(await payWxOrder(app.db, info.prepayid, transactionId, at)).toBe(true)
}

describe('payments the gateway took but the server never recorded', () => {
  it('are credited exactly once after a restart, whatever their purpose', async () => {
    const where = sharedDatabase()
    let app = await started(where)
    const { post, tokenOf } = client(app)
    const demo = await tokenOf(DEMO)
    const creditor = await tokenOf(CREDITOR.mobile)
    const moneyBefore = await moneyFen(app, DEMO)
    const recharge = await post('member_recharge/create', { money: '12.34' }, demo)
    const order = await unpaidOrder(app, post, demo)
    const orderPay = await post('order/pay', { id: order, payType: 30 }, demo)
    const live = await agreementInForce(app)
    const waiting = async () => (await rows<{ num: number }>(app, `SELECT num FROM agreements WHERE id = ${live}`))[0].num
    const liveBefore = await waiting()
    const activation = await post('live_active/active', { live_id: live, num: 3, pay_type: 10 }, creditor)
    await takenAtGatewayOnly(app, recharge.data.orderInfo, 'T-recharge')
    await takenAtGatewayOnly(app, orderPay.data.orderInfo, 'T-order')
    await takenAtGatewayOnly(app, activation.data.orderInfo, 'T-activation')
    await app.close()

    // The first restart must credit all three payments; the second must find nothing left to do
    // and change no figure.
    for (let restart = 0; restart < 2; restart++) {
      app = await started(where)
      expect(await moneyFen(app, DEMO)).toBe(moneyBefore + 1234)
      expect(await count(app, 'ledger', "kind = 'recharge' AND ref_type = 'recharge' AND ref_id IN (SELECT id FROM recharges WHERE amount_fen = 1234)")).toBe(1)
      expect((await rows<{ status: number; pay_trade_id: string }>(app, `SELECT status, pay_trade_id FROM orders WHERE id = ${order}`))[0]).toEqual({ status: 10, pay_trade_id: 'T-order' })
      expect(await waiting()).toBe(liveBefore - 3)
      expect(await count(app, 'payments', "status = 'open'")).toBe(0)
      // The balance must equal the sum of its ledger entries, so a credit written to only one of
      // them would show.
      expect(await ledgerSum(app.db, await memberId(app, DEMO), 'money_fen')).toBe(await moneyFen(app, DEMO))
      await app.close()
    }
  })

  it('are found by the timer once a minute old, with back-off, and when the wallet is read', async () => {
    // The server reads `t` through the closure, so adding to it moves time without waiting.
    const clock = { t: Date.now() }
    const { app } = await testServer({ payment: { clock: () => clock.t } })
    const { post, tokenOf } = client(app)
    const token = await tokenOf(DEMO)
    const before = await moneyFen(app, DEMO)
    const first = await post('member_recharge/create', { money: '5' }, token)
    const second = await post('member_recharge/create', { money: '7' }, token)
    await takenAtGatewayOnly(app, first.data.orderInfo, 'T-1', clock.t)
    // Too young to ask about: its notify may be on its way.
    expect(await app.payments.reconcile()).toBe(0)
    clock.t += 61_000
    // The result counts payments asked about, not payments credited: both are asked, but only the
    // first has been paid, hence 500 fen.
    expect(await app.payments.reconcile()).toBe(2)
    expect(await moneyFen(app, DEMO)).toBe(before + 500)
    // The unpaid one backs off: a minute, then two.
    expect(await app.payments.reconcile()).toBe(0)
    // Traced from the start: asked at 61 s, due a minute later and asked at 122 s, then due after
    // two minutes, so 183 s is too early and 244 s is not.
    clock.t += 61_000
    expect(await app.payments.reconcile()).toBe(1)
    clock.t += 61_000
    expect(await app.payments.reconcile()).toBe(0)
    clock.t += 61_000
    expect(await app.payments.reconcile()).toBe(1)

    await takenAtGatewayOnly(app, second.data.orderInfo, 'T-2', clock.t)
    // The payment was asked about a moment ago and is backing off, so reading the wallet has to
    // query the gateway itself. 500 and 700 fen make the 1200.
    expect((await post('member_money/get', {}, token)).data.money).toBe(((before + 1200) / 100).toFixed(2))
  })

  it('the server refuses to start on payments of a purpose it does not know', async () => {
    const { app } = await testServer()
    // Passing first on the seeded data shows that the later refusal comes from the inserted row
    // alone.
    expect(await app.payments.checkPurposes()).toBeUndefined()
    await rows(app, `INSERT INTO payments (prepay_id, member_id, purpose, ref_id, amount_fen, created_at, expires_at) VALUES ('p', ${await memberId(app, DEMO)}, 'lottery', 1, 100, 0, 0)`)
    // The error has to name the unknown purpose, so whoever starts the server can see which one is
    // missing.
    await expect(app.payments.checkPurposes()).rejects.toThrow(/lottery/)
  })
})
