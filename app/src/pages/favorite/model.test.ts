/*
 * Drives the favourites model through showing, signing in, signing out, a record change and
 * unloading, with scripted answers for its list request. The tests count requests as well as look
 * at the list, because a load can come from a show or from the watcher on the store's userInfo. A
 * settle after a store change lets the watcher and its request finish before the assertions.
 */
import { describe, expect, it } from 'vitest'
import type { Member, Product } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../common/testing'
import model from './model'

const member = (id: number) => ({ id, nickname: `m${id}` }) as Member
const product = (id: number) => ({ id, name: `p${id}`, brief: '', image_url: '', price: 0, price_live: 5 }) as unknown as Product
/**
 * A one-page answer: pageNo equals pageCount, so nothing is left to load after it.
 */
const page = (list: Product[]) => ({ code: 200, msg: '', data: { list, pageNo: 1, pageCount: 1 } })
const refused = { code: 401, msg: '请先登录', data: null }

describe('favourites', () => {
  it('signed in: page 1 on every show', async () => {
    const ctx = testContext()
    // Set before opening, so the watcher sees no change and the opening makes one request.
    ctx.store.userInfo = member(1)
    ctx.server.on('member_fav/index', page([product(1)]))
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.signedIn).toBe(true)
    expect(m.state.list).toHaveLength(1)
    m.onShow()
    await settle()
    expect(ctx.server.sent('member_fav/index').map((r) => r.body)).toEqual([{ pageNo: 1 }, { pageNo: 1 }])
  })

  it('signed out: asks anyway, the refusal changes nothing', async () => {
    const ctx = testContext()
    ctx.server.on('member_fav/index', refused)
    const { model: m } = await openScreen(model, {}, ctx)
    expect(ctx.server.sent('member_fav/index')).toHaveLength(1)
    expect(m.signedIn).toBe(false)
    expect(m.state.list).toBeNull()
    expect(m.state.loadStatus).toBe('loading')
  })

  it('reloads when the member signs in, signs out or their record changes', async () => {
    const ctx = testContext()
    ctx.server.on('member_fav/index', refused)
    const { model: m } = await openScreen(model, {}, ctx)

    ctx.server.on('member_fav/index', page([product(1), product(2)]))
    ctx.store.userInfo = member(1)
    await settle()
    expect(m.signedIn).toBe(true)
    expect(m.state.list!.map((p) => p.id)).toEqual([1, 2])

    // Same id but a changed record: the watcher reloads without the reset that a different id
    // causes.
    ctx.store.mergeMember({ money: '3.00' })
    await settle()
    // One request from opening, one from signing in and one from the merge; signing out below
    // makes the fourth.
    expect(ctx.server.sent('member_fav/index')).toHaveLength(3)
    expect(m.state.list).toHaveLength(2)

    ctx.server.on('member_fav/index', refused)
    ctx.store.userInfo = null
    await settle()
    expect(ctx.server.sent('member_fav/index')).toHaveLength(4)
    expect(m.signedIn).toBe(false)
  })

  it("the next member never sees the last one's favourites, even when their page fails", async () => {
    const ctx = testContext()
    ctx.store.userInfo = member(1)
    ctx.server.on('member_fav/index', page([product(1)]))
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.state.list).toHaveLength(1)

    ctx.server.on('member_fav/index', { code: 500, msg: 'x', data: null })
    // Going from member 1 to none to member 2 changes the id twice, so the list is reset both
    // times, and the 500 answers put nothing back.
    ctx.store.userInfo = null
    await settle()
    ctx.store.userInfo = member(2)
    await settle()
    expect(m.state.list).toBeNull()
    // Nothing could be listed: the screen offers to load again instead of the load-more line.
    expect(m.showLoadMore).toBe(false)
    expect(m.state.loadFailed).toBe(true)
  })

  it('stops following the member once unloaded', async () => {
    const ctx = testContext()
    ctx.server.on('member_fav/index', refused)
    const { model: m } = await openScreen(model, {}, ctx)
    m.onUnload()
    // Would trigger a reload if the watcher had outlived onUnload; the count stays at the
    // opening's one request.
    ctx.store.userInfo = member(1)
    await settle()
    expect(ctx.server.sent('member_fav/index')).toHaveLength(1)
  })

  it('an empty list offers "查看商品", which opens all products', async () => {
    const ctx = testContext()
    ctx.store.userInfo = member(1)
    ctx.server.on('member_fav/index', page([]))
    const { model: m } = await openScreen(model, {}, ctx)
    // An empty array means loaded with nothing in it, unlike the null of a list that never
    // arrived.
    expect(m.state.list).toEqual([])
    expect(m.showLoadMore).toBe(false)
    m.browse()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/product/search-list' }])
  })
})
