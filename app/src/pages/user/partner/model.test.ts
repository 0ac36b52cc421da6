/*
 * Drives the invitation list and the member detail it leads to against a scripted server, checking
 * paging, the query handed from one screen to the other, the two tabs and dialling. Replies are
 * scripted on the context before the screen opens, because the first request already goes out
 * while it loads. After a later action that fetches, the test waits with settle before it reads
 * the state again.
 */
import { describe, expect, it } from 'vitest'
import type { Partner } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../common/testing'
import { parseScreenUrl } from '../../../framework/url'
import list from './model'
import detail from './detail/model'

/**
 * Name and mobile are blank by default, so the shown name falls back to the nickname and the
 * detail query gets a field with empty text.
 */
const partner = (over: Partial<Partner> = {}): Partner => ({
  id: 5,
  avatar_url: 'a.png',
  name: '',
  nickname: '小五',
  mobile: '',
  recommend_count: 2,
  total_income: '12.50',
  ...over,
})
/**
 * Wraps a list in the server's reply envelope. The defaults say page 1 of 1, so nothing is left to
 * load after it.
 */
const page = <T>(list: T[], pageNo = 1, pageCount = 1) => ({ code: 200, msg: '', data: { list, pageNo, pageCount } })

describe('my invitations', () => {
  it('pages on, and a tap opens the detail with every field of the record as text', async () => {
    const ctx = testContext()
    // The reply echoes the requested page number as the record's id: page 1 of 2 gives id 1 and
    // 'loadmore', page 2 gives id 2 and 'nomore'.
    ctx.server.on('member_partner/index', (b) => page([partner({ id: b.pageNo })], b.pageNo, 2))
    const { model: m } = await openScreen(list, {}, ctx)
    expect(m.state.loadStatus).toBe('loadmore')
    m.onReachBottom()
    await settle()
    expect(m.state.list!.map((p) => p.id)).toEqual([1, 2])
    expect(m.state.loadStatus).toBe('nomore')
    expect(m.nameOf(m.state.list![0])).toBe('小五')

    m.tapCard(partner({ name: '王五' }))
    const { path, query } = parseScreenUrl(ctx.nav.last()!.url!)
    expect(path).toBe('pages/user/partner/detail')
    expect(query).toEqual({ id: '5', avatar_url: 'a.png', name: '王五', nickname: '小五', mobile: '', recommend_count: '2', total_income: '12.50' })
  })

  it('an empty list shows no load-more line; a refused first page keeps it at "loading"', async () => {
    const ctx = testContext()
    ctx.server.on('member_partner/index', page([]))
    const { model: m } = await openScreen(list, {}, ctx)
    expect(m.showLoadMore).toBe(false)

    const ctx2 = testContext()
    ctx2.server.on('member_partner/index', { code: 403, msg: '请先登录', data: null })
    const { model: m2 } = await openScreen(list, {}, ctx2)
    expect([m2.showLoadMore, m2.state.loadStatus]).toEqual([true, 'loading'])
  })
})

describe('invited member detail', () => {
  const query = { id: '5', name: '', nickname: '小五', recommend_count: '2', total_income: '12.50', mobile: '', avatar_url: '' }

  it('loads the invitees of that member first, then income on the second tab', async () => {
    const ctx = testContext()
    ctx.server.on('member_partner/recommendIndex', page([{ avatar_url: '', name: '', nickname: '阿六', mobile: '13900000000' }]))
    // Holding the income reply lets the test look at the state between the tab switch and the
    // answer.
    const income = ctx.server.hold('member_partner/incomeIndex')
    const { model: m } = await openScreen(detail, query, ctx)
    expect(m.memberName).toBe('小五')
    expect(ctx.server.sent('member_partner/recommendIndex')[0].body).toEqual({ id: '5', pageNo: 1 })
    expect(m.invitees).toHaveLength(1)

    m.selectTab(1)
    await settle()
    // The switch drops the invitees at once. A null list means no answer yet, while the empty
    // array further down means an answer with no entries.
    expect([m.state.current, m.state.list, m.state.loadStatus, m.showLoadMore]).toEqual([1, null, 'loading', true])
    income.release(page([]))
    await settle()
    expect(m.incomes).toEqual([])
    expect(m.showLoadMore).toBe(false)
  })

  it('a late page of the tab left behind does not fill the new one', async () => {
    const ctx = testContext()
    // The invitee request from loading stays open while the income list arrives, then its reply is
    // released last. Both tabs share one list in the state, so an unguarded late reply would
    // overwrite the income.
    const invitees = ctx.server.hold('member_partner/recommendIndex')
    ctx.server.on('member_partner/incomeIndex', page([{ title: '分佣', date: '2026-12-01', money: '3.00' }]))
    const { model: m } = await openScreen(detail, query, ctx)
    m.selectTab(1)
    await settle()
    invitees.release(page([{ avatar_url: '', name: 'x', nickname: '', mobile: '' }]))
    await settle()
    expect(m.incomes).toEqual([{ title: '分佣', date: '2026-12-01', money: '3.00' }])
  })

  it('dials an invitee with a number, and nothing without one', async () => {
    const { model: m, ctx } = await openScreen(detail, query)
    m.dial('')
    m.dial('13900000000')
    expect(ctx.platform.calls.dialed).toEqual(['13900000000'])
  })
})
