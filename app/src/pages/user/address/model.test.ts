/*
 * Checks the address list screen against a scripted server: loading, choosing, deleting, and the
 * empty block for signed-out and signed-in users. The tests open the screen through one helper,
 * call the model's methods and compare what the test context recorded as loading texts, events,
 * modals, requests and moves. Where an intermediate state matters, an answer is held back or a
 * prompt is left open until the check is done.
 */
import { describe, expect, it } from 'vitest'
import type { Address, Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { LOGGED_EVENT } from '../../../components/register/register'
import { savedAddress } from './address.fixture'
import screen, { ADDRESS_CHECK, ADDRESS_REMOVE } from './model'

const addr = savedAddress

async function open(query: Record<string, string> = {}, list: Address[] = [addr(1), addr(2), addr(3)]) {
  const ctx = testContext({ query })
  // Registered before the screen is opened, because opening it already requests the list.
  ctx.server.ok('member_address/index', { list })
  return openScreen(screen, query, ctx)
}

describe('address book', () => {
  it('loads with the indicator the first time only, and reloads quietly on each show', async () => {
    const { model, ctx } = await open()
    expect(model.state.list).toHaveLength(3)
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    ctx.server.ok('member_address/index', { list: [addr(1)] })
    model.onShow?.()
    await settle()
    expect(model.state.list).toHaveLength(1)
    // Still a single text: the list is no longer null, so the second load runs without the
    // indicator.
    expect(ctx.ui.loadingTexts).toEqual(['加载中...'])
    expect(ctx.server.sent('member_address/index').map((r) => r.body)).toEqual([{}, {}])
  })

  it('a refused reload keeps the list', async () => {
    const { model, ctx } = await open()
    ctx.server.on('member_address/index', { code: 500, msg: 'x', data: null })
    model.onShow?.()
    await settle()
    // On a 500 the loader returns before it assigns the list, so the three entries survive.
    expect(model.state.list).toHaveLength(3)
  })

  it.each([
    [{}, false],
    [{ from: 'user' }, false],
    [{ from: 'order' }, true],
  ])('tapping a card opened with %o chooses it: %s', async (query, chooses) => {
    const { model, ctx } = await open(query)
    const heard: Address[] = []
    ctx.events.on(ADDRESS_CHECK, (a) => heard.push(a))
    const a = model.state.list![1]
    model.tapCard(a)
    // Of the three rows only "order" chooses. Without a from value the state keeps its default
    // "user", and the tap neither emits nor moves.
    expect(heard).toEqual(chooses ? [a] : [])
    expect(ctx.nav.moves).toEqual(chooses ? [{ kind: 'back' }] : [])
  })

  it('delete: asks, announces the removal before the request, drops every entry of that id', async () => {
    // Two entries share id 1 to show that removal goes by id and not by position or object: 1, 2,
    // 1, 3 becomes 2, 3.
    const { model, ctx } = await open({}, [addr(1), addr(2), addr(1, { name: 'dup' }), addr(3)])
    // Holding the answer lets the event and the loading text be checked while the request is still
    // open.
    const held = ctx.server.hold('member_address/delete')
    const heard: Address[] = []
    ctx.events.on(ADDRESS_REMOVE, (a) => heard.push(a))
    const done = model.remove(model.state.list![0])
    expect(ctx.ui.modals[0]).toMatchObject({ title: '确定删除收货地址吗？', content: '删除后不可恢复', showCancel: true })
    ctx.ui.answer(true)
    await settle()
    expect(heard.map((a) => a.id)).toEqual([1])
    expect(ctx.ui.loadingTexts.at(-1)).toBe('正在删除...')
    held.release(ok(null))
    await done
    expect(ctx.server.sent('member_address/delete')[0].body).toEqual({ id: 1 })
    expect(model.state.list!.map((a) => a.id)).toEqual([2, 3])
  })

  it.each([
    ['cancelled', false, null, 3, 0],
    ['refused', true, { code: 404, msg: 'x', data: null }, 3, 1],
  ])('delete %s keeps the list', async (_c, confirm, answer, left, events) => {
    const { model, ctx } = await open()
    if (answer) ctx.server.on('member_address/delete', answer)
    let heard = 0
    ctx.events.on(ADDRESS_REMOVE, () => heard++)
    const done = model.remove(model.state.list![0])
    ctx.ui.answer(confirm)
    await done
    expect(model.state.list).toHaveLength(left)
    // The event follows the confirmation and does not wait for the answer, so a cancelled delete
    // gives 0 events and a refused one gives 1.
    expect(heard).toBe(events)
    expect(ctx.ui.toasts).toEqual([])
  })

  it('empty book: a tap on the block signed out opens login (its button alone does not), and after login nothing more; signed in the button opens the form', async () => {
    const { model, ctx } = await open({}, [])
    expect(model.empty).toBe(true)
    // A tap on the button reaches the button, then the block under the gate.
    model.addFromEmpty()
    model.tapEmpty()
    // One move from two calls: signed out, addFromEmpty does nothing and tapEmpty leads to login.
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/login' }])
    ctx.store.userInfo = { id: 1 } as Member
    ctx.events.emit(LOGGED_EVENT, ctx.store.userInfo)
    // The gate's callback is empty, so the login event must not add a move of its own.
    expect(ctx.nav.moves).toHaveLength(1)
    model.addFromEmpty()
    model.tapEmpty()
    model.add()
    model.edit(addr(9))
    // Three moves from four calls, since tapEmpty does nothing once userInfo is set.
    expect(ctx.nav.moves.slice(1)).toEqual([
      { kind: 'open', url: 'pages/user/address-set' },
      { kind: 'open', url: 'pages/user/address-set' },
      { kind: 'open', url: 'pages/user/address-set?id=9' },
    ])
  })
})
