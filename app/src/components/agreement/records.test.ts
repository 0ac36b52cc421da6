/*
 * Drives the agreement record screens through their models, against a scripted server and a
 * navigator that records moves. A test registers a reply, opens a screen, calls hooks or actions,
 * then reads the state, the requests sent and the moves made. Registering another reply in
 * mid-test changes what later requests get and leaves pending ones alone. `settle` stands between
 * an action and its checks, because the model starts its loads without handing back a promise to
 * wait for.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, settle, testContext } from '../../common/testing'
import liveHistory from '../../pages/user/live/history/model'
import activeList from '../../pages/user/live/active-list/model'
import hangHistory from '../../pages/user/hang/history/model'
import { page, record } from './agreement.fixture'

describe('agreement record lists', () => {
  it('pages through to the last page once each, then asks for nothing more', async () => {
    const ctx = testContext()
    ctx.server.on('live/index', (body) => page([record({ id: body.pageNo })], body.pageNo, 3))
    const { model } = await openScreen(liveHistory, {}, ctx)
    // Opening has already fetched page 1, so the first two rounds fetch pages 2 and 3 and the last
    // two must send nothing.
    for (let i = 0; i < 4; i++) {
      await model.onReachBottom()
      await settle()
    }
    expect(ctx.server.sent('live/index').map((r) => r.body)).toEqual([1, 2, 3].map((pageNo) => ({ pageNo, keywords: '' })))
    expect(model.state.list!.map((r) => r.id)).toEqual([1, 2, 3])
    expect(model.state.loadStatus).toBe('nomore')
  })

  it('a page asked for before a search or a clear does not join the new results', async () => {
    const ctx = testContext()
    ctx.server.on('live/index', page([record({ id: 1 })], 1, 2))
    const { model } = await openScreen(liveHistory, {}, ctx)
    // Collects the resolvers of requests sent while the next handler is in place, so the test
    // decides when page 2 arrives.
    const late: ((e: ReturnType<typeof page>) => void)[] = []
    ctx.server.on('live/index', () => new Promise((r) => late.push(r)))
    void model.onReachBottom()
    await settle()
    // The search has to be answered at once while page 2 is still pending, hence a new handler
    // before `search()` runs.
    ctx.server.on('live/index', page([record({ id: 9 })], 1, 1))
    model.state.search = 'L9'
    model.search()
    await settle()
    // Page 2 of the old list arrives after the new result is in. Without `supersede()` in the
    // reload, id 2 could join id 9.
    late[0](page([record({ id: 2 })], 2, 2))
    await settle()
    expect(model.state.list!.map((r) => r.id)).toEqual([9])
    expect(model.state.loadStatus).toBe('nomore')
  })

  it('a failing page leaves the list and "loading", and asks for no further page', async () => {
    const ctx = testContext()
    ctx.server.on('live/index', page([record()], 1, 2))
    const { model } = await openScreen(liveHistory, {}, ctx)
    ctx.server.on('live/index', { code: 500, msg: 'x', data: null })
    model.onReachBottom()
    await settle()
    model.onReachBottom()
    await settle()
    // Opening and the failed page 2 make two requests; a third would mean that the second reach
    // had asked again.
    expect(ctx.server.sent('live/index')).toHaveLength(2)
    expect(model.state.list).toHaveLength(1)
    expect(model.state.loadStatus).toBe('loading')
  })

  it('a search that finds nothing offers "返回", which clears the search instead of leaving', async () => {
    const ctx = testContext()
    // The reply depends on the keywords, so one handler serves the full list, the empty search and
    // the list after clearing.
    ctx.server.on('live/index', (body) => page(body.keywords ? [] : [record()]))
    const { model } = await openScreen(liveHistory, {}, ctx)
    model.state.search = 'NOPE'
    model.search()
    await settle()
    expect(model.state.list).toEqual([])
    expect(model.showLoadMore).toBe(false)
    model.emptyAction()
    await settle()
    expect(model.state).toMatchObject({ search: '', keywords: '' })
    expect(model.state.list).toHaveLength(1)
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.server.sent('live/index').map((r) => r.body.keywords)).toEqual(['', 'NOPE', ''])
  })

  it('an empty list without a search goes back; the activation list has its own text and target', async () => {
    const ctx = testContext()
    ctx.server.on('live_active/index', page([]))
    const { model } = await openScreen(activeList, {}, ctx)
    expect(model.emptyText).toBe('没有待激活活贝')
    // With `keywords` empty the same action leaves the screen. The navigator only records the
    // move, so the model can still be tapped below.
    model.emptyAction()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    model.tap(record({ id: 9 }))
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/user/live/active?id=9' })
  })

  it('the live list reloads page 1 on every return with the search in force; the hang list does not', async () => {
    const ctx = testContext()
    ctx.server.on('live/index', page([record()]))
    const { model } = await openScreen(liveHistory, {}, ctx)
    model.state.search = 'L1'
    model.search()
    await settle()
    // `search()` copied the typed text to `keywords`, and a return sends that copy again, so the
    // third request repeats the second.
    model.onShow()
    await settle()
    expect(ctx.server.sent('live/index').map((r) => r.body)).toEqual([
      { pageNo: 1, keywords: '' },
      { pageNo: 1, keywords: 'L1' },
      { pageNo: 1, keywords: 'L1' },
    ])

    const hctx = testContext()
    hctx.server.on('hang/index', page([record({ status: 10, num: 8 })]))
    const { model: h } = await openScreen(hangHistory, {}, hctx)
    // This list loads when it opens, not when it shows, so the count must stay at one.
    h.onShow()
    await settle()
    expect(hctx.server.sent('hang/index')).toHaveLength(1)
    expect(h.counted(h.state.list![0])).toBe(true)
    h.tap(h.state.list![0])
    // `record` was given no id above, so 11 is the fixture's default.
    expect(hctx.nav.last()).toEqual({ kind: 'open', url: 'pages/user/hang/detail?id=11' })
  })

  // The counted status depends on the kind: 20 counts for live but not for hang, where the test
  // above counts 10.
  it.each([
    [liveHistory, 'live/index', 20, true, 'success'],
    [liveHistory, 'live/index', 10, false, 'warning'],
    [hangHistory, 'hang/index', 20, false, 'default'],
    [hangHistory, 'hang/index', 0, false, 'warning'],
  ] as const)('%#: status %s counted %s, look %s', async (screen, path, status, counted, look) => {
    const ctx = testContext()
    ctx.server.on(path, page([record({ status })]))
    const { model } = await openScreen(screen, {}, ctx)
    const r = model.state.list![0]
    expect(model.counted(r)).toBe(counted)
    expect(model.look(r)).toBe(look)
  })
})
