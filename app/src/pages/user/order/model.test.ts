/*
 * Runs the order list model against a scripted server and checks its tabs, paging, price texts,
 * order moves and the refresh on return. Each test goes through `open`, then replaces or holds a
 * route's reply, calls the model and lets the pending promises run with `settle`. What it asserts
 * is the model's state beside the requests, dialogs and navigation the context recorded, so the
 * number of requests counts as much as the cards.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { order, orderLine } from '../../../common/order-fixtures'
import model from './model'

const page = (list: Order[], pageNo = 1, pageCount = 1) => ok({ list, pageNo, pageCount })

/**
 * The first reply has to be scripted before the screen opens, because loading it already asks for
 * page 1. Of the default pair, order 1 serves the pay and cancel tests and order 2, with status
 * 20, the receipt tests.
 */
async function open(first = page([order({ id: 1 }), order({ id: 2, status: 20 })])) {
  const ctx = testContext()
  ctx.server.on('member_order/index', first)
  return openScreen(model, {}, ctx)
}

describe('my orders', () => {
  it('loads page 1 of all orders', async () => {
    const { model: m, ctx } = await open()
    expect(ctx.server.sent('member_order/index')[0].body).toEqual({ type: 'all', pageNo: 1 })
    expect(m.state.list!.map((o) => o.id)).toEqual([1, 2])
    // Page 1 of 1 is also the last page, so one reply is enough to end the paging.
    expect(m.state.loadStatus).toBe('nomore')
  })

  it('switching tab clears the cards at once and shows the tab\'s empty text', async () => {
    const { model: m, ctx } = await open()
    // Holding the reply keeps the request pending, so the state between the tap and the answer can
    // be read.
    const held = ctx.server.hold('member_order/index')
    m.selectTab('unpaid')
    // Read before `settle`: the old cards must be gone within the tap itself, not once the new
    // page arrives.
    expect(m.state.list).toBeNull()
    expect(m.state.loadStatus).toBe('loading')
    expect(m.showLoadMore).toBe(true)
    await settle()
    expect(ctx.server.sent('member_order/index').at(-1)!.body).toEqual({ type: 'unpaid', pageNo: 1 })
    held.release(page([]))
    await settle()
    expect(m.emptyText).toBe('没有待付款订单')
    expect(m.showLoadMore).toBe(false)
  })

  it.each([
    ['after', ['sent', 'paid']],
    ['before', ['paid', 'sent']],
  ] as const)('a page of the old tab that arrives %s the new tab\'s is dropped', async (_, arrival) => {
    const { model: m, ctx } = await open()
    // Each tab's reply is held on its own, so the two can arrive in either order.
    const gates = new Map<string, () => void>()
    // Set after `open`, so page 1 of 'all' is already answered. Id 8 marks the paid tab's page and
    // id 9 the sent tab's.
    ctx.server.on('member_order/index', async (body: { type: string }) => {
      await new Promise<void>((r) => gates.set(body.type, r))
      return page([order({ id: body.type === 'paid' ? 8 : 9 })])
    })
    // Both taps come without a pause, which leaves two requests in flight when the replies start
    // to arrive.
    m.selectTab('paid')
    m.selectTab('sent')
    // Both handlers must have run by now, or `gates` would have no entry to release below.
    await settle()
    for (const type of arrival) {
      gates.get(type)!()
      await settle()
    }
    // With 'after', page [9] is in place when [8] arrives late; with 'before', [8] arrives while
    // 'sent' is still loading. Either way only [9] may remain.
    expect(m.state.list!.map((o) => o.id)).toEqual([9])
    expect(m.state.type).toBe('sent')
    // A dropped page must not count as a failure, nor disturb the load status of the tab that
    // replaced it.
    expect(m.state.loadFailed).toBe(false)
    expect(m.state.loadStatus).toBe('nomore')
  })

  it('pages 2 and 3 in turn, then nomore; nothing while one loads', async () => {
    const { model: m, ctx } = await open(page([order({ id: 1 })], 1, 3))
    expect(m.state.loadStatus).toBe('loadmore')
    const held = ctx.server.hold('member_order/index')
    m.onReachBottom()
    // The second call comes while page 2 is still loading and must send nothing, hence the single
    // held request.
    m.onReachBottom()
    await settle()
    expect(held.count).toBe(1)
    held.release(page([order({ id: 2 })], 2, 3))
    await settle()
    // This replaces the held route, so page 3 is answered without a release.
    ctx.server.on('member_order/index', page([order({ id: 3 })], 3, 3))
    m.onReachBottom()
    await settle()
    expect(m.state.list!.map((o) => o.id)).toEqual([1, 2, 3])
    expect(m.state.loadStatus).toBe('nomore')
    m.onReachBottom()
    await settle()
    // Four calls of `onReachBottom` gave two requests: one fell while page 2 was loading, one came
    // after page 3 of 3.
    expect(ctx.server.sent('member_order/index').map((r) => r.body.pageNo)).toEqual([1, 2, 3])
  })

  it('a refused page keeps "loading" and stops paging until a tab is tapped', async () => {
    const { model: m, ctx } = await open({ code: 500, msg: 'x', data: null } as never)
    expect(m.state.loadStatus).toBe('loading')
    expect(m.showLoadMore).toBe(true)
    m.onReachBottom()
    await settle()
    // The one request is that of the opening. The status is still 'loading', so reaching the
    // bottom asks for nothing.
    expect(ctx.server.sent('member_order/index')).toHaveLength(1)
  })

  // Money is a text and 活贝 a number. A part worth zero is left out, and with both at zero the text
  // is empty.
  it.each([
    [orderLine({ price: '0', price_live: 0 }), ''],
    [orderLine({ price: '0', price_live: 3 }), '3活贝'],
    [orderLine({ price: '5.00', price_live: 3 }), '￥5.00+3活贝'],
  ])('line price %#', async (line, text) => {
    const { model: m } = await open()
    expect(m.linePrice(line)).toBe(text)
  })

  // The same rule holds for totals: '0.00' with 4 活贝 gives just 4活贝, with no ￥ part or plus sign.
  it.each([
    [order({ num: 1, pay_price: '20.00', pay_live: 0 }), '共1件 合计：￥20.00'],
    [order({ num: 2, pay_price: '20.00', pay_live: 4 }), '共2件 合计：￥20.00+4活贝'],
    [order({ num: 2, pay_price: '0.00', pay_live: 4 }), '共2件 合计：4活贝'],
  ])('total %#', async (o, text) => {
    const { model: m } = await open()
    expect(m.totalText(o)).toBe(text)
  })

  it('cancelling from a card replaces it with the server\'s record', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('member_order/cancel', { order: order({ id: 1, status: 90, status_txt: '已取消' }) })
    // Not awaited here: the promise stays open until the member answers, so awaiting it before
    // `answer` would hang the test.
    const p = m.cancel(m.state.list![0])
    await settle()
    expect(m.state.cancelShow).toBe(true)
    ctx.ui.answer(true)
    await p
    expect(ctx.server.sent('member_order/cancel')[0].body).toEqual({ id: 1 })
    expect(ctx.ui.briefs).toEqual([{ text: '已取消', icon: 'success' }])
    expect(m.state.list![0].status_txt).toBe('已取消')
    // Status 90 counts as neither unpaid nor sent.
    expect(m.isUnpaid(m.state.list![0]) || m.isSent(m.state.list![0])).toBe(false)
    expect(m.state.cancelOrder).toBeNull()
  })

  it('receipt asks in the platform dialog and refreshes the card', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('member_order/recv', { order: order({ id: 2, status: 30, status_txt: '已完成' }) })
    const p = m.receive(m.state.list![1])
    await settle()
    // Receipt is asked through a modal, whereas cancelling is shown by the model's own
    // `cancelShow`.
    expect(ctx.ui.modals[0]).toMatchObject({ title: '确定收到货了吗？', content: '收到货后请确认收货' })
    ctx.ui.answer(true)
    await p
    expect(ctx.ui.loadingTexts).toContain('请稍候...')
    expect(ctx.ui.briefs).toEqual([{ text: '已收货', icon: 'success' }])
    expect(m.state.list![1].status_txt).toBe('已完成')
  })

  it('a refused move changes nothing and says nothing', async () => {
    const { model: m, ctx } = await open()
    ctx.server.on('member_order/recv', { code: 403, msg: '订单不存在', data: null })
    const p = m.receive(m.state.list![1])
    await settle()
    ctx.ui.answer(true)
    await p
    expect(ctx.ui.briefs).toHaveLength(0)
    // The loading text must be taken down after a refusal too, not just after success.
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.state.list![1].status).toBe(20)
  })

  it('coming back after paying refreshes only that card, once', async () => {
    const { model: m, ctx } = await open()
    m.pay(m.state.list![0])
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/order/pay?id=1' })
    expect(m.state.actionId).toBe(1)
    ctx.server.ok('member_order/get', { order: order({ id: 1, status: 10, status_txt: '待发货' }) })
    // Left unawaited to check that `actionId` is cleared at once, before the reply is in.
    void m.onShow()
    expect(m.state.actionId).toBe(0)
    await settle()
    expect(ctx.server.sent('member_order/get')[0].body).toEqual({ id: 1 })
    expect(m.state.list![0].status_txt).toBe('待发货')
    // Still the single list request of the opening: the card is replaced in place and the list is
    // not loaded again.
    expect(ctx.server.sent('member_order/index')).toHaveLength(1)
    // `actionId` is 0 by now, so a second show sends nothing.
    await m.onShow()
    expect(ctx.server.sent('member_order/get')).toHaveLength(1)
    m.openDetail(m.state.list![1])
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/user/order/detail?id=2' })
  })
})
