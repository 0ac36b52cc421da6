/*
 * Checks the link the referral screen builds from the server's share card, and the two popups
 * between the share button and sharing. Member state and replies are set before the screen opens,
 * since loading it reads the clock and sends both requests.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../common/testing'
import model, { referralPayload } from './model'

const card = { title: '邀请好友', summary: '一起来', image: 'https://x/s.png', href: 'https://x/landing' }

describe('referral', () => {
  it('builds the link with the member id and the time the screen loaded', async () => {
    const ctx = testContext()
    // Pins the clock so the time in the link can be compared exactly, and keeps the other timer
    // functions. It has to happen before the screen opens, as onLoad reads the time first.
    ctx.timers = { ...ctx.timers, now: () => 1766000000000 }
    ctx.store.setMemberState({ logged: true, member: { id: 88, invite_code: 'AB12' } as Member })
    ctx.server.ok('doc/get', { doc: { title: '', content: '<p>规则</p>' } })
    ctx.server.ok('share/get', card)
    const { model: m } = await openScreen(model, {}, ctx)
    expect(ctx.server.sent('doc/get')[0].body).toEqual({ label: 'recommend' })
    expect(m.state.doc?.content).toBe('<p>规则</p>')
    expect(m.state.share).toEqual({
      strShareTitle: '邀请好友',
      strShareSummary: '一起来',
      strShareImageUrl: 'https://x/s.png',
      strShareUrl: 'https://x/landing?scene=RID-88&_=1766000000000',
    })
    expect(m.inviteCode).toBe('AB12')
  })

  it('without a member the scene is empty and "立即分享" opens nothing', async () => {
    // Without a member id the scene parameter stays in the link with an empty value.
    expect(referralPayload(card, null, 5).strShareUrl).toBe('https://x/landing?scene=&_=5')
    const ctx = testContext()
    ctx.server.ok('doc/get', { doc: { title: '', content: '' } })
    ctx.server.ok('share/get', card)
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapShare()
    expect([m.state.noticeShow, m.state.shareShow]).toEqual([false, false])
  })

  it('"我知道了" closes the reminder and opens the share popup in one step', async () => {
    const ctx = testContext()
    ctx.store.setMemberState({ logged: true, member: { id: 1 } as Member })
    // Both requests are refused, so document and share card stay null, yet the two popups still
    // follow each other: their flags do not depend on the replies.
    ctx.server.on('doc/get', { code: 404, msg: '', data: null })
    ctx.server.on('share/get', { code: 500, msg: '', data: null })
    const { model: m } = await openScreen(model, {}, ctx)
    await settle()
    expect([m.state.doc, m.state.share]).toEqual([null, null])
    m.tapShare()
    expect(m.state.noticeShow).toBe(true)
    m.confirmNotice()
    expect([m.state.noticeShow, m.state.shareShow]).toEqual([false, true])
  })
})
