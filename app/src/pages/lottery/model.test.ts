/*
 * Runs the health and barter mall screens against a scripted server and checks their requests,
 * their state and their reactions to failures and taps. mallContext() scripts healthy replies and
 * then lets a test override some of them; open() builds the chosen screen and flushes so that the
 * first replies have landed. The tests then read model.state for what arrived, and the context's
 * records of requests, moves, modals and platform calls for what the model did.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope, PageOf, Product } from '@moravik/contract'
import { flush, ok, openScreen, testContext, type TestContext } from '../../common/testing'
import { PRIVACY_KEY, type MallKind } from '../../components/mall/mall'
import health from './model'
import { bootKey, catalogueRequests, setBootReplies } from '../../common/boot-data'
import barter from '../index/model'

const screens = { health, barter }

/**
 * Lists are compared by id, so the other fields are constants, apart from the name built from the
 * id.
 */
const product = (id: number): Product => ({ id, name: `p${id}`, brief: '', image_url: '', price: '1.00', price_live: 0, mode: 0 })
/**
 * The page numbers decide the load status: page 1 of 3 leaves 'loadmore', while the defaults, page
 * 1 of 1, give 'nomore'.
 */
const page = (ids: number[], pageNo = 1, pageCount = 1): Envelope<PageOf<Product>> =>
  ok({ list: ids.map(product), pageNo, pageCount })
const categories = [
  { id: 3, name: '茶饮', colour: '#f96', image: '' },
  { id: 5, name: '养生', colour: '#6c6', image: '' },
  { id: 8, name: '器械', colour: '#69c', image: '' },
]

/** A server that answers every ready-hook request the way a healthy one does. */
function mallContext(script: (ctx: TestContext) => void = () => {}): TestContext {
  const ctx = testContext()
  // Consent counts as already given, so the barter mall opens no privacy modal; the consent tests
  // delete this key first.
  ctx.platform.store.set(PRIVACY_KEY, 'true')
  ctx.server
    .ok('swiper/index', [{ image: 'b1.png', target: 7 }])
    .on('product/index', page([1, 2], 1, 3))
    .ok('product/types', categories)
    .ok('config/get', { service: '400-800-1234' })
    .ok('upgrade/get', { version: '1.0.8', message: '', url: '' })
  // Runs last, so that a test's reply for a path takes the place of the healthy one.
  script(ctx)
  return ctx
}

async function open(kind: MallKind, ctx = mallContext()) {
  const r = await openScreen(screens[kind], {}, ctx)
  await flush()
  return r
}

describe('ready hook', () => {
  it.each([
    [
      'health',
      [
        ['swiper/index', { lottery: 1 }],
        ['product/index', { typeId: 0, lottery: 1, pageNo: 1 }],
        ['product/types', { lottery: 1 }],
        ['config/get', { keys: ['service'] }],
        ['upgrade/get', undefined],
      ],
    ],
    [
      'barter',
      [
        ['swiper/index', undefined],
        ['product/index', { typeId: 0, pageNo: 1 }],
        ['product/types', undefined],
        ['config/get', { keys: ['service'] }],
      ],
    ],
  ] as const)('%s mall asks in order, with its own bodies', async (kind, expected) => {
    const { ctx } = await open(kind)
    // Comparing the whole list fixes the order, the bodies and the absence of extra requests: the
    // barter mall sends no lottery field and no 'upgrade/get'.
    expect(ctx.server.requests.map((r) => [r.path, r.body])).toEqual(expected)
  })

  it('fills banners, list, categories, strip width, header height and the service phone', async () => {
    const { model } = await open('health')
    const s = model.state
    expect(s.banners).toEqual([{ image: 'b1.png', target: 7 }])
    expect(s.list?.map((p) => p.id)).toEqual([1, 2])
    expect(s.loadStatus).toBe('loadmore')
    expect(s.categories).toHaveLength(3)
    expect(s.categoriesLoading).toBe(false)
    // The test page measures every element 60 wide: "全部" plus three categories.
    expect(s.itemWidth).toBe(60)
    // Four items of 60 each: 4 * 60 = 240.
    expect(s.stripWidth).toBe(240)
    expect(s.headerHeight).toBe(100)
    expect(s.service).toBe('400-800-1234')
  })

  it('refused or failed replies change nothing', async () => {
    // Mixes the kinds of failure: a refusal with code 500, a rejected promise and a refusal with
    // code 401. Each must leave the initial value in the state, and none may raise a toast.
    const ctx = mallContext((c) => {
      c.server.on('swiper/index', { code: 500, msg: 'x', data: null })
      c.server.on('product/types', () => Promise.reject(new Error('network down')))
      c.server.on('config/get', { code: 401, msg: 'x', data: null })
    })
    const { model } = await open('health', ctx)
    expect(model.state.banners).toBeNull()
    expect(model.state.categories).toBeNull()
    expect(model.state.stripWidth).toBe(0)
    expect(model.state.service).toBe('')
    // The products came, but without the categories the placeholder shapes stay.
    expect(model.state.list).not.toBeNull()
    expect(model.placeholders).toBe(true)
    // Missing categories alone do not bring up the reload offer while the products are there.
    expect(model.reloadOffered).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('replies the page came with', () => {
  // Builds one JSON text for each catalogue request, under the key made from its path and body. A
  // request with another body therefore finds no reply here.
  const replies = (over: Record<string, unknown> = {}) => {
    const data: Record<string, unknown> = {
      'swiper/index': [{ image: 'drawn.png', target: 7 }],
      'product/index': page([4, 5], 1, 2).data,
      'product/types': categories,
      'config/get': { service: '400-1' },
      ...over,
    }
    // An override of undefined still replaces the default through the spread above, so that path
    // gets a refusal with code 500.
    return Object.fromEntries(catalogueRequests().map((r) => [bootKey(r.path, r.body), JSON.stringify(data[r.path] === undefined ? { code: 500, msg: 'x', data: null } : ok(data[r.path]))]))
  }

  // Boot replies outlive a single test, so unused ones would answer requests in the next test.
  afterEach(() => setBootReplies({}))

  it('are drawn at once, measured on ready and not asked for again; only the rest goes to the server', async () => {
    setBootReplies(replies())
    const ctx = mallContext()
    // Built directly, because open() would run the hooks before the state could be looked at.
    const model = health(ctx)
    // Before any hook: the first render already has the data.
    expect(model.state.banners).toEqual([{ image: 'drawn.png', target: 7 }])
    expect(model.state.list?.map((p) => p.id)).toEqual([4, 5])
    expect(model.placeholders).toBe(false)
    model.onShow()
    model.onReady()
    await flush()
    // The catalogue replies were all taken from the page; the upgrade check is not among them and
    // still goes to the server.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['upgrade/get'])
    expect(model.state.stripWidth).toBe(240)
    expect(model.state.service).toBe('400-1')
    // Each reply is used once: the next mall asks the server.
    const { ctx: next } = await open('health')
    expect(next.server.requests.map((r) => r.path)).toContain('product/index')
  })

  it('a refused one is asked for again; the barter mall takes only the request it shares', async () => {
    setBootReplies(replies({ 'swiper/index': undefined }))
    const { ctx: barterCtx } = await open('barter')
    // The barter mall asks without the lottery field, so three of the prepared keys do not match
    // its requests. Only 'config/get' has the same body in both malls and is taken from the page.
    expect(barterCtx.server.requests.map((r) => r.path)).toEqual(['swiper/index', 'product/index', 'product/types'])
    const { ctx } = await open('health')
    // The barter mall has used up 'config/get' and the 'swiper/index' reply was a refusal, so both
    // are asked for here. The products and categories still come from the prepared replies.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['swiper/index', 'config/get', 'upgrade/get'])
  })
})

describe('recovery from a failed first load', () => {
  const down = () => Promise.reject(new Error('network down'))

  it('a failed handshake offers to load again; showing the tab again asks again and fills it', async () => {
    // Without a token the handshake has to come first, so its failure stops the whole first load.
    const ctx = testContext({ token: null })
    ctx.platform.store.set(PRIVACY_KEY, 'true')
    ctx.server.on('token/get', down)
    const { model } = await open('health', ctx)
    // The offer stands in the grid's place; the strip keeps its placeholders.
    expect(model.reloadOffered).toBe(true)
    expect(model.showLoadMore).toBe(false)
    expect(ctx.platform.logs).toContainEqual(expect.stringMatching(/^Page failed: 1 network down at /))

    // The server is back.
    ctx.server.ok('token/get', { token: 'issued-token' })
    ctx.server
      .ok('swiper/index', [{ image: 'b1.png', target: 7 }])
      .on('product/index', page([1, 2], 1, 1))
      .ok('product/types', categories)
      .ok('config/get', { service: '400' })
    model.onShow()
    await flush()
    expect(model.state.list?.map((p) => p.id)).toEqual([1, 2])
    expect(model.state.categories).toHaveLength(3)
    expect(model.state.banners).toHaveLength(1)
    expect(model.state.service).toBe('400')
    expect(model.reloadOffered).toBe(false)
    // One failed handshake and one that succeeded: the requests sent on the second showing shared
    // a single token request.
    expect(ctx.server.sent('token/get')).toHaveLength(2)
  })

  it('"重新加载" asks only for what failed; a tab that loaded asks nothing when shown again', async () => {
    // Only the product list fails, so the banners, categories and phone are in place before
    // reload() is called.
    const ctx = mallContext((c) => c.server.on('product/index', down))
    const { model } = await open('barter', ctx)
    expect(model.reloadOffered).toBe(true)
    ctx.server.on('product/index', page([4], 1, 1))
    // Marks where the first load ended, so that the slice below holds only what reload() sent.
    const before = ctx.server.requests.length
    model.reload()
    await flush()
    expect(ctx.server.requests.slice(before).map((r) => r.path)).toEqual(['product/index'])
    expect(model.state.list?.map((p) => p.id)).toEqual([4])
    model.onShow()
    await flush()
    // The one extra request is the one from reload(); showing a tab that has everything adds none.
    expect(ctx.server.requests.length).toBe(before + 1)
  })
})

describe('placeholders', () => {
  it.each(['product/types', 'product/index'] as const)('stay until both arrived (%s last)', async (last) => {
    const ctx = mallContext()
    // Each held reply waits for its release, which fixes the order of arrival: in the
    // 'product/types' row the products are released first and the categories second.
    const first = ctx.server.hold(last === 'product/types' ? 'product/index' : 'product/types')
    const second = ctx.server.hold(last)
    const { model } = await open('barter', ctx)
    expect(model.placeholders).toBe(true)
    first.release()
    await flush()
    expect(model.placeholders).toBe(true)
    second.release()
    await flush()
    expect(model.placeholders).toBe(false)
  })

  it('failing categories keep them over the cards; back online they are asked again, once, and the cards show', async () => {
    const ctx = mallContext((c) => c.server.on('product/types', { code: 500, msg: 'x', data: null }))
    const { model } = await open('barter', ctx)
    await flush()
    expect(model.state.list).not.toBeNull()
    expect(model.placeholders).toBe(true)
    ctx.server.ok('product/types', categories)
    ctx.screen.cameOnline()
    await flush()
    expect(model.placeholders).toBe(false)
    // Two category requests are the refused one and its repeat. The product list had arrived, so
    // coming online does not ask for it again.
    expect(ctx.server.sent('product/types')).toHaveLength(2)
    expect(ctx.server.sent('product/index')).toHaveLength(1)
  })

  it('an empty first page is an empty list, no longer a placeholder', async () => {
    const ctx = mallContext((c) => c.server.on('product/index', page([], 1, 0)))
    const { model } = await open('barter', ctx)
    // An empty array is not the same as null: null means that no page has arrived and keeps the
    // placeholders, while [] means that one arrived with nothing in it.
    expect(model.state.list).toEqual([])
    expect(model.state.loadStatus).toBe('nomore')
    expect(model.placeholders).toBe(false)
  })
})

describe('upgrade check', () => {
  it.each([
    ['1.0.9', true],
    ['1.0.8', false],
    // By numeric parts, not text: "1.0.10" is newer, "1.0.08" the same, "0.9.9" and "1.0" older.
    ['1.0.10', true],
    ['1.0.08', false],
    ['0.9.9', false],
    ['1.0', false],
    ['1.1', true],
  ])('server %s against installed 1.0.8: prompt %s', async (version, shown) => {
    const ctx = mallContext((c) => c.server.ok('upgrade/get', { version, message: '发现新版本', url: 'https://dl.example/app.apk' }))
    const { model } = await open('health', ctx)
    // The modal shows the message from the reply, so an empty list means that no prompt was
    // opened.
    expect(ctx.ui.modals.map((m) => m.content)).toEqual(shown ? ['发现新版本'] : [])
    // Stays true for as long as the prompt is unanswered; the next test sees it fall to false
    // after either answer.
    expect(model.state.upgradeShown).toBe(shown)
  })

  it.each([
    [true, ['https://dl.example/app.apk']],
    [false, []],
  ])('confirm %s opens the url outside: %j', async (confirm, opened) => {
    const ctx = mallContext((c) => c.server.ok('upgrade/get', { version: '1.0.9', message: 'm', url: 'https://dl.example/app.apk' }))
    const { model } = await open('health', ctx)
    expect(ctx.ui.modals[0].showCancel).toBe(true)
    // Both answers close the prompt, but only true may open the url.
    ctx.ui.answer(confirm)
    await flush()
    expect(ctx.platform.calls.opened).toEqual(opened)
    expect(model.state.upgradeShown).toBe(false)
  })

  it('skipped when the platform cannot tell the installed version', async () => {
    const ctx = mallContext()
    // With no installed version there is nothing to compare against, so not even the request is
    // sent.
    ctx.platform.installedVersion.value = null
    await open('health', ctx)
    expect(ctx.server.sent('upgrade/get')).toEqual([])
  })
})

describe('taps', () => {
  // A banner opens a product only when it has a target; with '' or null the tap does nothing.
  it.each([
    [{ image: 'a', target: 7 }, [{ kind: 'open', url: 'pages/product/detail?id=7' }]],
    [{ image: 'a', target: '' }, []],
    [{ image: 'a', target: null }, []],
  ])('banner %j', async (banner, moves) => {
    const { model, ctx } = await open('health')
    model.tapBanner(banner)
    expect(ctx.nav.moves).toEqual(moves)
  })

  it.each([
    ['health', 'pages/product/search?lottery=1'],
    ['barter', 'pages/product/search'],
  ] as const)('%s search bar and cards', async (kind, searchUrl) => {
    const { model, ctx } = await open(kind)
    model.openSearch()
    model.tapProduct(product(42))
    // The search url carries lottery=1 for the health mall only, while a product card opens the
    // same detail url in both.
    expect(ctx.nav.moves.map((m) => m.url)).toEqual([searchUrl, 'pages/product/detail?id=42'])
  })

  it('the gift-ticket button is the health mall’s and opens its document', async () => {
    const h = await open('health')
    const b = await open('barter')
    expect([h.model.welfareButton, b.model.welfareButton]).toEqual([true, false])
    h.model.openWelfare()
    expect(h.ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/doc?label=lottery-welfare' }])
  })

  it.each([
    ['400-800-1234', ['400-800-1234']],
    ['', []],
  ])('service phone %j dials %j', async (service, dialed) => {
    const ctx = mallContext((c) => c.server.ok('config/get', { service }))
    const { model } = await open('barter', ctx)
    // The tap is harmless before a number is known: an empty service phone must not reach the
    // dialler.
    model.dialService()
    expect(ctx.platform.calls.dialed).toEqual(dialed)
  })
})

describe('categories and pages', () => {
  it('selecting a category loads its page 1 in place of the list, then pages on under it', async () => {
    // The reply depends on the category: typeId 5 has two pages, holding 51 and then 52, and any
    // other category returns products 1 and 2 as page 1 of 3.
    const ctx = mallContext((c) =>
      c.server.on('product/index', (body) => (body.typeId === 5 ? page([50 + body.pageNo], body.pageNo, 2) : page([1, 2], 1, 3))),
    )
    const { model } = await open('health', ctx)
    await model.selectCategory(5)
    expect(model.state.typeId).toBe(5)
    expect(model.state.list?.map((p) => p.id)).toEqual([51])
    model.onReachBottom()
    await flush()
    expect(model.state.list?.map((p) => p.id)).toEqual([51, 52])
    expect(model.state.loadStatus).toBe('nomore')
    // Page 2 of 2 is already loaded, so reaching the bottom again asks for nothing; the requests
    // below contain no page 3.
    model.onReachBottom()
    await flush()
    expect(ctx.server.sent('product/index').map((r) => r.body)).toEqual([
      { typeId: 0, lottery: 1, pageNo: 1 },
      { typeId: 5, lottery: 1, pageNo: 1 },
      { typeId: 5, lottery: 1, pageNo: 2 },
    ])
    await model.selectCategory(0)
    expect(model.state.list?.map((p) => p.id)).toEqual([1, 2])
  })

  it('drops a page that arrives after the category changed again', async () => {
    // Collects the resolve functions in the order of the requests: index 0 is the first load, 1 is
    // category 3 and 2 is category 5.
    const replies: ((e: Envelope) => void)[] = []
    const ctx = mallContext((c) => c.server.on('product/index', () => new Promise<Envelope>((r) => replies.push(r))))
    const { model } = await open('barter', ctx)
    // Not awaited, because neither reply can arrive before the test resolves it further down.
    void model.selectCategory(3)
    void model.selectCategory(5)
    await flush()
    expect(replies).toHaveLength(3)
    // Answered newest first, so the two outdated pages arrive after the current one and would
    // overwrite product 5 if they were accepted.
    replies[2](page([5]))
    replies[1](page([3]))
    replies[0](page([0]))
    await flush()
    expect(model.state.list?.map((p) => p.id)).toEqual([5])
    expect(model.state.loadStatus).toBe('nomore')
  })
})

describe('privacy consent', () => {
  // Declining stores nothing and asks the platform to quit once; agreeing stores 'true' and does
  // not quit.
  it.each([
    [false, null, 1],
    [true, 'true', 0],
  ])('barter mall, first start, agree %s: stored %j, quits %i times', async (agree, stored, quits) => {
    const ctx = mallContext()
    ctx.platform.store.delete(PRIVACY_KEY)
    const { model } = await open('barter', ctx)
    expect(ctx.ui.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['隐私政策', '同意', '不同意']])
    ctx.ui.answer(agree)
    await flush()
    expect(ctx.platform.store.get(PRIVACY_KEY) ?? null).toBe(stored)
    expect(ctx.platform.calls.quit).toBe(quits)
    // A browser cannot always close itself: declining leaves the consent to come back.
    model.onShow()
    await flush()
    // An answered modal leaves the list, so the 1 after declining is a new modal opened by
    // onShow().
    expect(ctx.ui.modals).toHaveLength(agree ? 0 : 1)
  })

  it('the policy link opens the privacy document and the consent comes back on the next showing', async () => {
    const ctx = mallContext()
    ctx.platform.store.delete(PRIVACY_KEY)
    const { model } = await open('barter', ctx)
    // As the real navigator does: the document covers the mall.
    const open_ = ctx.nav.open
    // The original open still records the move; onHide() then tells the model that it is covered,
    // which is the step the next test leaves out.
    ctx.nav.open = (url) => (open_(url), model.onHide())
    expect(ctx.ui.modals[0].link).toBe('《隐私政策》')
    expect(ctx.ui.modals[0].content).toContain('《隐私政策》')
    ctx.ui.modals[0].followLink()
    await flush()
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/doc?label=privacy' })
    // Following the link is not a refusal, so the app does not quit, and no modal stays over the
    // document.
    expect(ctx.platform.calls.quit).toBe(0)
    expect(ctx.ui.modals).toHaveLength(0)
    model.onShow()
    await flush()
    expect(ctx.ui.modals).toHaveLength(1)
  })

  it('when the document cannot open, the consent comes straight back', async () => {
    const ctx = mallContext()
    ctx.platform.store.delete(PRIVACY_KEY)
    await open('barter', ctx)
    // Nothing calls onHide() here, so the model still counts as showing and offers the consent
    // again without waiting for onShow().
    ctx.ui.modals[0].followLink()
    await flush()
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/doc?label=privacy' })
    expect(ctx.ui.modals.map((m) => m.title)).toEqual(['隐私政策'])
    // Opening the policy is no answer either way, so nothing may be stored.
    expect(ctx.platform.store.get(PRIVACY_KEY)).toBeUndefined()
  })

  // The two rows have different reasons: the barter mall finds the consent already stored, while
  // the health mall does not ask even when nothing is stored.
  it.each([
    ['barter', 'true'],
    ['health', null],
  ] as const)('not offered by the %s mall when privacy is %j', async (kind, stored) => {
    const ctx = mallContext()
    if (stored === null) ctx.platform.store.delete(PRIVACY_KEY)
    await open(kind, ctx)
    // Filtered by title, so that a modal of another kind would not count as a consent.
    expect(ctx.ui.modals.filter((m) => m.title === '隐私政策')).toEqual([])
  })
})

