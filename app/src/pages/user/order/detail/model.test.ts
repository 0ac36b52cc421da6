import { describe, expect, it } from 'vitest'
import type { Order } from '@moravik/contract'
import { ok, openScreen, settle, testContext, type TestContext } from '../../../../common/testing'
import { order, orderLine } from '../../../../common/order-fixtures'
import model, { infoRows } from './model'

/**
 * The replies are registered before the screen opens, because opening already sends both requests.
 * Passing null for the order makes the server answer 404 in its place.
 */
async function open(o: Order | null = order(), service = '400-800-1234') {
  const ctx = testContext({ query: { id: '11' } })
  ctx.server.ok('config/get', { service })
  if (o) ctx.server.ok('member_order/get', { order: o })
  else ctx.server.on('member_order/get', { code: 404, msg: '订单不存在', data: null })
  return openScreen(model, { id: '11' }, ctx)
}

/**
 * Joins label and value, so one list comparison covers texts, order and missing rows together.
 */
const rowText = (o: Order) => infoRows(o).map((r) => r.label + r.value)

describe('order detail', () => {
  it('loads the service number once and the order on every show', async () => {
    const { model: m, ctx } = await open()
    expect(ctx.server.sent('config/get')[0].body).toEqual({ keys: ['service'] })
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    m.onShow()
    await settle()
    // Two requests: one from opening, one from the second `onShow`.
    expect(ctx.server.sent('member_order/get').map((r) => r.body)).toEqual([{ id: '11' }, { id: '11' }])
    // Loaded once, the indicator does not come back.
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
  })

  describe('a first load that never arrived', () => {
    // The handler reads `up` on every request, so the first load fails and `heal` lets later ones
    // through without registering a new reply.
    async function lost() {
      const ctx = testContext({ query: { id: '11' } })
      ctx.server.ok('config/get', { service: '' })
      let up = false
      ctx.server.on('member_order/get', () => (up ? Promise.resolve(ok({ order: order() })) : Promise.reject(new Error('offline'))))
      const opened = await openScreen(model, { id: '11' }, ctx)
      // Proves the starting point: the order really is missing before each test goes on.
      expect(opened.model.state.order).toBeNull()
      return { ...opened, heal: () => (up = true), asked: () => ctx.server.sent('member_order/get').length }
    }

    it('is asked for again when the network is back, without the indicator, once it has arrived no more', async () => {
      const { model: m, ctx, heal, asked } = await lost()
      heal()
      ctx.screen.cameOnline()
      await settle()
      // The lost request and its repeat make two.
      expect(asked()).toBe(2)
      expect(m.state.order?.id).toBe(order().id)
      expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
      // Coming online again with the order in hand must leave the count at two.
      ctx.screen.cameOnline()
      await settle()
      expect(asked()).toBe(2)
    })

    // The server is healed first, so a stray request would succeed and be counted; the count of 1
    // is the lost load alone.
    it.each([
      ['covered by another screen', (c: TestContext) => c.screen.hide()],
      ['closed', (c: TestContext) => c.screen.unload()],
    ])('asks nothing while %s', async (_, leave) => {
      const { ctx, heal, asked } = await lost()
      heal()
      leave(ctx)
      ctx.screen.cameOnline()
      await settle()
      expect(asked()).toBe(1)
    })

    it('asks nothing more while a load is still out', async () => {
      const { model: m, ctx, asked } = await lost()
      // Keeps the second request unanswered, so the network returns while that load is still out.
      // A third request would raise the count above 2.
      const held = ctx.server.hold('member_order/get')
      m.onShow()
      await settle()
      ctx.screen.cameOnline()
      await settle()
      expect(asked()).toBe(2)
      // Released at the end to show that the held load still delivers its order.
      held.release(ok({ order: order() }))
      await settle()
      expect(m.state.order).not.toBeNull()
    })
  })

  it('a refused load leaves only the footer', async () => {
    const { model: m } = await open(null)
    expect(m.state.order).toBeNull()
    // `||` hands on its last operand, so this also demands that `refundAllowed` is exactly false
    // and not undefined.
    expect(m.unpaid || m.sent || m.refundAllowed).toBe(false)
  })

  // The last case shows that the refund button follows its own flag and can stand beside the pay
  // button.
  it.each([
    [order({ status: 0 }), { unpaid: true, sent: false, refund: false }],
    [order({ status: 20 }), { unpaid: false, sent: true, refund: false }],
    [order({ status: 30, refund_allowed: true }), { unpaid: false, sent: false, refund: true }],
    [order({ status: 0, refund_allowed: true }), { unpaid: true, sent: false, refund: true }],
  ])('buttons of status %#', async (o, want) => {
    const { model: m } = await open(o)
    expect({ unpaid: m.unpaid, sent: m.sent, refund: m.refundAllowed }).toEqual(want)
  })

  // Money brings the 活贝 part along even at 0, but a zero money part is dropped, down to "0活贝" when
  // both are zero.
  it.each([
    [{ pay_price: '20.00', pay_live: 0 }, '￥20.00+0活贝'],
    [{ pay_price: '0.00', pay_live: 8 }, '8活贝'],
    [{ pay_price: '0.00', pay_live: 0 }, '0活贝'],
  ])('实付款 %#', async (over, text) => {
    const { model: m } = await open(order(over))
    expect(m.paidText).toBe(text)
  })

  it('amounts, freight, address and remark follow the record', async () => {
    const { model: m } = await open(order({ price: '0', live: 0, freight: '6.00', remark: '放门口' }))
    expect(m.subtotalText).toBe('0活贝')
    expect(m.freightText).toBe('￥6.00')
    expect(m.hasAddress).toBe(true)
    expect(m.remark).toBe('放门口')
    expect(m.linePrice(orderLine({ price: '0', price_live: 0 }))).toBe('0活贝')
    // The cast gets a missing remark past the type, to show that the screen then reads an empty
    // text.
    const { model: n } = await open(order({ recv_use: 0, remark: undefined as never, freight: '0.00' }))
    expect(n.hasAddress).toBe(false)
    expect(n.remark).toBe('')
    expect(n.freightText).toBe('免运费')
  })

  it('information rows leave out what is empty or zero, in order', () => {
    // A plain order keeps just the two rows that do not depend on a value.
    expect(rowText(order())).toEqual(['订单编号：M202612230001', '创建时间：2026-12-23 10:00:00'])
    // `success_time` is 0 on purpose: its row must be missing below, while the zero `refund_live`
    // still appears inside the refund amount.
    const full = order({
      paid_time: '2026-12-23 10:05:00',
      pay_type_name: '钱包支付',
      pay_trade_id: '4200001',
      sent_time: '2026-12-23 12:00:00',
      express_name: '顺丰速运',
      express_number: 'SF100',
      success_time: 0 as never,
      refund_time: '2026-12-24 09:00:00',
      refund_s_time: '2026-12-24 10:00:00',
      refund_price: '20.00',
      refund_live: 0,
    })
    expect(rowText(full)).toEqual([
      '订单编号：M202612230001',
      '创建时间：2026-12-23 10:00:00',
      '付款时间：2026-12-23 10:05:00',
      '付款方式：钱包支付',
      '付款流水号：4200001',
      '发货时间：2026-12-23 12:00:00',
      '发货快递：顺丰速运',
      '快递单号：SF100',
      '申请退款时间：2026-12-24 09:00:00',
      '退款完成时间：2026-12-24 10:00:00',
      '退款金额：￥20.00+0活贝',
    ])
    // Only the order number and the express number can be copied.
    expect(infoRows(full).filter((r) => r.copy).map((r) => r.value)).toEqual(['M202612230001', 'SF100'])
  })

  it('copies numbers and says so only when the clipboard took it', async () => {
    const { model: m, ctx } = await open()
    await m.copy('SF100')
    expect(ctx.platform.clipboardText.value).toBe('SF100')
    expect(ctx.ui.briefs).toEqual([{ text: '复制成功', icon: 'none' }])
    ctx.platform.clipboardText.fail = true
    await m.copy('x')
    // Still the one notice from the first copy: the failed one adds none.
    expect(ctx.ui.briefs).toHaveLength(1)
  })

  it('calls the service number when known, else does nothing', async () => {
    const { model: m, ctx } = await open()
    m.call()
    await settle()
    expect(ctx.platform.calls.dialed).toEqual(['400-800-1234'])
    // An empty service number stands for a shop that has not set one.
    const { model: n, ctx: c2 } = await open(order(), '')
    n.call()
    expect(c2.platform.calls.dialed).toEqual([])
  })

  it('opens a product on sale and says 商品已下架 for one off sale', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('product/check', { on_sale: true })
    await m.openProduct(3)
    expect(ctx.server.sent('product/check')[0].body).toEqual({ id: 3 })
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/product/detail?id=3' })
    ctx.server.ok('product/check', { on_sale: false })
    await m.openProduct(3)
    expect(ctx.ui.briefs).toEqual([{ text: '商品已下架', icon: 'none' }])
    // Still one move, so the second tap opened nothing.
    expect(ctx.nav.moves).toHaveLength(1)
  })

  it('cancel and receipt take the server\'s record; pay and refund open their screens', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('member_order/cancel', { order: order({ status: 90, status_name: '已取消' }) })
    const p = m.cancel()
    // Lets the confirmation come up before it is answered; awaiting `p` first would wait for an
    // answer not yet given.
    await settle()
    ctx.ui.answer(true)
    await p
    expect(m.state.order!.status_name).toBe('已取消')
    m.pay()
    m.refund()
    // Both addresses carry the id of the record that the cancellation returned.
    expect(ctx.nav.moves.map((x) => x.url)).toEqual(['pages/order/pay?id=11', 'pages/order/refund?id=11'])
  })
})
