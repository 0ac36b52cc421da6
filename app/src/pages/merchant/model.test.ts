/*
 * Exercises the outlet list model in its two forms, the outlets tab with a kind strip and the
 * gift-ticket list without one. A load first asks the platform for a position and then requests
 * page 1 with it, so the tests script both ends: position answers through one helper, server
 * replies at once or by hand. They check which position is sent, how a failed load recovers, that
 * late replies for an old kind are dropped, and what a tap on a card does.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, Outlet } from '@moravik/contract'
import { flush, ok, openScreen, testContext, type TestContext } from '../../common/testing'
import type { Position } from '../../platform/ports'
import type { ScreenHooks } from '../../framework/runtime'
import tabModel from './model'
import giftModel from '../lottery/merchant/model'

/**
 * The overrides are spread last, so they win over the sample values.
 */
function outlet(over: Partial<Outlet> = {}): Outlet {
  return { id: 1, name: '西湖网点', distance: '1.2km', address: '杭州市西湖区文三路1号', mobile: '0571-88886666', lat: 30.28, lng: 120.16, ...over }
}

function page(list: Outlet[], pageNo = 1, pageCount = 1): Envelope {
  return ok({ list, pageNo, pageCount })
}

/** Position answers given one after another; a rejection where an entry is 'reject'. */
function answers(ctx: TestContext, seq: (Partial<Position> | 'reject')[]): void {
  let i = 0
  ctx.platform.position.answer = () => {
    // The index stops at the last entry, so further requests repeat it: a lone 'reject' refuses
    // every time.
    const a = seq[Math.min(i++, seq.length - 1)]
    return a === 'reject' ? Promise.reject(new Error('denied')) : Promise.resolve(a)
  }
}

/** Each request waits until the test answers it, so replies can arrive out of order. */
function manualReplies(ctx: TestContext): ((env: Envelope) => void)[] {
  // The caller gets this same array and sees it grow; index 0 resolves the first request, index 1
  // the second.
  const waiting: ((env: Envelope) => void)[] = []
  ctx.server.on('merchant/index', () => new Promise<Envelope>((r) => waiting.push(r)))
  return waiting
}

async function open(model: typeof tabModel, ctx: TestContext) {
  const opened = await openScreen(model, {}, ctx)
  await flush()
  return opened.model
}

describe('position', () => {
  // A position counts only as a whole pair of numbers. Latitude 30.27 alone is sent as 0, 0, and {
  // lng: 1 } after a kept 30.27, 120.15 sends the kept pair, not a mix of the two.
  it.each<[string, (Partial<Position> | 'reject')[], Position]>([
    ['empty answer', [{}], { lat: 0, lng: 0 }],
    ['latitude only', [{ lat: 30.27 }], { lat: 0, lng: 0 }],
    ['not a number', [{ lat: Number.NaN, lng: 120.15 }], { lat: 0, lng: 0 }],
    ['full answer', [{ lat: 30.27, lng: 120.15 }], { lat: 30.27, lng: 120.15 }],
    ['empty after a kept one', [{ lat: 30.27, lng: 120.15 }, {}], { lat: 30.27, lng: 120.15 }],
    ['partial after a kept one', [{ lat: 30.27, lng: 120.15 }, { lng: 1 }], { lat: 30.27, lng: 120.15 }],
  ])('%s: page 1 is loaded with the kept position', async (_, seq, expected) => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([outlet()]))
    answers(ctx, seq)
    const m = await open(tabModel, ctx)
    // The second answer is used only when the model asks again, and a kind change makes it do so.
    // One request is therefore expected per entry.
    if (seq.length > 1) {
      m.selectKind('merchant')
      await flush()
    }
    const sent = ctx.server.sent('merchant/index')
    expect(sent).toHaveLength(seq.length)
    expect(sent.at(-1)!.body).toMatchObject({ pageNo: 1, ...expected })
  })

  // A refusal differs from an empty answer: the empty one still loads with 0, 0, while a refusal
  // with nothing kept sends no request. It is logged but not shown as a toast.
  it.each([
    ['outlets tab', tabModel],
    ['gift-ticket outlets', giftModel],
  ])('%s: no position at all requests nothing and keeps loading', async (_, model) => {
    const ctx = testContext()
    answers(ctx, ['reject'])
    const m = await open(model, ctx)
    expect(ctx.server.sent('merchant/index')).toHaveLength(0)
    expect(m.state).toMatchObject({ list: null, loadStatus: 'loading' })
    expect(ctx.platform.logs.some((l) => l.startsWith('location failed'))).toBe(true)
    expect(ctx.ui.toasts).toHaveLength(0)
  })

  it('a refused position on a kind change leaves the list cleared and asks nothing', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([outlet()]))
    answers(ctx, [{ lat: 30.27, lng: 120.15 }, 'reject'])
    const m = await open(tabModel, ctx)
    m.selectKind('distributor')
    await flush()
    // The single request is the one from opening. The refusal stops the second load even though an
    // earlier position was kept.
    expect(ctx.server.sent('merchant/index')).toHaveLength(1)
    expect(m.state).toMatchObject({ list: null, loadStatus: 'loading' })
  })

  it('the tab asks for the position once, not on every showing', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([outlet()]))
    let asked = 0
    // The comma expression counts the request and then returns the position.
    ctx.platform.position.answer = async () => (asked++, { lat: 30.27, lng: 120.15 })
    const m: ScreenHooks = await open(tabModel, ctx)
    m.onHide?.()
    m.onShow?.()
    await flush()
    expect(asked).toBe(1)
    expect(ctx.server.sent('merchant/index')).toHaveLength(1)
  })
})

describe('fresh positions and recovery', () => {
  // A position the device still remembers is good enough to open with, but after a kind change the
  // distances should match where the member is now.
  it('the first fix may be a kept one; a kind change asks for a fresh one', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([outlet()]))
    const m = await open(tabModel, ctx)
    m.selectKind('merchant')
    await flush()
    expect(ctx.platform.position.asked).toEqual([{ fresh: false }, { fresh: true }])
  })

  // Each row breaks a different step, the position or the page request, and both must end in the
  // same reload offer.
  it.each([
    ['no position', (ctx: TestContext) => answers(ctx, ['reject'])],
    ['a failed first page', (ctx: TestContext) => ctx.server.on('merchant/index', () => Promise.reject(new Error('network down')))],
  ])('%s offers to load again; showing the screen again or "重新加载" lists the outlets', async (_, fail) => {
    const ctx = testContext()
    fail(ctx)
    const m = await open(giftModel, ctx)
    expect(m.reloadOffered).toBe(true)
    answers(ctx, [{ lat: 30.27, lng: 120.15 }])
    ctx.server.on('merchant/index', page([outlet()]))
    m.onShow()
    await flush()
    expect(m.state.list).toHaveLength(1)
    expect(m.reloadOffered).toBe(false)

    // Reloading needs a broken screen of its own, because onShow has already repaired the first
    // one.
    const again = testContext()
    fail(again)
    const other = await open(giftModel, again)
    answers(again, [{ lat: 30.27, lng: 120.15 }])
    again.server.on('merchant/index', page([outlet()]))
    other.reload()
    await flush()
    expect(other.state.list).toHaveLength(1)
  })
})

describe('requests', () => {
  it.each([
    ['outlets tab', tabModel, { type: 'merchant' }],
    ['gift-ticket outlets', giftModel, {}],
  ])('%s sends exactly pageNo, position and its filters, on every page', async (_, model, filter) => {
    const ctx = testContext()
    // The outlet id equals its page number, so the ids 1 and 2 at the end prove that page 2 was
    // added below page 1.
    ctx.server.on('merchant/index', (body) => page([outlet({ id: body.pageNo })], body.pageNo, 3))
    const m = await open(model, ctx)
    // The tab opens without a kind filter, so a kind is chosen first to bring the type into the
    // bodies.
    if (m.withKinds) {
      m.selectKind('merchant')
      await flush()
    }
    m.onReachBottom?.()
    await flush()
    const bodies = ctx.server.sent('merchant/index').map((r) => r.body)
    // Counted from the end because the tab has sent three requests by now and the gift-ticket list
    // two.
    expect(bodies.at(-2)).toEqual({ pageNo: 1, lat: 30.27, lng: 120.15, ...filter })
    expect(bodies.at(-1)).toEqual({ pageNo: 2, lat: 30.27, lng: 120.15, ...filter })
    // toEqual treats a key set to undefined as missing, so the absence of type is checked on its
    // own.
    if (!m.withKinds) expect(bodies.every((b) => !('type' in b))).toBe(true)
    expect(m.state.list!.map((o) => o.id)).toEqual([1, 2])
  })
})

describe('kind strip', () => {
  it('switching from "全部" to "网点" clears the cards at once and lists the merchant page', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', (body) =>
      page(body.type === 'merchant' ? [outlet({ id: 7, type: 'merchant' })] : [outlet({ id: 1 }), outlet({ id: 2, type: 'distributor' })]),
    )
    // Assigned when the model asks for the position; the exclamation mark tells the compiler that
    // this happens before use.
    let answer!: (p: Partial<Position>) => void
    const m = await open(tabModel, ctx)
    expect(m.state.list).toHaveLength(2)
    ctx.platform.position.answer = () => new Promise((r) => (answer = r))
    m.selectKind('merchant')
    expect(m.state.kind).toBe('merchant')
    // Checked while the position is still pending: cards of the old kind must not stand under the
    // new heading until the reply comes.
    expect(m.state.list).toBeNull()
    // Called without a flush before it, so selectKind has to ask for the position before it
    // returns.
    answer({ lat: 30.3, lng: 120.2 })
    await flush()
    expect(ctx.server.sent('merchant/index').at(-1)!.body).toEqual({ pageNo: 1, type: 'merchant', lat: 30.3, lng: 120.2 })
    expect(m.state.list!.map((o) => o.id)).toEqual([7])
  })

  // The order holds indexes into the waiting requests, 0 for the old kind and 1 for the new. With
  // the old reply first the list stays null and then shows 7; with it last, 7 stays.
  it.each([
    ['before', [0, 1], [null, [7]]],
    ['after', [1, 0], [[7], [7]]],
  ])('a page of the old kind arriving %s the new one never shows', async (_, order, shown) => {
    const ctx = testContext()
    const waiting = manualReplies(ctx)
    const m = await open(tabModel, ctx)
    m.selectKind('merchant')
    await flush()
    expect(waiting).toHaveLength(2)
    // The old reply claims 5 pages and the new one a single page, so a final 'nomore' also shows
    // that the old page count was not taken over.
    const replies = [page([outlet({ id: 1 }), outlet({ id: 2 })], 1, 5), page([outlet({ id: 7 })])]
    const seen: (number[] | null)[] = []
    for (const i of order) {
      waiting[i](replies[i])
      await flush()
      seen.push(m.state.list?.map((o) => o.id) ?? null)
    }
    expect(seen).toEqual(shown)
    expect(m.state.loadStatus).toBe('nomore')
  })

  // An empty array, not null, tells the view that the load is finished; with null it would still
  // count as loading.
  it('an empty kind shows no cards and the "nomore" line', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([], 1, 0))
    const m = await open(tabModel, ctx)
    expect(m.state).toMatchObject({ list: [], loadStatus: 'nomore' })
  })
})

describe('card taps', () => {
  // An outlet without a hotline must not open the dialer with an empty number.
  it.each([
    ['', []],
    ['0571-88886666', ['0571-88886666']],
  ])('hotline %j dials %j', async (mobile, dialed) => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([]))
    const m = await open(tabModel, ctx)
    m.call(outlet({ mobile }))
    await flush()
    expect(ctx.platform.calls.dialed).toEqual(dialed)
  })

  it('"去这里" hands the outlet to the map app', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([]))
    const m = await open(giftModel, ctx)
    const places: unknown[] = []
    // The void drops the number that push returns, so the promise resolves with nothing.
    ctx.platform.location.openMap = async (p) => void places.push(p)
    m.goThere(outlet())
    // Checked without a flush: the map call happens within the tap itself.
    expect(places).toEqual([{ lat: 30.28, lng: 120.16, name: '西湖网点', address: '杭州市西湖区文三路1号' }])
  })

  it('a failing map app is only logged', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([outlet()]))
    const m = await open(tabModel, ctx)
    ctx.platform.location.openMap = () => Promise.reject(new Error('no map app'))
    // Taken before the tap, so the comparison below shows that a failed map neither reloads the
    // list nor sends anything else.
    const before = ctx.server.requests.length
    m.goThere(outlet())
    await flush()
    expect(ctx.platform.logs.filter((l) => l.startsWith('open map failed'))).toHaveLength(1)
    // The member sees no message and stays on the same page; the log line is the only trace.
    expect([ctx.ui.toasts, ctx.ui.briefs, ctx.ui.modals, ctx.nav.moves]).toEqual([[], [], [], []])
    expect(ctx.server.requests.length).toBe(before)
    expect(m.state.list).toHaveLength(1)
  })

  it('"商家入驻" opens the merchant application', async () => {
    const ctx = testContext()
    ctx.server.on('merchant/index', page([]))
    const m = await open(tabModel, ctx)
    m.apply()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/lottery/apply' }])
  })
})
