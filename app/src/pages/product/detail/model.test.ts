/*
 * Exercises the product detail screen through its model, with a scripted server in place of the
 * network, plus the two layout helpers that arrange its attributes. Tests go through the local
 * open helper, which scripts good replies, lets the test alter the context and then opens the
 * screen, or they build a context themselves when they need another stack depth or a held reply.
 * After that they call the handlers a page would call and compare the reactive state, the
 * navigation moves, the toasts and the requests sent. The current screen share lives outside any
 * one screen, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Member, Product, ProductDetail, Sku } from '@moravik/contract'
import { openScreen, settle, testContext, type TestContext } from '../../../common/testing'
import { realTimers } from '../../../common/context'
import { screenShare } from '../../../common/share'
import { attrLines, displayWidth } from './attrs'
import model from './model'

/**
 * Share links end in the current time, so the clock is pinned to this value to let whole URLs be
 * compared.
 */
const NOW = 1700000000123
const HREF = 'https://shop.example/share/product/5'

/**
 * Specs are a rest argument: sku(31, 2) yields an empty specs list, the case of a variant with
 * nothing to tell it apart.
 */
const sku = (id: number, stock: number, ...specs: string[]): Sku => ({
  id,
  price: '10.00',
  price_live: 0,
  stock,
  specs: specs.map((spec_value) => ({ spec_value })),
})

/**
 * Overrides replace whole fields, so passing image_urls as an empty list removes both default
 * pictures instead of merging with them.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 5,
    name: '山茶油',
    brief: '冷榨一级',
    image_url: 'https://img/5.png',
    image_urls: ['https://img/5a.png', 'https://img/5b.png'],
    price: '88.00',
    price_live: 20,
    mode: 0,
    sales: 3,
    is_fav: false,
    tag_names: ['包邮'],
    attrs: [{ name: '产地', values: '江西' }],
    ...over,
  }
}

/**
 * The spread comes last, so an explicit share: undefined really removes the default share instead
 * of falling back to it.
 */
function detail(over: Partial<ProductDetail> = {}): ProductDetail {
  return { product: product(), skus: [sku(11, 5, '500ml')], service: '400-800-1234', share: { href: HREF, image: 'https://img/share.png' }, ...over }
}

/** Opens the screen on product 5 with the given reply; the clock reads NOW. */
async function open(reply: ProductDetail = detail(), prepare: (ctx: TestContext) => void = () => {}) {
  const ctx = testContext({ query: { id: '5' } })
  // The clock has to be in place before the screen opens, because the share sheet's URL is built
  // once, while the product loads.
  ctx.timers = { ...realTimers, now: () => NOW }
  ctx.server.ok('product/get', reply).ok('product/content', { content: '<p>好油</p>' })
  // Runs after the default replies are scripted and before the screen opens, so a test can
  // override a reply or sign a member in early enough for the first load to see it.
  prepare(ctx)
  return openScreen(model, { id: '5' }, ctx)
}

/**
 * Sets the member record only; store.registered is a separate flag that the screen share also asks
 * for.
 */
const signIn = (ctx: TestContext, id = 7) => (ctx.store.userInfo = { id, nickname: 'm' } as Member)

afterEach(() => {
  // Tests mostly leave their screen open, so its payload would otherwise still be current when the
  // next test checks for null.
  screenShare.current = null
})

describe('attribute lines', () => {
  // Lists are measured as they are shown, joined by a comma and a space: a, b and c make 3 letters
  // plus 2 separators of 2, so 7. Six Chinese characters count double and give 12, and 红 with L
  // gives 2 + 2 + 1 = 5.
  it.each<[string | string[], number]>([
    [['a', 'b', 'c'], 7],
    ['六个中文字符', 12],
    [['红', 'L'], 5],
    ['é', 1], // U+00E9, still in the single-width range
    ['Ā', 2], // U+0100, the first double-width character
    ['😀', 2], // one character, though two UTF-16 units
    [[], 0],
  ])('width of %j is %i', (values, width) => {
    expect(displayWidth(values)).toBe(width)
  })

  // The limit applies to each attribute and not to the sum: 12 beside 12 shares a line, while 13
  // beside 5 does not, although 18 is less than 24. A line holds two at most, so the third 5
  // starts a new one, and order is kept even when that leaves a short attribute alone.
  it.each<[number[], number[][]]>([
    [[4, 10, 20, 6, 6], [[0, 1], [2], [3, 4]]],
    [[12, 12], [[0, 1]]],
    [[12, 13, 5], [[0], [1], [2]]],
    [[5, 5, 5], [[0, 1], [2]]],
    [[5], [[0]]],
    [[], []],
  ])('widths %j give lines %j', (widths, expected) => {
    // The index is hidden in the name, a0, a1 and so on, so the resulting lines can be turned back
    // into positions.
    const attrs = widths.map((w, i) => ({ name: `a${i}`, values: 'x'.repeat(w) }))
    expect(attrLines(attrs).map((line) => line.map((c) => Number(c.name.slice(1))))).toEqual(expected)
  })

  it('shows list values joined, and pairs by display width rather than length', () => {
    // "五个汉字呀" is 5 characters but 10 wide; "ab, cd" is 6.
    const lines = attrLines([
      { name: '规格', values: '五个汉字呀' },
      { name: '重量', values: ['五个汉字呀'] },
      { name: '说明', values: '一二三四五六七' },
      { name: '尺码', values: ['ab', 'cd'] },
    ])
    // Seven Chinese characters are 14 wide and get their own line, though a count by length would
    // have let them pair. The last attribute is narrow enough but has no neighbour left.
    expect(lines).toEqual([
      [
        { name: '规格', text: '五个汉字呀' },
        { name: '重量', text: '五个汉字呀' },
      ],
      [{ name: '说明', text: '一二三四五六七' }],
      [{ name: '尺码', text: 'ab, cd' }],
    ])
  })
})

describe('loading', () => {
  // The first variant here has stock 0 and is selected all the same: stock matters to the chooser,
  // not to the initial selection. With two variants the name gets no suffix.
  it('keeps the product, its variants and description, selecting the first variant', async () => {
    const { model: m, ctx } = await open(detail({ skus: [sku(11, 0, '小'), sku(12, 5, '大')] }))
    expect(ctx.server.sent('product/get')[0].body).toEqual({ id: '5' })
    expect(ctx.server.sent('product/content')[0].body).toEqual({ id: '5' })
    expect(m.state.product?.name).toBe('山茶油')
    expect(m.state.service).toBe('400-800-1234')
    expect(m.state.sku?.id).toBe(11)
    expect(m.state.nameSuffix).toBe('')
    expect(m.state.attrLines).toEqual([[{ name: '产地', text: '江西' }]])
    expect(m.state.content).toBe('<p>好油</p>')
  })

  it('without an id stays in the placeholder state and asks nothing', async () => {
    const { model: m, ctx } = await openScreen(model, {})
    // Only product requests are looked at, so anything else that opening a screen may send does
    // not affect the result.
    expect(ctx.server.requests.filter((r) => r.path.startsWith('product/'))).toEqual([])
    expect(m.state.product).toBeNull()
  })

  // Both kinds of failure must end alike: the model turns a rejected request into null and then
  // treats it like a reply whose code is not 200.
  it.each([
    ['refused', (ctx: TestContext) => void ctx.server.on('product/get', { code: 500, msg: '商品不存在', data: null })],
    ['failed', (ctx: TestContext) => void ctx.server.on('product/get', () => Promise.reject(new Error('down')))],
  ])('a %s product request asks no description, says nothing and offers to load again', async (_, script) => {
    const { model: m, ctx } = await open(detail(), script)
    expect(m.state.product).toBeNull()
    expect(m.state.loadFailed).toBe(true)
    expect(ctx.server.sent('product/content')).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
    expect(screenShare.current).toBeNull()

    // The server now answers properly, and coming back to the screen is enough to load again
    // because loadFailed is still set.
    ctx.server.ok('product/get', detail())
    m.onHide()
    m.onShow()
    await settle()
    expect(m.state.product?.id).toBe(5)
    expect(m.state.loadFailed).toBe(false)
    m.onShow()
    m.reload()
    await settle()
    // The three requests are the failed one, the retry on the first onShow and the explicit
    // reload. The second onShow adds none, since loadFailed had been cleared by then.
    expect(ctx.server.sent('product/get')).toHaveLength(3)
  })

  // The description is fetched after the product has been stored, so its failure cannot take the
  // product away or raise loadFailed.
  it('a refused description leaves it empty', async () => {
    const { model: m } = await open(detail(), (ctx) => void ctx.server.on('product/content', { code: 500, msg: 'x', data: null }))
    expect(m.state.product).not.toBeNull()
    expect(m.state.content).toBe('')
  })
})

describe('header and back control', () => {
  // Opacity is the offset divided by 100, held between 0 and 1, so 240 and -15 land on the two
  // ends. The text colour has its own threshold: 30 is still white, and only larger offsets turn
  // dark.
  it.each([
    [20, 'rgba(255, 255, 255, 0.2)', '#fff', 0.2],
    [30, 'rgba(255, 255, 255, 0.3)', '#fff', 0.3],
    [50, 'rgba(255, 255, 255, 0.5)', '#333', 0.5],
    [100, 'rgba(255, 255, 255, 1)', '#333', 1],
    [240, 'rgba(255, 255, 255, 1)', '#333', 1],
    [-15, 'rgba(255, 255, 255, 0)', '#fff', 0],
  ])('at offset %i: background %s, text %s, title opacity %s', async (y, background, color, titleOpacity) => {
    const { model: m } = await open()
    m.onPageScroll({ scrollTop: y })
    expect(m.state.header).toEqual({ background, color, titleOpacity })
  })

  it('starts transparent under the status bar and replaces the style only when it changes', async () => {
    const { model: m } = await open()
    expect(m.state.header).toEqual({ background: 'rgba(255, 255, 255, 0)', color: '#fff', titleOpacity: 0 })
    expect(m.state.topInset).toBe(20)
    m.onPageScroll({ scrollTop: 150 })
    const full = m.state.header
    m.onPageScroll({ scrollTop: 400 })
    // Compares identity, not content: 150 and 400 both give full opacity and dark text, so the
    // second scroll must leave the same object in place and trigger no update.
    expect(m.state.header).toBe(full)
  })

  it.each([
    [1, false, { kind: 'switchTab', url: 'pages/index' }],
    [3, true, { kind: 'back' }],
  ])('with %i screen(s) on the stack the back target flag is %s', async (depth, hasBack, move) => {
    // The stack depth is part of the context, and the open helper offers no way to set it, so this
    // test scripts its own replies.
    const ctx = testContext({ depth, query: { id: '5' } })
    ctx.server.ok('product/get', detail()).ok('product/content', { content: '' })
    const { model: m } = await openScreen(model, { id: '5' }, ctx)
    expect(m.state.hasBack).toBe(hasBack)
    m.tapBack()
    expect(ctx.nav.moves).toEqual([move])
  })
})

describe('buying', () => {
  // The suffix brings its own leading space, so name and suffix can simply be put together. With a
  // single variant there is nothing to choose and buy goes on to order at once.
  it('one variant with a colour and a size: the name carries both and buying goes straight to confirmation', async () => {
    const { model: m, ctx } = await open(detail({ skus: [sku(31, 2, '红色', 'XL')] }))
    expect(m.state.product!.name + m.state.nameSuffix).toBe('山茶油 红色 XL')
    m.buy()
    expect(m.state.skuShown).toBe(false)
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/order/confirm?skuId=31' }])
  })

  it('a lone variant with nothing to tell it apart gets no suffix', async () => {
    const { model: m } = await open(detail({ skus: [sku(31, 2)] }))
    expect(m.state.nameSuffix).toBe('')
  })

  // With an empty variant list nothing is selected, and both buy and order return early on that,
  // so neither the chooser nor the confirmation page opens.
  it('no variant: the buy button does nothing', async () => {
    const { model: m, ctx } = await open(detail({ skus: [] }))
    expect(m.state.sku).toBeNull()
    m.buy()
    m.order()
    expect(m.state.skuShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
  })

  // Of the four variants, 41 has no stock and 43 has no specs, which leaves 42 and 44 to choose
  // from. The selection made at load is not corrected to match, so 41 stays selected.
  it('several variants, the first sold out: the chooser leaves it out, yet it stays selected until another is tapped', async () => {
    const skus = [sku(41, 0, '小'), sku(42, 3, '中'), sku(43, 9), sku(44, 1, '大')]
    const { model: m, ctx } = await open(detail({ skus }))
    m.buy()
    expect(m.state.skuShown).toBe(true)
    expect(ctx.nav.moves).toEqual([])
    expect(m.choosable.map((s) => s.id)).toEqual([42, 44])
    expect(m.state.sku?.id).toBe(41)

    // Index 1 of the offered variants is 44, the id expected in the confirmation URL below.
    m.selectSku(m.choosable[1])
    expect(m.priceLine.map((p) => p.text).join('')).toBe('￥10.00')
    m.order()
    expect(m.state.skuShown).toBe(false)
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/order/confirm?skuId=44' }])
  })

  // Variant 51 has a money price of 0, so only its 6 活贝 are shown; the buy line differs from the
  // price line by a space. Without variants the product's own 88.00 and 20 are used.
  it('prices come from the selected variant, else from the product', async () => {
    const { model: m } = await open(detail({ skus: [{ ...sku(51, 1, 'a'), price: 0, price_live: 6 }, sku(52, 1, 'b')] }))
    expect(m.priceLine.map((p) => p.text).join('')).toBe('6活贝')
    expect(m.buyLine.map((p) => p.text).join('')).toBe('6 活贝')
    const none = await open(detail({ skus: [] }))
    expect(none.model.priceLine.map((p) => p.text).join('')).toBe('￥88.00+20 活贝')
  })

  it.each([
    [10, '立即预定'],
    [0, '立即购买'],
  ])('mode %i labels the buy button %s', async (mode, text) => {
    const { model: m } = await open(detail({ product: product({ mode }) }))
    expect(m.buyText).toBe(text)
  })
})

describe('favourite', () => {
  it('flips with a toast each way and ignores taps while a request is out', async () => {
    const { model: m, ctx } = await open()
    ctx.server.ok('product/fav', { is_fav: true })
    // Holding the reply keeps the first request open, so the second tap arrives while favBusy is
    // set.
    const held = ctx.server.hold('product/fav')
    void m.toggleFav()
    void m.toggleFav()
    await Promise.resolve()
    // A zero-delay timer fires only after the queued promise callbacks have run, which gives the
    // request time to reach the server.
    await new Promise((r) => setTimeout(r, 0))
    expect(held.count).toBe(1)
    expect(m.state.favBusy).toBe(true)
    held.release()
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.server.sent('product/fav').map((r) => r.body)).toEqual([{ id: 5 }])
    expect(m.state.product!.is_fav).toBe(true)
    expect(m.state.favBusy).toBe(false)

    // The scripted reply still says is_fav: true, yet the product ends up false: the model flips
    // its own flag on success and does not read the one in the reply.
    await m.toggleFav()
    expect(m.state.product!.is_fav).toBe(false)
    expect(ctx.ui.toasts.map(({ text, type }) => ({ text, type }))).toEqual([
      { text: '已收藏', type: 'success' },
      { text: '已取消收藏', type: 'warning' },
    ])
  })

  // The refused case leaves toggleFav by an early return and the failed one through its catch, and
  // the finally block clears favBusy for both.
  it.each([
    ['refused', (ctx: TestContext) => void ctx.server.on('product/fav', { code: 401, msg: '请登录', data: null })],
    ['failed', (ctx: TestContext) => void ctx.server.on('product/fav', () => Promise.reject(new Error('down')))],
  ])('a %s request changes nothing, says nothing and frees the heart', async (_, script) => {
    const { model: m, ctx } = await open()
    script(ctx)
    await m.toggleFav()
    expect(m.state.product!.is_fav).toBe(false)
    expect(m.state.favBusy).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('share payloads', () => {
  // The sheet's link names the product, then the member if there is one: PID-5 alone, or
  // PID-5,RID-7. With no product pictures the image supplied with the share data is used.
  it.each([
    ['signed out', false, ['https://img/5a.png'], `${HREF}?scene=PID-5&_=${NOW}`, 'https://img/5a.png'],
    ['signed in', true, ['https://img/5a.png'], `${HREF}?scene=PID-5,RID-7&_=${NOW}`, 'https://img/5a.png'],
    ['without pictures', false, [], `${HREF}?scene=PID-5&_=${NOW}`, 'https://img/share.png'],
  ])('%s: the share sheet gets the product card', async (_, signedIn, image_urls, url, image) => {
    const { model: m } = await open(detail({ product: product({ image_urls }) }), (ctx) => void (signedIn && signIn(ctx)))
    expect(m.state.share).toEqual({ strShareUrl: url, strShareTitle: '山茶油', strShareSummary: '冷榨一级', strShareImageUrl: image })
  })

  // The reply's share object supplies the link's base address, so without it no sheet payload is
  // built and the state keeps its initial null.
  it('a reply without share gives the sheet nothing to hold', async () => {
    const { model: m } = await open(detail({ share: undefined }))
    expect(m.state.share).toBeNull()
  })

  // Being signed in is enough for the tag in the share sheet, but here the store must also say
  // registered. Without the tag the scene parameter stays in the path, empty.
  it.each([
    ['signed out', false, false, '/pages/product/detail?id=5&scene='],
    ['signed in, not registered', true, false, '/pages/product/detail?id=5&scene='],
    ['registered', true, true, '/pages/product/detail?id=5&scene=RID-7'],
  ])('%s: the screen share path carries the referral tag only when registered', async (_, signedIn, registered, path) => {
    await open(detail(), (ctx) => {
      if (signedIn) signIn(ctx)
      ctx.store.registered = registered
    })
    expect(screenShare.current).toEqual({ title: '山茶油', path, imageUrl: 'https://img/5a.png' })
  })

  it('the screen share lasts while the screen is on top and is gone once it closes, even before the reply', async () => {
    const { model: m } = await open()
    m.onHide()
    expect(screenShare.current).toBeNull()
    // Showing the screen again republishes the payload kept from the first load; no new request is
    // needed.
    m.onShow()
    expect(screenShare.current?.title).toBe('山茶油')
    m.onUnload()
    expect(screenShare.current).toBeNull()

    // Second case: the screen is closed while its product request is still held, and the late
    // reply must not publish anything.
    const ctx = testContext({ query: { id: '5' } })
    ctx.server.ok('product/get', detail())
    const held = ctx.server.hold('product/get')
    const late = await openScreen(model, { id: '5' }, ctx)
    late.model.onUnload()
    held.release()
    await new Promise((r) => setTimeout(r, 0))
    expect(screenShare.current).toBeNull()
  })
})

describe('customer service', () => {
  // An empty number is the state before loading and also a possible reply, and must not reach the
  // dialer.
  it.each([
    ['400-800-1234', ['400-800-1234']],
    ['', []],
  ])('service %j dials %j', async (service, dialed) => {
    const { model: m, ctx } = await open(detail({ service }))
    m.callService()
    expect(ctx.platform.calls.dialed).toEqual(dialed)
  })
})
