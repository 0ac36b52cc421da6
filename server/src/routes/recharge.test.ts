/*
 * Tests wallet recharges from the request to the credited balance, over a test server with a
 * logged-in demo member. A recharge request only opens an order; the money moves when the sandbox
 * cashier confirms it or a signed notify arrives, so the tests read the wallet before and after
 * each stage. Two of them finish by comparing stored balances with the ledger, which catches a
 * credit written on one side only.
 */
import { describe, expect, it } from 'vitest'
import type { WxAppPay } from '@moravik/contract'
import type { FastifyInstance } from 'fastify'
import { ledgerSum } from '../db/ledger'
import { getSetting, setSetting } from '../db/settings'
import { wxOrderByPrepay } from '../db/sandbox-wx'
import { NOTIFY_PATH } from '../services/payment'
import { signFields } from '../services/payment-sign'
import { count, rows, testServer, type TestServer } from '../testing'

const DEMO = '13800138000'

async function setup() {
  const s = await testServer()
  const token = await s.memberToken(DEMO)
  return { s, token }
}

const money = async (s: TestServer, token: string) => (await s.post('member_money/get', {}, token)).data
/**
 * Sends no member token; the signed payment parameters in the body are what the cashier goes by.
 */
const cashier = (app: FastifyInstance, action: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/sandbox/wxpay/${action}`, payload: body as object }).then((r) => r.json())

/**
 * For each member the sum of the money ledger rows must equal the stored balance.
 */
async function ledgerAgrees(app: FastifyInstance) {
  for (const m of await rows<{ id: number; money_fen: number }>(app, 'SELECT id, money_fen FROM members')) {
    expect(await ledgerSum(app.db, m.id, 'money_fen')).toBe(Number(m.money_fen))
  }
}

describe('recharge', () => {
  it.each([
    ['0', '充值金额必须大于0'],
    [0, '充值金额必须大于0'],
    ['10.001', '充值金额格式错误，最多两位小数'],
    ['1e3', '充值金额格式错误，最多两位小数'],
    ['50000.01', '单次充值不能超过50000.00元'],
  ])('%j is refused with "%s" and opens no payment', async (amount, message) => {
    const { s, token } = await setup()
    // Recharges are compared with the count taken before the request, while payments must be
    // exactly zero.
    const recharges = await count(s.app, 'recharges')
    expect(await s.post('member_recharge/create', { money: amount }, token)).toMatchObject({ code: 422, msg: message })
    expect(await count(s.app, 'payments')).toBe(0)
    expect(await count(s.app, 'recharges')).toBe(recharges)
  })

  it('the maximum is a setting', async () => {
    const { s, token } = await setup()
    // The setting is in yuan and the bound is inclusive: 100.01 is refused and 100 goes through.
    await setSetting(s.app.db, 'recharge_max', '100')
    expect((await s.post('member_recharge/create', { money: '100.01' }, token)).msg).toBe('单次充值不能超过100.00元')
    expect((await s.post('member_recharge/create', { money: '100' }, token)).code).toBe(200)
  })

  it('paying at the sandbox cashier credits the wallet once, listed as income', async () => {
    const { s, token } = await setup()
    const before = await money(s, token)
    const r = await s.post('member_recharge/create', { money: '50' }, token)
    expect(r.code, r.msg).toBe(200)
    const info = r.data.orderInfo as WxAppPay
    expect(info).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) })
    expect((await cashier(s.app, 'cashier', info)).data.amount).toBe('50.00')
    // Opening the order and viewing the cashier must not touch the wallet.
    expect(await money(s, token)).toEqual(before)

    expect((await cashier(s.app, 'confirm', info)).code).toBe(200)
    const after = await money(s, token)
    // The amounts are compared as floating-point yuan, hence closeness to two decimals instead of
    // equality.
    expect(Number(after.money)).toBeCloseTo(Number(before.money) + 50, 2)
    expect(Number(after.total_income)).toBeCloseTo(Number(before.total_income) + 50, 2)
    const [newest] = (await s.post('member_money/incomeIndex', { pageNo: 1 }, token)).data.list
    expect(newest).toMatchObject({ title: '在线充值', money: '50.00' })
    // The member record (My page) reads the same balance.
    expect((await s.post('member/get', {}, token)).data.member.money).toBe(after.money)
    // 409 is the code in the reply body; the order is already paid, so a second confirmation is
    // turned down.
    expect((await cashier(s.app, 'confirm', info)).code).toBe(409)
    await ledgerAgrees(s.app)
  })

  it('a replayed notify credits once; one with another amount credits nothing', async () => {
    const { s, token } = await setup()
    const before = await money(s, token)
    const info = (await s.post('member_recharge/create', { money: '12.34' }, token)).data.orderInfo as WxAppPay
    const row = (await wxOrderByPrepay(s.app.db, info.prepayid))!
    const key = (await getSetting(s.app.db, 'wxpay_key'))!
    // Overrides are applied before signing, so a changed amount still carries a valid signature
    // and its refusal can only come from the amount check.
    const signed = (over: Record<string, string | number>) => {
      const fields = { appid: info.appid, mch_id: info.partnerid, out_trade_no: row.out_trade_no, transaction_id: 'T-r1', total_fee: row.total_fee, fee_type: 'CNY', result_code: 'SUCCESS', nonce_str: 'n', ...over }
      return { ...fields, sign: signFields(fields, key) }
    }
    const notify = (body: unknown) => s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body as object }).then((r) => r.json().return_code)
    // The order is for 1234 fen, so a paid amount of 1 must be refused.
    expect(await notify(signed({ total_fee: 1 }))).toBe('FAIL')
    expect(await money(s, token)).toEqual(before)
    // Five identical notifies run at once. All are answered SUCCESS, since a repeat is no error to
    // the sender, but the wallet grows by 12.34 only once.
    const replies = await Promise.all(Array.from({ length: 5 }, () => notify(signed({}))))
    expect(replies).toEqual(Array(5).fill('SUCCESS'))
    expect(Number((await money(s, token)).money)).toBeCloseTo(Number(before.money) + 12.34, 2)
    // Finds the recharge by its amount, 12.34 yuan being 1234 fen, and expects a single ledger row
    // for it.
    expect(await count(s.app, 'ledger', "kind = 'recharge' AND ref_type = 'recharge' AND ref_id IN (SELECT id FROM recharges WHERE amount_fen = 1234)")).toBe(1)
    await ledgerAgrees(s.app)
  })
})
