/*
 * Checks a paged list against a fake server: which pages it asks for, how replies change its list
 * and status, and what becomes of stale, refused and failed ones. Apart from the load-more table,
 * which calls a plain function, the tests build a fresh context, answer 'product/index' by hand
 * and give `pagedList` a function that turns a page number into a request. They then compare the
 * list's `state` with the requests the fake server recorded, so a needless request fails a test
 * even when the screen would look right.
 */
import { describe, expect, it } from 'vitest'
import { ok, settle, testContext } from './testing'
import { loadMoreShown, pagedList } from './paged'

/**
 * A page absent from the map is answered like 'refuse', with code 500, so a test lists only the
 * pages it expects to succeed.
 */
function list(pages: Record<number, { pageCount: number; items: number[] } | 'refuse'>) {
  const ctx = testContext()
  ctx.server.on('product/index', (body: { pageNo: number }) => {
    const p = pages[body.pageNo]
    if (!p || p === 'refuse') return { code: 500, msg: '失败', data: null }
    return ok({ list: p.items, pageNo: body.pageNo, pageCount: p.pageCount })
  })
  const paged = pagedList<number>((pageNo) => ctx.api.product.index({ typeId: 0, pageNo }) as never)
  return { ctx, paged, asked: () => ctx.server.sent('product/index').map((r) => r.body.pageNo) }
}

describe('paged list', () => {
  it('page 1 of 1 is "nomore" and reaching the bottom asks for nothing', async () => {
    const { paged, asked } = list({ 1: { pageCount: 1, items: [1, 2] } })
    // The status is 'loading' before anything is asked, so that value alone does not mean a
    // request is under way.
    expect(paged.state.loadStatus).toBe('loading')
    await paged.load(1)
    expect(paged.state).toMatchObject({ list: [1, 2], pageNo: 1, pageCount: 1, loadStatus: 'nomore' })
    await paged.reachBottom()
    expect(asked()).toEqual([1])
  })

  it('page 2 of 5 is "loadmore", the bottom asks for page 3, and page 1 again replaces the list', async () => {
    const { paged, asked } = list({
      1: { pageCount: 5, items: [1] },
      2: { pageCount: 5, items: [2] },
      3: { pageCount: 5, items: [3] },
    })
    await paged.load(1)
    await paged.load(2)
    expect(paged.state).toMatchObject({ list: [1, 2], pageNo: 2, loadStatus: 'loadmore' })
    await paged.reachBottom()
    expect(paged.state.list).toEqual([1, 2, 3])
    // Page 1 replaces where later pages append: [1, 2, 3] becomes [1]. The final 1 in the asked
    // pages shows it was fetched anew.
    await paged.load(1)
    expect(paged.state.list).toEqual([1])
    expect(asked()).toEqual([1, 2, 3, 1])
  })

  it('a refused page leaves "loading" and the bottom no longer asks', async () => {
    const { paged, asked } = list({ 1: { pageCount: 3, items: [1] }, 2: 'refuse' })
    await paged.load(1)
    await paged.reachBottom()
    expect(paged.state).toMatchObject({ list: [1], loadStatus: 'loading' })
    // Page 2 of 3 was refused, so pages remain, yet the status stayed 'loading' and this second
    // call sends nothing.
    await paged.reachBottom()
    expect(asked()).toEqual([1, 2])
  })

  it('appending keeps the same list (no copy of what is shown)', async () => {
    const { paged } = list({ 1: { pageCount: 2, items: [1] }, 2: { pageCount: 2, items: [2] } })
    await paged.load(1)
    const shown = paged.state.list
    await paged.reachBottom()
    // `toBe` compares identity; `toEqual` would also pass for a copied array.
    expect(paged.state.list).toBe(shown)
  })
})

describe('paged list: stale replies and failures', () => {
  // Holds every reply until the test releases it by index, in any order. The single item is the
  // `typeId` at the time of asking, so the list shows which request filled it.
  function held() {
    const ctx = testContext()
    const replies: ((pageCount: number) => void)[] = []
    ctx.server.on('product/index', (body: { pageNo: number; typeId: number }) =>
      new Promise((r) => replies.push((pageCount) => r(ok({ list: [body.typeId], pageNo: body.pageNo, pageCount })))),
    )
    let typeId = 0
    const paged = pagedList<number>((pageNo) => ctx.api.product.index({ typeId, pageNo }) as never)
    return { ctx, paged, replies, setType: (t: number) => (typeId = t) }
  }

  it.each(['supersede', 'reset'] as const)('after %s, a reply to a page asked for before is dropped', async (how) => {
    const { paged, replies, setType } = held()
    const old = paged.load(1)
    setType(5)
    paged[how]()
    const fresh = paged.load(1)
    // Lets both requests reach the handler; until then `replies[1]` may not exist.
    await new Promise((r) => setTimeout(r, 0))
    replies[1](1)
    await fresh
    // The older reply arrives last, when it could do harm: if accepted, it would leave list [0]
    // and pageCount 9 instead of [5] and 1.
    replies[0](9)
    await old
    expect(paged.state).toMatchObject({ list: [5], pageCount: 1, loadStatus: 'nomore' })
  })

  it('a ticket stays good until the filters change', () => {
    const { paged } = held()
    const t = paged.ticket()
    expect(t()).toBe(true)
    paged.reset()
    expect(t()).toBe(false)
  })

  it('a failed page is logged and marks the list failed; retry asks page 1 only while nothing is listed', async () => {
    const ctx = testContext()
    let fail = true
    ctx.server.on('product/index', (body: { pageNo: number }) =>
      fail ? Promise.reject(new Error('network down')) : ok({ list: [body.pageNo], pageNo: body.pageNo, pageCount: 2 }),
    )
    const paged = pagedList<number>((pageNo) => ctx.api.product.index({ typeId: 0, pageNo }) as never)
    await paged.load(1)
    expect(paged.state).toMatchObject({ list: null, loadStatus: 'loading', loadFailed: true })
    expect(ctx.platform.logs).toEqual([expect.stringMatching(/^Page failed: 1 network down at /)])
    fail = false
    await paged.retry()
    expect(paged.state).toMatchObject({ list: [1], loadFailed: false })
    // Something is listed now, so this retry sends nothing: the two requests are the failed load
    // and the first retry.
    await paged.retry()
    expect(ctx.server.sent('product/index')).toHaveLength(2)
  })
})

describe('load-more line', () => {
  // Columns after the name: list, loadFailed, offersRetry, expected result. Null means nothing has
  // arrived, unlike an empty list, and a retry offer hides the line only in the null case.
  it.each([
    ['nothing arrived yet', null, false, false, true],
    ['first page refused, no way to load again', null, true, false, true],
    ['first page refused, the screen offers to load again', null, true, true, false],
    ['an empty list', [], false, false, false],
    ['a later page refused', [1], true, false, true],
    ['a later page refused where a retry exists', [1], true, true, true],
  ])('%s', (_case, list, loadFailed, offersRetry, shown) => {
    expect(loadMoreShown({ list, loadFailed }, offersRetry)).toBe(shown)
  })
})

describe('a first page that failed, when the network comes back', () => {
  function online(first: 'refuse' | 'ok') {
    const ctx = testContext()
    let answer: 'refuse' | 'ok' = first
    ctx.server.on('product/index', (body: { pageNo: number }) =>
      answer === 'refuse' ? { code: 500, msg: '失败', data: null } : ok({ list: [body.pageNo], pageNo: body.pageNo, pageCount: 1 }),
    )
    const paged = pagedList<number>((pageNo) => ctx.api.product.index({ typeId: 0, pageNo }) as never, undefined, ctx)
    const asked = () => ctx.server.sent('product/index').length
    return { ctx, paged, asked, heal: () => (answer = 'ok') }
  }

  it('is asked for again once per coming back, quietly, and then lists', async () => {
    // A code 500 reply marks the list failed, just as a rejected request does.
    const { ctx, paged, asked, heal } = online('refuse')
    await paged.load(1)
    expect(paged.state.loadFailed).toBe(true)
    heal()
    ctx.screen.cameOnline()
    await settle()
    expect(asked()).toBe(2)
    expect(paged.state.list).toEqual([1])
    expect(ctx.ui.loadingTexts).toEqual([])
    ctx.screen.cameOnline()
    await settle()
    expect(asked()).toBe(2)
  })

  // The last two cases keep the first page refused, so only the hidden or closed screen can
  // explain why no second request follows.
  it.each([
    ['a list that arrived', 'ok' as const, () => {}],
    ['a screen covered by another', 'refuse' as const, (c: ReturnType<typeof testContext>) => c.screen.hide()],
    ['a screen that was closed', 'refuse' as const, (c: ReturnType<typeof testContext>) => c.screen.unload()],
  ])('asks nothing for %s', async (_, first, before) => {
    const { ctx, paged, asked } = online(first)
    await paged.load(1)
    before(ctx)
    ctx.screen.cameOnline()
    await settle()
    expect(asked()).toBe(1)
  })
})
