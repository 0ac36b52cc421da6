/*
 * Checks the product result list: which request its query turns into, how further pages are
 * appended, and what happens when the result is empty or the first page fails. The helper below
 * answers by page number from a table, so a test describes the whole catalogue up front and then
 * drives the model's handlers, waiting with settle after those that load.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../common/testing'
import model from './model'

const product = (id: number) => ({ id, name: `p${id}`, brief: '', image_url: '', price: '1.00', price_live: 0 }) as unknown as Product

/**
 * Only pages listed in the table can be answered; asking for another one throws when its list is
 * read.
 */
function context(pages: Record<number, { list: Product[]; pageCount: number }>) {
  const ctx = testContext()
  ctx.server.on('product/index', (body) => {
    const page = pages[body.pageNo]
    return { code: 200, msg: '', data: { list: page.list, pageNo: body.pageNo, pageCount: page.pageCount } }
  })
  return ctx
}

describe('search results', () => {
  it('with no query: titled "全部商品", asks for all products of the barter mall', async () => {
    const ctx = context({ 1: { list: [product(1)], pageCount: 1 } })
    const { model: m } = await openScreen(model, {}, ctx)
    expect(ctx.titles).toEqual(['全部商品'])
    // Without a query the keywords are sent as an empty string and the flag as 0; neither is left
    // out.
    expect(ctx.server.sent('product/index').map((r) => r.body)).toEqual([{ keywords: '', lottery: 0, pageNo: 1 }])
    expect(m.state.list).toHaveLength(1)
    expect(m.state.loadStatus).toBe('nomore')
  })

  // The flag arrives as the text '1' from the URL and must be sent as the number 1.
  it('with a keyword: titled by it and sends it with the mall flag', async () => {
    const ctx = context({ 1: { list: [product(1)], pageCount: 1 } })
    await openScreen(model, { keywords: '茶 叶', lottery: '1' }, ctx)
    expect(ctx.titles).toEqual(['茶 叶'])
    expect(ctx.server.sent('product/index')[0].body).toEqual({ keywords: '茶 叶', lottery: 1, pageNo: 1 })
  })

  it('reaching the bottom appends the next page, then stops', async () => {
    const ctx = context({ 1: { list: [product(1), product(2)], pageCount: 2 }, 2: { list: [product(3)], pageCount: 2 } })
    const { model: m } = await openScreen(model, {}, ctx)
    m.onReachBottom()
    await settle()
    // Page 2 was the last of 2, so this second call must send nothing; the page numbers below
    // would otherwise show a third request.
    m.onReachBottom()
    await settle()
    expect(m.state.list!.map((p) => p.id)).toEqual([1, 2, 3])
    expect(ctx.server.sent('product/index').map((r) => r.body.pageNo)).toEqual([1, 2])
  })

  it('an empty result hides the load-more line; its button goes back', async () => {
    const ctx = context({ 1: { list: [], pageCount: 0 } })
    const { model: m } = await openScreen(model, { keywords: 'none' }, ctx)
    expect(m.state.list).toEqual([])
    expect(m.showLoadMore).toBe(false)
    m.back()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a failed first page offers to load again and is asked for again when the screen shows again', async () => {
    const ctx = testContext()
    ctx.server.on('product/index', () => Promise.reject(new Error('network down')))
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.state.list).toBeNull()
    // After the failure the status still reads loading, so loadFailed is what tells the two
    // situations apart, and the load-more line stays hidden.
    expect(m.state.loadStatus).toBe('loading')
    expect(m.state.loadFailed).toBe(true)
    expect(m.showLoadMore).toBe(false)
    ctx.server.on('product/index', (body) => ({ code: 200, msg: '', data: { list: [product(1)], pageNo: body.pageNo, pageCount: 1 } }))
    m.onShow()
    await settle()
    expect(m.state.list).toHaveLength(1)
    m.onShow()
    await settle()
    // The failed request and the retry from the first onShow. The second onShow finds a loaded
    // list and sends nothing.
    expect(ctx.server.sent('product/index')).toHaveLength(2)
  })

  it('a card opens its product', async () => {
    const ctx = context({ 1: { list: [product(9)], pageCount: 1 } })
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapProduct(m.state.list![0])
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/product/detail?id=9' })
  })
})
