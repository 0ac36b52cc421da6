/*
 * Checks the wallet model: loading its figures, the withdrawal tap and the two history rows,
 * followed by the titles and colour option registered for the money screens. A test puts a member
 * into the store, sets the figures reply and opens the screen, which already makes the first load.
 * The member's mobile decides where a withdrawal tap leads, so the context helper takes it as its
 * argument.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { findScreen } from '../../../app.config'
import model from './model'

const figures = { money: '88.50', total_income: '120.00', total_withdraw: '31.50' }

function context(mobile: string) {
  const ctx = testContext()
  ctx.store.userInfo = { id: 1, mobile } as Member
  return ctx
}

describe('wallet', () => {
  it('loads its figures on every show', async () => {
    const ctx = context('13800138000')
    ctx.server.ok('member_money/get', figures)
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.state).toEqual({ money: '88.50', totalIncome: '120.00', totalWithdraw: '31.50', loading: false })
    // The model keeps the old figures until onShow asks again, so 68.50 below proves a second
    // load.
    ctx.server.ok('member_money/get', { ...figures, money: '68.50', total_withdraw: '51.50' })
    m.onShow()
    await settle()
    expect(m.state.money).toBe('68.50')
    expect(ctx.server.sent('member_money/get')).toHaveLength(2)
  })

  it('a refused reply changes nothing and shows nothing', async () => {
    const ctx = context('13800138000')
    ctx.server.on('member_money/get', { code: 401, msg: '请先登录', data: null })
    const { model: m } = await openScreen(model, {}, ctx)
    // These are the starting values: a refusal still clears loading but writes no figure.
    expect(m.state).toEqual({ money: 0, totalIncome: 0, totalWithdraw: 0, loading: false })
    expect(ctx.ui.toasts).toEqual([])
  })

  it('"提现" with a bound mobile opens the withdrawal with the balance', async () => {
    const ctx = context('13800138000')
    ctx.server.ok('member_money/get', figures)
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapWithdraw()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/money/withdraw?money=88.50' }])
  })

  it('"提现" without a bound mobile: error toast, then the binding screen once it closes', async () => {
    const ctx = context('')
    ctx.server.ok('member_money/get', figures)
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapWithdraw()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '请首先绑定手机号', type: 'error' })])
    // Showing the toast moves nothing; the navigation hangs on its closing.
    expect(ctx.nav.moves).toEqual([])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/information/mobile' }])
  })

  it('while the figures load, and after a lost reply, "提现" does nothing until a later load answers', async () => {
    const ctx = context('13800138000')
    // While the reply is held, the first tap meets a set loading flag. Failing the request leaves
    // the flag set, so the second tap is ignored as well.
    const held = ctx.server.hold('member_money/get')
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapWithdraw()
    held.fail()
    await settle()
    m.tapWithdraw()
    expect(ctx.nav.moves).toEqual([])
    expect(m.state.loading).toBe(true)

    ctx.server.ok('member_money/get', figures)
    m.onShow()
    await settle()
    m.tapWithdraw()
    expect(ctx.nav.moves).toHaveLength(1)
  })

  it('the two rows open the histories', async () => {
    // The rows open without looking at the mobile, so its value does not matter here.
    const ctx = context('1')
    ctx.server.on('member_money/get', ok(figures))
    const { model: m } = await openScreen(model, {}, ctx)
    m.openIncome()
    m.openWithdrawals()
    expect(ctx.nav.moves.map((x) => x.url)).toEqual(['pages/user/money/history/income', 'pages/user/money/history/withdraw'])
  })
})

it.each([
  ['pages/user/money', '我的钱包', false],
  ['pages/user/money/withdraw', '提现', true],
  ['pages/user/money/recharge', '在线充值', true],
  ['pages/user/money/history/income', '收入记录', false],
  ['pages/user/money/history/withdraw', '提现记录', false],
])('%s: title "%s", white on black %s', (path, title, dark) => {
  // The "!" only quiets the type check; an unregistered path would fail on the next line. Further
  // down, "!!" turns an option that is not set into false, so it compares with the table.
  const entry = findScreen(path)!
  expect(entry.title).toBe(title)
  expect(!!entry.options.whiteOnBlack).toBe(dark)
})
