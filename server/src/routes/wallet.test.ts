import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { count, rows, testServer, type TestServer } from '../testing'
import { setSetting } from '../db/settings'
import { getMemberRow } from '../db/members'
import { ledgerSum } from '../db/ledger'
import { failWithdrawal, sandboxOpenid, settleWithdrawal, withdraw } from '../services/wallet'

const DEMO = '13800138000'
const OTHER = '13900139000'

/** Every member's balance equals the sum of their ledger rows. */
async function ledgerAgrees(app: FastifyInstance) {
  // Reads all members, not just the one under test, so an entry booked to the wrong account shows
  // up too.
  const members = await rows<{ id: number; money_fen: number }>(app, 'SELECT id, money_fen FROM members')
  for (const m of members) expect(await ledgerSum(app.db, m.id, 'money_fen')).toBe(Number(m.money_fen))
}

async function memberId(app: FastifyInstance, mobile: string) {
  // The mobile goes straight into the SQL text, so pass only the constants above. An unknown
  // number leaves row undefined and the test fails on row.id.
  const [row] = await rows<{ id: number }>(app, `SELECT id FROM members WHERE mobile = '${mobile}'`)
  return Number(row.id)
}

/** Signs the demo member in, gets a withdrawal code and the sandbox openid. */
async function ready(s: TestServer) {
  const token = await s.memberToken(DEMO)
  // The code has to be sent before dev/sms-code can return it, and a withdraw code is sent only to
  // the phone bound to the token's member, hence DEMO in both calls.
  expect((await s.post('vcode/login', { mobile: DEMO, type: 'withdraw' }, token)).code).toBe(200)
  const vcode = (await s.post('dev/sms-code', { mobile: DEMO, type: 'withdraw' })).data.code as string
  const openid = (await s.post('sandbox/wechat/authorize', {}, token)).data.openid as string
  return { token, vcode, openid }
}

const money = async (s: TestServer, token: string) => (await s.post('member_money/get', {}, token)).data

describe('wallet figures and histories', () => {
  it('figures agree with the ledger and the seed fills several pages of each history, newest first', async () => {
    const s = await testServer()
    const token = await s.memberToken(DEMO)
    const figures = await money(s, token)
    const member = (await s.post('member/get', {}, token)).data.member
    expect(figures.money).toBe(member.money)

    const income = await s.post('member_money/incomeIndex', { pageNo: 1 }, token)
    expect(income.data.pageCount).toBeGreaterThan(2)
    expect(income.data.list).toHaveLength(10)
    expect(income.data.list[0]).toEqual({ title: expect.any(String), date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), money: expect.stringMatching(/^\d+\.\d\d$/) })
    const dates = income.data.list.map((r: { date: string }) => r.date)
    // Dates in this fixed-width format sort as text in time order, so a reversed sort must
    // reproduce the list. The spread copies it first, because sort works in place and would
    // otherwise change the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates)

    const withdrawals = await s.post('member_money/withdrawIndex', { pageNo: 2 }, token)
    expect(withdrawals.data.pageNo).toBe(2)
    expect(withdrawals.data.pageCount).toBeGreaterThan(1)
    expect(withdrawals.data.list[0]).toEqual({ money: expect.any(String), date: expect.any(String), status: expect.any(String), color: expect.stringMatching(/^#/) })
    await ledgerAgrees(s.app)
  })

  it("a member sees only their own rows; no member, no wallet", async () => {
    const s = await testServer()
    const other = await s.memberToken(OTHER)
    const list = await s.post('member_money/withdrawIndex', { pageNo: 1 }, other)
    // An empty history reports pageCount 0, not 1, while pageNo still echoes the request.
    expect(list.data).toEqual({ list: [], pageNo: 1, pageCount: 0 })
    expect((await money(s, other)).money).toBe('50.00')

    const anonymous = await s.newToken()
    for (const path of ['member_money/get', 'member_money/incomeIndex', 'sandbox/wechat/authorize']) {
      const res = await s.post(path, { pageNo: 1 }, anonymous)
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe('请先登录')
    }
  })

  it('the sandbox issues one stable openid per member', async () => {
    const s = await testServer()
    const a = await s.memberToken(DEMO)
    const b = await s.memberToken(OTHER)
    const first = (await s.post('sandbox/wechat/authorize', {}, a)).data.openid
    expect(first).toMatch(/^o[\w-]{20,}$/)
    // Asking again must return the same openid, since withdrawals are checked against it; another
    // member must get a different one.
    expect((await s.post('sandbox/wechat/authorize', {}, a)).data.openid).toBe(first)
    expect((await s.post('sandbox/wechat/authorize', {}, b)).data.openid).not.toBe(first)
  })
})

describe('withdrawal', () => {
  it('debits the balance with a ledger row and lists a pending withdrawal; totals follow', async () => {
    const s = await testServer()
    const { token, vcode, openid } = await ready(s)
    const before = await money(s, token)
    const res = await s.post('member_money/withdraw', { openid, money: 20, vcode }, token)
    expect(res).toMatchObject({ code: 200, msg: '提现申请已提交' })
    const after = await money(s, token)
    // The figures are decimal strings, so they are compared as floats; two digits of precision
    // tolerates a difference below half a fen.
    expect(Number(after.money)).toBeCloseTo(Number(before.money) - 20, 2)
    // The withdrawal counts towards total_withdraw while it is still pending, and leaves
    // total_income alone.
    expect(Number(after.total_withdraw)).toBeCloseTo(Number(before.total_withdraw) + 20, 2)
    expect(after.total_income).toBe(before.total_income)
    const [newest] = (await s.post('member_money/withdrawIndex', { pageNo: 1 }, token)).data.list
    expect(newest).toMatchObject({ money: '20.00', status: '处理中' })
    // The code was spent.
    expect((await s.post('member_money/withdraw', { openid, money: 1, vcode }, token)).code).not.toBe(200)
    await ledgerAgrees(s.app)
  })

  it.each([
    [{ money: 0 }, '提现金额必须大于0'],
    [{ money: -5 }, '提现金额必须大于0'],
    [{ money: 12.345 }, '提现金额格式错误，最多两位小数'],
    [{ money: 'abc' }, '提现金额格式错误，最多两位小数'],
    [{ money: '1e3' }, '提现金额格式错误，最多两位小数'],
    [{ money: '12.5.0' }, '提现金额格式错误，最多两位小数'],
    [{ money: true }, '参数错误'],
    [{ money: 5000.01 }, '单笔提现不能超过5000.00元'],
    [{ money: 1288.51 }, '可提现余额不足'],
    [{ openid: 'o-forged' }, '微信授权无效，请重新授权'],
    [{ openid: '' }, '微信授权无效，请重新授权'],
    [{ vcode: '12345' }, '验证码错误'],
  ])('%j is refused with "%s"; nothing moves and the code stays usable', async (change, message) => {
    const s = await testServer()
    const { token, vcode, openid } = await ready(s)
    const before = await money(s, token)
    const withdrawals = await count(s.app, 'withdrawals')
    const res = await s.post('member_money/withdraw', { openid, money: 10, vcode, ...change }, token)
    expect(res).toMatchObject({ code: 422, msg: message })
    expect(await money(s, token)).toEqual(before)
    expect(await count(s.app, 'withdrawals')).toBe(withdrawals)
    expect((await s.post('member_money/withdraw', { openid, money: 10, vcode }, token)).code).toBe(200)
    await ledgerAgrees(s.app)
  })

  it("a wrong code, or another member's openid, is refused", async () => {
    const s = await testServer()
    const { token, vcode, openid } = await ready(s)
    // Picks a different value in case the real code happens to be 000000, so the code sent is
    // wrong on every run.
    const wrong = vcode === '000000' ? '111111' : '000000'
    expect(await s.post('member_money/withdraw', { openid, money: 10, vcode: wrong }, token)).toMatchObject({ code: 422, msg: '验证码错误' })
    const other = await s.memberToken(OTHER)
    const theirs = (await s.post('sandbox/wechat/authorize', {}, other)).data.openid
    // The code is the right one here, so the openid alone causes the refusal.
    expect(await s.post('member_money/withdraw', { openid: theirs, money: 10, vcode }, token)).toMatchObject({ msg: '微信授权无效，请重新授权' })
  })

  it('the limits are settings and allow their exact amounts; the daily one counts the day’s earlier withdrawals but not failed ones', async () => {
    const s = await testServer()
    await setSetting(s.app.db, 'withdraw_max', '60')
    await setSetting(s.app.db, 'withdraw_daily_max', '100')
    const id = await memberId(s.app, DEMO)
    const openid = await sandboxOpenid(s.app.db, id)
    // A refusal must come before the code is spent.
    let spent = 0
    const deps = { db: s.app.db, consumeCode: async () => void spent++ }
    await expect(withdraw(deps, id, { openid, money: 60.01, vcode: '123456' })).rejects.toThrow('单笔提现不能超过60.00元')
    const first = await withdraw(deps, id, { openid, money: 60, vcode: '123456' })
    await expect(withdraw(deps, id, { openid, money: 40.01, vcode: '123456' })).rejects.toThrow('每日提现不能超过100.00元')
    expect(spent).toBe(1)
    await failWithdrawal(s.app.db, first.id, '收款账户异常')
    await withdraw(deps, id, { openid, money: 60, vcode: '123456' })
    await withdraw(deps, id, { openid, money: 40, vcode: '123456' })
    await ledgerAgrees(s.app)
  })

  it('the day runs from midnight in China: its first moment counts, the moment before does not', async () => {
    const s = await testServer()
    await setSetting(s.app.db, 'withdraw_daily_max', '100')
    const id = await memberId(s.app, DEMO)
    const openid = await sandboxOpenid(s.app.db, id)
    const midnight = Date.UTC(2030, 5, 1, 16, 0, 0) // 2030-06-02 00:00 in China, after every seeded withdrawal
    const at = (now: number) => ({ db: s.app.db, consumeCode: async () => {}, now })
    await withdraw(at(midnight - 1), id, { openid, money: 100, vcode: '123456' })
    await withdraw(at(midnight), id, { openid, money: 60, vcode: '123456' })
    await expect(withdraw(at(midnight + 3600_000), id, { openid, money: 40.01, vcode: '123456' })).rejects.toThrow('每日提现不能超过100.00元')
  })

  it.each(['abc', '0', '-5'])('a damaged single limit (%j) keeps the default rather than lifting it', async (value) => {
    const s = await testServer()
    const { token, vcode, openid } = await ready(s)
    await setSetting(s.app.db, 'withdraw_max', value)
    expect(await s.post('member_money/withdraw', { openid, money: 5000.01, vcode }, token)).toMatchObject({ code: 422, msg: '单笔提现不能超过5000.00元' })
  })

  it('concurrent withdrawals against one balance never overdraw', async () => {
    const s = await testServer()
    const id = await memberId(s.app, OTHER) // 50.00 in the wallet
    const openid = await sandboxOpenid(s.app.db, id)
    const deps = { db: s.app.db, consumeCode: async () => {} }
    // allSettled waits for all twelve and keeps the rejections, where Promise.all would stop at
    // the first.
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => withdraw(deps, id, { openid, money: 15, vcode: '123456' })))
    // 50.00 covers three withdrawals of 15, or 45.00, and leaves 5.00, the 500 fen checked below.
    // The other nine must fail on the balance and not on some database conflict.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(9).fill('可提现余额不足'))
    expect(Number((await getMemberRow(s.app.db, id))!.money_fen)).toBe(500)
    expect(await count(s.app, 'withdrawals', `member_id = ${id}`)).toBe(3)
    await ledgerAgrees(s.app)
  })

  it('two withdrawals at once that together pass the daily limit: exactly one goes through', async () => {
    const s = await testServer()
    await setSetting(s.app.db, 'withdraw_daily_max', '100')
    const id = await memberId(s.app, DEMO)
    const openid = await sandboxOpenid(s.app.db, id)
    const before = Number((await getMemberRow(s.app.db, id))!.money_fen)
    const withdrawals = await count(s.app, 'withdrawals', `member_id = ${id}`)
    // Both have passed the early checks before either debits.
    let arrived = 0
    let bothIn!: () => void
    const barrier = new Promise<void>((r) => (bothIn = r))
    const deps = { db: s.app.db, consumeCode: async () => (++arrived === 2 ? bothIn() : barrier) }
    const results = await Promise.allSettled([60, 60].map((m) => withdraw(deps, id, { openid, money: m, vcode: '123456' })))
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(results.find((r) => r.status === 'rejected')!.reason.message).toBe('每日提现不能超过100.00元')
    expect(Number((await getMemberRow(s.app.db, id))!.money_fen)).toBe(before - 6000)
    expect(await count(s.app, 'withdrawals', `member_id = ${id}`)).toBe(withdrawals + 1)
    await ledgerAgrees(s.app)
  })

  it('a settled payout stays; a failed one returns the money once, with a ledger row', async () => {
    const s = await testServer()
    const id = await memberId(s.app, OTHER)
    const openid = await sandboxOpenid(s.app.db, id)
    const deps = { db: s.app.db, consumeCode: async () => {} }
    const a = await withdraw(deps, id, { openid, money: 10, vcode: '123456' })
    const b = await withdraw(deps, id, { openid, money: 5, vcode: '123456' })
    expect((await settleWithdrawal(s.app.db, a.id)).status).toBe('settled')
    // Settled and failed are both final. Failing a paid withdrawal would hand back money already
    // sent, and failing one twice would refund it twice.
    await expect(failWithdrawal(s.app.db, a.id)).rejects.toThrow('该提现不在处理中')
    await failWithdrawal(s.app.db, b.id, '收款账户异常')
    await expect(failWithdrawal(s.app.db, b.id)).rejects.toThrow('该提现不在处理中')
    await expect(settleWithdrawal(s.app.db, b.id)).rejects.toThrow('该提现不在处理中')
    // 50 - 10 - 5 leaves 35.00, and the failed 5 comes back once, giving 40.00 or 4000 fen.
    // total_withdraw keeps only the settled 10.
    expect(Number((await getMemberRow(s.app.db, id))!.money_fen)).toBe(4000)
    const token = await s.memberToken(OTHER)
    expect(await money(s, token)).toMatchObject({ money: '40.00', total_withdraw: '10.00' })
    const list = (await s.post('member_money/withdrawIndex', { pageNo: 1 }, token)).data.list
    // Newest first: the failed 5 was requested after the settled 10.
    expect(list.map((r: { status: string }) => r.status)).toEqual(['提现失败', '已到账'])
    await ledgerAgrees(s.app)
  })
})
