/*
 * Opens the home screens with a scripted number reply and checks where their cards and menu
 * entries lead. The number is fetched once on load and held in state, and the card depends on it
 * alone. History also depends on the member, who must pass the mobile and identity gate, and
 * activation on the member's frozen count. So each test sets the member and the number reply
 * first, then reads the recorded moves.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, testContext } from '../../common/testing'
import liveHome from '../../pages/user/live/model'
import hangHome from '../../pages/user/hang/model'
import { verified } from './agreement.fixture'

/**
 * The number reply is a whole envelope, so a test can make the fetch fail; by default it succeeds
 * with L0009.
 */
async function open(member: Partial<Member> | null, numberReply = { code: 200, msg: '', data: { number: 'L0009' } }) {
  const ctx = testContext()
  ctx.store.userInfo = member as Member | null
  ctx.server.on('live/number', numberReply)
  return openScreen(liveHome, {}, ctx)
}

describe('agreement home', () => {
  it('the card opens the form with the number fetched once on load', async () => {
    const { model, ctx } = await open(verified)
    model.openForm()
    // Opening the form reuses the loaded number and must not ask the server for another.
    expect(ctx.server.sent('live/number')).toHaveLength(1)
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/live/agreement?number=L0009' }])
  })

  it('without a number the card does nothing, while the notice and the menu still work', async () => {
    // A refused fetch leaves the number at '', which makes openForm() do nothing. The other
    // entries don't read the number and still lead on.
    const { model, ctx } = await open(verified, { code: 500, msg: 'x', data: null as never })
    expect(model.state.number).toBe('')
    model.openForm()
    model.openNotice()
    model.openLedger()
    model.openHistory()
    expect(ctx.nav.moves.map((m) => m.url)).toEqual(['pages/doc?label=live-notice', 'pages/user/live/member', 'pages/user/live/history'])
  })

  // The first member is verified but has no mobile, the second has a mobile but 0 for identity.
  // The 0 must count as unverified, just like false.
  it.each([
    [{ ...verified, mobile: '', is_autonym: true }, '请绑定手机号'],
    [{ ...verified, is_autonym: 0 }, '请实名认证'],
  ])('"我的协议" is gated: %#', async (member, text) => {
    const { model, ctx } = await open(member as Partial<Member>)
    model.openHistory()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([[text, 'warning']])
    expect(ctx.nav.moves).toEqual([])
  })

  // A count of 0 blocks the move without any message being checked here; the verified member has 5
  // frozen and goes on to the list.
  it('"激活" leads on only while shells are frozen', async () => {
    const none = await open({ ...verified, live_freeze_num: 0 })
    none.model.openActivation()
    expect(none.ctx.nav.moves).toEqual([])
    expect(none.model.frozen).toBe(0)
    const some = await open(verified)
    some.model.openActivation()
    expect(some.ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/live/active-list' }])
  })

  // No member is set, and the form and the notice still open, since neither passes the gate.
  it('the hang home asks its own number and opens its own form and notice', async () => {
    const ctx = testContext()
    ctx.server.ok('hang/number', { number: 'H0002' })
    const { model } = await openScreen(hangHome, {}, ctx)
    model.openForm()
    model.openNotice()
    expect(ctx.nav.moves.map((m) => m.url)).toEqual(['pages/user/hang/agreement?number=H0002', 'pages/doc?label=hang-notice'])
  })
})
