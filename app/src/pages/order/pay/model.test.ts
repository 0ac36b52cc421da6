/*
 * Drives the payment screen model through loading, wallet payment, WeChat Pay and cancelling, with
 * the server, bridge, interface and navigation replaced by recording fakes. Most tests call open,
 * which puts a member in the store, scripts the order reply and runs the load. They then script
 * the next reply, act on the model and check both its state and what the fakes recorded. Replies
 * for a later step are set after open, so the first load isn't affected by them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { order } from '../../../common/order-fixtures'
import model from './model'

/**
 * The cast allows a partial member; live_num is there so that a later test can see it survive a
 * merge.
 */
const member = (money: string) => ({ id: 1, money, live_num: 80 }) as Member

/**
 * Passing null for money skips setting a member, while leaving it out gives a balance well above
 * the prices used here.
 */
async function open(o = order(), money: string | null = '100.00') {
  const ctx = testContext({ query: { id: '11' } })
  if (money !== null) ctx.store.userInfo = member(money)
  ctx.server.ok('member_order/get', { order: o })
  return openScreen(model, { id: '11' }, ctx)
}

// Restored after each test, so a failure halfway through the cancel test can't leave fake timers
// to the next one.
afterEach(() => vi.useRealTimers())

describe('payment screen', () => {
  it('loads the order once and shows its facts', async () => {
    // Two product lines but three pieces, so the goods text would fail if it mixed up the two
    // counts.
    const { model: m, ctx } = await open(order({ pay_price: '20.00', pay_live: 5, num: 3, products: [order().products[0], order().products[0]] }))
    // The load sends the id as the text from the query; the payment bodies further down carry the
    // numeric id of the loaded order.
    expect(ctx.server.sent('member_order/get')[0].body).toEqual({ id: '11' })
    expect(m.shown).toBe(true)
    expect(m.amountText).toBe('￥20.00+5活贝')
    expect(m.goodsText).toBe('商品信息：2 款商品，共 3 件')
    expect(m.unpaid).toBe(true)
    expect('onShow' in m).toBe(false)
  })

  it.each([
    ['no member', order(), null],
    ['refused load', null, '100.00'],
  ])('%s: nothing shown', async (_name, o, money) => {
    // Built by hand because open always scripts a successful load, and one of these cases needs a
    // refusal. Either a missing member or a missing order is enough to keep the screen hidden.
    const ctx = testContext({ query: { id: '11' } })
    if (money) ctx.store.userInfo = member(money)
    if (o) ctx.server.ok('member_order/get', { order: o })
    else ctx.server.on('member_order/get', { code: 404, msg: '订单不存在', data: null })
    const { model: m } = await openScreen(model, { id: '11' }, ctx)
    expect(m.shown).toBe(false)
  })

  it('an order of shells only shows them and passes the balance test whatever the balance', async () => {
    const { model: m, ctx } = await open(order({ pay_price: '0.00', pay_live: 50 }), '0.00')
    expect(m.amountText).toBe('50活贝')
    // The test is a strict comparison, and 0 < 0 is false, so a zero balance covers a zero cash
    // price.
    expect(m.short).toBe(false)
    ctx.server.ok('order/pay', { status: 10, member: { live_num: 30 } })
    await m.pay()
    expect(ctx.server.sent('order/pay')[0].body).toEqual({ id: 11, payType: 20 })
  })

  // The equal case pins the boundary: 20 < 20 is false, so a balance that matches the price
  // exactly is enough.
  it.each([
    ['100.00', false],
    ['8.00', true],
    ['20.00', false],
  ])('balance %s against 20.00: short %s', async (money, short) => {
    const { model: m } = await open(order({ pay_price: '20.00' }), money)
    expect(m.short).toBe(short)
  })

  it('a short balance refuses the wallet payment and keeps the sheet', async () => {
    const { model: m, ctx } = await open(order({ pay_price: '20.00' }), '8.00')
    m.openSheet()
    await m.pay()
    expect(ctx.ui.toasts).toMatchObject([{ text: '钱包余额不足', type: 'error' }])
    // The balance is tested before the sheet closes, which leaves the member free to pick the
    // other method.
    expect(m.state.payShow).toBe(true)
    expect(ctx.server.sent('order/pay')).toHaveLength(0)
  })

  it('a wallet payment merges the member fields and turns the screen to paid', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('order/pay', { status: 10, member: { money: '80.00' } })
    m.openSheet()
    await m.pay()
    expect(m.state.payShow).toBe(false)
    expect(ctx.ui.loadingTexts).toContain('支付中...')
    // The reply holds only money, so id and live_num must come from the member already in the
    // store.
    expect(ctx.store.userInfo).toMatchObject({ id: 1, money: '80.00', live_num: 80 })
    expect(m.state.order!.status).toBe(10)
    expect(m.unpaid).toBe(false)
    expect(ctx.ui.briefs).toEqual([{ text: '支付成功', icon: 'success' }])
    expect(ctx.nav.moves).toHaveLength(0)
  })

  it('a refused payment shows nothing and keeps the order', async () => {
    const { model: m, ctx } = await open()
    ctx.server.on('order/pay', { code: 409, msg: '余额不足', data: null })
    await m.pay()
    expect(ctx.ui.toasts).toHaveLength(0)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.unpaid).toBe(true)
  })

  it('a second "确定" while the payment is pending sends nothing more', async () => {
    const { model: m, ctx } = await open()
    // Holding the reply keeps the first payment pending while the second tap arrives; otherwise
    // the taps might not overlap.
    const held = ctx.server.hold('order/pay')
    void m.pay()
    void m.pay()
    await settle()
    expect(held.count).toBe(1)
    held.release(ok({ status: 10 }))
    await settle()
    expect(ctx.server.sent('order/pay')).toHaveLength(1)
  })

  it.each([
    ['paid', 10, [{ text: '支付成功', icon: 'success' }]],
    ['not paid yet', 0, []],
  ])('WeChat Pay hands orderInfo unchanged to the bridge, then shows the order as the server has it (%s)', async (_n, status, briefs) => {
    const { model: m, ctx } = await open()
    const info = { appid: 'wx1', prepayid: 'wx_p1', sign: 'S' }
    ctx.server.ok('order/pay', { orderInfo: info })
    // Takes over from the reply that open scripted: the first load saw the unpaid order, and the
    // read after the bridge gets this one.
    ctx.server.ok('member_order/get', { order: order({ status, pay_type_name: status ? '微信支付' : '' }) })
    m.select('weixin')
    const before = ctx.store.userInfo
    await m.pay()
    expect(ctx.server.sent('order/pay')[0].body).toEqual({ id: 11, payType: 30 })
    expect(ctx.ui.loadingTexts).toContain('请稍候...')
    expect(ctx.platform.bridge.paid).toEqual([info])
    // One request from opening the screen and one after the bridge has answered.
    expect(ctx.server.sent('member_order/get')).toHaveLength(2)
    expect(m.state.order).toMatchObject({ status, pay_type_name: status ? '微信支付' : '' })
    expect(m.unpaid).toBe(status === 0)
    // Checks identity, not just equal fields: the WeChat path must not merge anything into the
    // member.
    expect(ctx.store.userInfo).toBe(before)
    expect(ctx.ui.briefs).toEqual(briefs)
  })

  it('a failed re-read after the bridge keeps the order as it was', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('order/pay', { orderInfo: { prepayid: 'p' } })
    // Set once the screen is open, so only the second read is refused.
    ctx.server.on('member_order/get', { code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    m.select('weixin')
    await m.pay()
    expect(m.unpaid).toBe(true)
    expect(ctx.ui.briefs).toEqual([])
  })

  it.each([
    ['cancelled in WeChat', Object.assign(new Error('requestPayment:fail cancel'), {}), []],
    ['no bridge on this phone', Object.assign(new Error('微信支付暂不可用'), { name: 'NotSupportedError' }), ['微信支付暂不可用']],
  ])('%s: still awaiting payment', async (_n, error, toasts) => {
    const { model: m, ctx } = await open()
    ctx.server.ok('order/pay', { orderInfo: { prepayid: 'p' } })
    ctx.platform.bridge.answer = () => Promise.reject(error)
    m.select('weixin')
    await m.pay()
    expect(m.unpaid).toBe(true)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(ctx.platform.logs.some((l) => l.startsWith('wxpay not completed'))).toBe(true)
  })

  it('cancelling shows 已取消 and leaves 1500 ms later', async () => {
    // Has to come before the cancel, since the delayed step back must be scheduled on the fake
    // clock.
    vi.useFakeTimers()
    const { model: m, ctx } = await open()
    ctx.server.ok('member_order/cancel', { order: order({ status: 90 }) })
    // Not awaited yet, because cancel is waiting for the modal; settle lets the modal appear
    // before the test answers it.
    const p = m.cancel()
    await settle()
    expect(ctx.ui.modals[0].content).toBe('确定要取消订单吗？')
    ctx.ui.answer(true)
    await p
    expect(ctx.ui.loadingTexts).toContain('正在取消...')
    expect(ctx.ui.briefs).toEqual([{ text: '已取消', icon: 'success' }])
    // 1499 ms followed by 1 ms pins the delay exactly: nothing may move before the last tick.
    vi.advanceTimersByTime(1499)
    expect(ctx.nav.moves).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refused cancel stays without a message; declining sends nothing', async () => {
    const { model: m, ctx } = await open()
    const p = m.cancel()
    await settle()
    ctx.ui.answer(false)
    await p
    expect(ctx.server.sent('member_order/cancel')).toHaveLength(0)
    ctx.server.on('member_order/cancel', { code: 409, msg: '订单已支付', data: null })
    // The second attempt on the same screen also shows that declining released the guard against
    // double modals.
    const q = m.cancel()
    await settle()
    ctx.ui.answer(true)
    await q
    expect(ctx.ui.briefs).toHaveLength(0)
    expect(ctx.nav.moves).toHaveLength(0)
  })

  it('a paid order offers only 返回', async () => {
    const { model: m, ctx } = await open(order({ status: 20 }))
    expect(m.unpaid).toBe(false)
    m.back()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })
})
