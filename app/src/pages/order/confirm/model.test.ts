/*
 * Exercises the order confirmation model against a test context that scripts server replies and
 * records requests, toasts, modals and navigation. The open helper registers a pricing reply and a
 * creation reply before the model loads, so a test normally starts with pricing applied. Tests
 * then act through the model's own methods or through emitted events, and read back its state and
 * the context's records. Where a request has to stay pending, hold keeps the reply back until
 * release or fail, and settle lets the waiting promise callbacks run.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { pricedLine, pricing } from '../../../common/order-fixtures'
import model, { ADDRESS_CHECK, ADDRESS_REMOVE } from './model'

const home = { id: 5, name: '张三', mobile: '13800138000', is_default: 10, province_id: 330000, province_name: '浙江省', city_id: 330100, city_name: '杭州市', area_id: 330106, area_name: '西湖区', address: '文三路1号' }
/**
 * Only id, name and street differ from home; the id is what the removal handler compares, so the
 * two count as different addresses.
 */
const office = { ...home, id: 6, name: '李四', address: '学院路2号' }

/**
 * Replies have to be registered before openScreen, because loading already sends order/confirm.
 * Passing {} as the query leaves out skuId and takes the early return in onLoad.
 */
async function open(reply = pricing(), query: Record<string, string> = { skuId: '7' }) {
  const ctx = testContext({ query })
  ctx.server.ok('order/confirm', reply).ok('order/create', { id: 42 })
  return openScreen(model, query, ctx)
}

describe('order confirmation', () => {
  it('prices one piece of the chosen SKU and shows the reply', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    // The id is still the string '7' here because it comes straight from the query; the creation
    // body further down carries the number 7, taken from the priced line's sku_id.
    expect(ctx.server.sent('order/confirm')[0].body).toEqual({ skus: [{ id: '7', num: 1 }] })
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.state.products).toHaveLength(1)
    expect(m.addressText).toBe('浙江省杭州市西湖区 文三路1号')
    expect(m.buttonText).toBe('去付款')
  })

  // A zero part is left out: price '0' with 12 shells reads 12活贝, '9.90' with no shells reads
  // ￥9.90, and two nonzero parts are joined by a plus sign.
  it.each([
    [pricedLine({ price: '0', price_live: 12 }), '12活贝'],
    [pricedLine({ price: '9.90', price_live: 0 }), '￥9.90'],
    [pricedLine({ price: '9.90', price_live: 5 }), '￥9.90+5活贝'],
  ])('line price %#', async (line, text) => {
    const { model: m } = await open()
    expect(m.linePrice(line)).toBe(text)
  })

  // The last row is where subtotal and total part: with nothing to pay the subtotal is empty and
  // the total reads 0. The button follows money alone, so 30 shells at '0.00' yuan still give
  // 立即支付.
  it.each([
    ['9.90', 5, '￥9.90+5活贝', '￥9.90+5活贝', '去付款'],
    ['0.00', 30, '30活贝', '30活贝', '立即支付'],
    ['0.00', 0, '', '0', '立即支付'],
  ])('totals %s yuan %s shells', async (price, live, subtotal, total, button) => {
    const { model: m } = await open(pricing({ total_price: price, total_live: live }))
    expect(m.subtotalText).toBe(subtotal)
    expect(m.totalText).toBe(total)
    expect(m.buttonText).toBe(button)
  })

  it('without a skuId asks nothing and shows 合计 0 with 立即支付', async () => {
    const { model: m, ctx } = await open(pricing(), {})
    expect(ctx.server.requests).toHaveLength(0)
    expect(m.state.products).toBeNull()
    expect(m.totalText).toBe('0')
    expect(m.buttonText).toBe('立即支付')
    // Before pricing the dialog may open, but confirming creates nothing.
    void m.tapAction()
    // The tap is not awaited because it hangs on the modal until this answer. After it, create
    // returns at once since products is still null.
    ctx.ui.answer(true)
    await settle()
    expect(ctx.server.sent('order/create')).toHaveLength(0)
  })

  it('a refused pricing leaves the body empty without a message', async () => {
    const ctx = testContext({ query: { skuId: '7' } })
    // Loading treats a non-200 code as a quiet stop, unlike creation, which shows msg in a toast.
    ctx.server.on('order/confirm', { code: 500, msg: '商品已下架', data: null })
    const { model: m } = await openScreen(model, { skuId: '7' }, ctx)
    expect(m.state.products).toBeNull()
    expect(ctx.ui.toasts).toHaveLength(0)
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('creates the order with the lines, the whole address and the untrimmed remark, then replaces itself', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    ctx.store.userInfo = { id: 1, money: '100.00' } as Member
    // Takes the place of the creation reply set in open, adding a member object that holds nothing
    // but money.
    ctx.server.ok('order/create', { id: 42, member: { money: '90.10' } })
    m.state.remark = '  请尽快发货 '
    await m.tapAction()
    expect(ctx.server.sent('order/create')[0].body).toEqual({ skus: [{ id: 7, num: 1 }], address: home, remark: '  请尽快发货 ' })
    expect(ctx.ui.loadingTexts).toContain('请稍候...')
    // The id was not in the reply, so its survival shows that the member fields are merged into
    // userInfo rather than replacing it.
    expect(ctx.store.userInfo).toEqual({ id: 1, money: '90.10' })
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: 'pages/order/pay?id=42' }])
  })

  it('a creation without member fields leaves userInfo alone and still moves on', async () => {
    // With has_address false the address check in create is passed, and the null address goes to
    // the server as it is.
    const { model: m, ctx } = await open(pricing({ has_address: false }))
    const before = { id: 1, money: '5.00' } as Member
    ctx.store.userInfo = before
    await m.tapAction()
    expect(ctx.server.sent('order/create')[0].body.address).toBeNull()
    expect(ctx.store.userInfo).toStrictEqual(before)
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: 'pages/order/pay?id=42' })
  })

  it('an address needed and missing stops at the warning', async () => {
    const { model: m, ctx } = await open(pricing({ address: null, has_address: true }))
    // No modal is involved here: a nonzero total sends the tap directly to create, which stops
    // before the request.
    await m.tapAction()
    expect(ctx.ui.toasts).toEqual([{ text: '请设置收货地址', type: 'warning', onClose: undefined }])
    expect(ctx.server.sent('order/create')).toHaveLength(0)
  })

  it('a refused creation shows msg and keeps the inputs', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    ctx.server.on('order/create', { code: 409, msg: '库存不足', data: null })
    // Set so that the assertions below can prove a refusal clears neither the remark nor the
    // address.
    m.state.remark = 'x'
    await m.tapAction()
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '库存不足', type: 'error' })
    expect(m.state.address).toEqual(home)
    expect(m.state.remark).toBe('x')
    expect(ctx.nav.moves).toHaveLength(0)
  })

  it('a second tap while the creation is pending sends nothing more', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    const held = ctx.server.hold('order/create')
    // The first call runs synchronously up to its request and has set creating by then, so the
    // second one returns at the guard in create.
    void m.tapAction()
    void m.tapAction()
    await settle()
    expect(held.count).toBe(1)
    held.release(ok({ id: 42 }))
    await settle()
    expect(ctx.nav.moves).toHaveLength(1)
  })

  it('a shells-only order asks first; cancelling sends nothing, confirming creates', async () => {
    // A money total of '0' is what routes the tap through the modal; the shells total only
    // supplies the 30 in its question.
    const { model: m, ctx } = await open(pricing({ total_price: '0', total_live: 30, has_address: false }))
    void m.tapAction()
    await settle()
    expect(ctx.ui.modals[0].content).toBe('确定要立即支付 30 活贝吗？')
    expect(m.state.confirmShow).toBe(true)
    ctx.ui.answer(false)
    await settle()
    // The flag must fall on cancelling too, otherwise the next tap would return before asking
    // again.
    expect(m.state.confirmShow).toBe(false)
    expect(ctx.server.sent('order/create')).toHaveLength(0)
    void m.tapAction()
    // Answering without a settle works because tapAction reaches the modal call before its first
    // await yields.
    ctx.ui.answer(true)
    await settle()
    expect(ctx.server.sent('order/create')).toHaveLength(1)
  })

  it('follows the address book until unloaded', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    m.chooseAddress()
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/user/address?from=order' })
    ctx.events.emit(ADDRESS_CHECK, office)
    expect(m.state.address).toEqual(office)
    // Address 5 is removed while 6 is chosen, so the choice stays.
    ctx.events.emit(ADDRESS_REMOVE, home)
    expect(m.state.address).toEqual(office)
    // The copy has the same id but is another object, which shows that the match is by id and not
    // by identity.
    ctx.events.emit(ADDRESS_REMOVE, { ...office })
    expect(m.state.address).toBeNull()
    m.onUnload()
    // After onUnload the handler is unsubscribed, so the address stays null.
    ctx.events.emit(ADDRESS_CHECK, home)
    expect(m.state.address).toBeNull()
  })

  it('a lost request hides the indicator and keeps the screen', async () => {
    const { model: m, ctx } = await open(pricing({ address: home }))
    const held = ctx.server.hold('order/create')
    const p = m.tapAction()
    await settle()
    held.fail()
    // The promise resolves although the request failed, because create catches the error and logs
    // it.
    await p
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toHaveLength(0)
    // and the button works again
    ctx.server.ok('order/create', { id: 43 })
    // This tap gets through only if the finally block in create has cleared creating.
    await m.tapAction()
    expect(ctx.nav.last()?.url).toBe('pages/order/pay?id=43')
  })
})
