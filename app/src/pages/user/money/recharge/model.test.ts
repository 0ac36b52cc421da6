/*
 * Follows a recharge from the typed amount to the payment result. The screen helper prepares a
 * member and an order reply that succeeds; each test then types an amount, submits, and looks at
 * the request, the order handed to the payment bridge, the toasts and the navigation. Other tests
 * swap one step for a failure to see what the member is shown.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../../common/testing'
import model from './model'

async function screen() {
  const ctx = testContext()
  ctx.store.userInfo = { id: 1, money: '3.00' } as Member
  ctx.server.ok('member_recharge/create', { orderInfo: { prepayid: 'wx1' } })
  const { model: m } = await openScreen(model, {}, ctx)
  return { m, ctx }
}

describe('recharge', () => {
  // Besides blanks, the refused forms are a point with no digits on one side, a second point, a
  // sign and a unit. The empty request list shows that the check comes first.
  it.each([
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    ['5.', '充值金额错误'],
    ['.5', '充值金额错误'],
    ['1.2.3', '充值金额错误'],
    ['-5', '充值金额错误'],
    ['5元', '充值金额错误'],
  ])('amount %j is refused with "%s" before any request', async (money, message) => {
    const { m, ctx } = await screen()
    m.state.money = money
    await m.submit()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: message, type: 'error' })])
    expect(ctx.server.sent('member_recharge/create')).toEqual([])
  })

  // "0" passes too: the client looks at the form of the text and leaves limits to the server. "
  // 0.01 " goes out as "0.01", still text, and the field is trimmed with it.
  it.each(['50', ' 0.01 ', '100000.5', '0'])('amount %j goes to the server as trimmed text; paid -> "充值成功", back on close', async (money) => {
    const { m, ctx } = await screen()
    m.state.money = money
    await m.submit()
    expect(ctx.ui.loadingTexts).toEqual(['请稍候...'])
    expect(ctx.server.sent('member_recharge/create')[0].body).toEqual({ money: money.trim() })
    expect(m.state.money).toBe(money.trim())
    expect(ctx.platform.bridge.paid).toEqual([{ prepayid: 'wx1' }])
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '充值成功', type: 'success' })])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it("a refusal shows the server's msg and pays nothing", async () => {
    const { m, ctx } = await screen()
    ctx.server.on('member_recharge/create', { code: 422, msg: '单次充值不能超过50000元', data: null })
    m.state.money = '60000'
    await m.submit()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '单次充值不能超过50000元', type: 'error' })])
    expect(ctx.platform.bridge.paid).toEqual([])
  })

  // A rejected payment and one that resolves with another answer end alike: logged, with no toast
  // and no move, so the member can submit again.
  it.each([
    ['cancelled', () => Promise.reject(new Error('requestPayment:fail cancel'))],
    ['answered otherwise', () => Promise.resolve('requestPayment:fail')],
  ])('a payment %s goes to the console only; the amount stays', async (_, pay) => {
    const { m, ctx } = await screen()
    ctx.platform.bridge.answer = pay
    m.state.money = '20'
    await m.submit()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.moves).toEqual([])
    expect(m.state.money).toBe('20')
    expect(ctx.platform.logs.some((l) => l.includes('requestPayment:fail'))).toBe(true)
  })

  it('a lost request hides the loading indicator and shows nothing', async () => {
    const { m, ctx } = await screen()
    const held = ctx.server.hold('member_recharge/create')
    m.state.money = '20'
    // Not awaited yet, since the request must be under way before it can be made to fail.
    const done = m.submit()
    await settle()
    held.fail()
    await done
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.platform.logs).toHaveLength(1)
  })
})
