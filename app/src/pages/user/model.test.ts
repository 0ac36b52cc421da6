/*
 * Exercises the personal page model through a fake app context: what it shows signed in and signed
 * out, where taps lead, and the life of the invite-code popup. The open helper prepares the config
 * and member replies first, because opening the screen already loads the config, refreshes the
 * member and may raise the popup. Tests then change a reply or the store, call the model and look
 * at its state, the requests sent and the navigation moves.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../common/testing'
import { LOGGED_EVENT } from '../../components/register/register'
import screen, { INVITE_NOTICE_KEY } from './model'

/**
 * A signed-in member with no bound invite code, the case in which the popup appears by itself
 * unless the device key is set. Pass fields in extra to override any of these.
 */
const member = (extra: Partial<Member> = {}) =>
  ({
    id: 3,
    nickname: '微信用户',
    name: '',
    invite_code: '100003',
    r_invite_code: '',
    money: '12.50',
    money_income: '3.00',
    live_num: 8,
    order_num: 2,
    recommend_num: 1,
    lottery_num: 4,
    ...extra,
  }) as Member

/**
 * Leaving m out gives the default member, while an explicit null means signed out, which is why
 * the code tests for undefined instead of using "??". The notice key has to be stored before the
 * screen opens, since the first show reads it.
 */
async function open(opts: { m?: Member | null; hang?: string; noticeSeen?: boolean; service?: string } = {}) {
  const ctx = testContext()
  if (opts.noticeSeen) ctx.platform.store.set(INVITE_NOTICE_KEY, '1')
  const m = opts.m === undefined ? member() : opts.m
  ctx.server.ok('config/get', { service: opts.service ?? '', hang_live_show: opts.hang ?? '0' })
  ctx.server.ok('member/get', { logged: m !== null, member: m })
  return openScreen(screen, {}, ctx)
}

describe('my page', () => {
  it('reads both config keys; "hang_live_show" as a whole number', async () => {
    const { model, ctx } = await open({ hang: '1' })
    expect(ctx.server.sent('config/get')[0].body).toEqual({ keys: ['service', 'hang_live_show'] })
    expect(model.state.hangLiveShow).toBe(1)
  })

  it('signed in: figures with units, the name falls back to the nickname', async () => {
    const { model } = await open()
    expect(model.figures).toEqual({ money: '12.50元', income: '3.00元', live: '8个', order: '2笔', partner: '1人', lottery: '4' })
    expect(model.displayName).toBe('微信用户')
  })

  it('signed out: "***" everywhere; a gated entry opens login, then the tapped screen after login', async () => {
    const { model, ctx } = await open({ m: null })
    expect(Object.values(model.figures)).toEqual(Array(6).fill('***'))
    model.tapTransfer()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/login' }])
    // The tapped entry is resumed by the login event, not by the store change alone, so the store
    // is filled first and the event sent after it.
    ctx.store.setMemberState({ logged: true, member: member() })
    ctx.events.emit(LOGGED_EVENT, ctx.store.userInfo)
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/user/live/member' })
  })

  it.each([
    ['money', 'pages/user/money'],
    ['live', 'pages/user/live/member'],
  ] as const)('signed in, %s opens %s directly', async (entry, url) => {
    const { model, ctx } = await open()
    model.tapOpen(entry)
    model.tapTransfer()
    expect(ctx.nav.moves).toEqual([
      { kind: 'open', url },
      { kind: 'open', url: 'pages/user/live/transfer' },
    ])
  })

  it('prompts for an invite code once per device, whoever is signed in', async () => {
    const { model, ctx } = await open()
    expect(model.state.inviteCodeShow).toBe(true)
    expect(ctx.platform.store.get(INVITE_NOTICE_KEY)).toBe('1')
    model.closeInvite()
    // The member still has no code on this second show, so only the stored key keeps the popup
    // closed.
    model.onShow?.()
    await settle()
    expect(model.state.inviteCodeShow).toBe(false)
    const again = await open({ noticeSeen: true })
    expect(again.model.state.inviteCodeShow).toBe(false)
    const bound = await open({ m: member({ r_invite_code: '100001' }) })
    expect(bound.model.state.inviteCodeShow).toBe(false)
    // The key is written only when the popup is raised, so a member who already has a code leaves
    // it unset on the device.
    expect(bound.ctx.platform.store.get(INVITE_NOTICE_KEY)).toBeUndefined()
  })

  it('the bound code is shown and the row does nothing; without one the row opens the popup', async () => {
    const bound = await open({ m: member({ r_invite_code: '100001' }) })
    expect(bound.model.boundCode).toBe('100001')
    bound.model.tapInvite()
    expect(bound.model.state.inviteCodeShow).toBe(false)
    // With the notice already seen the popup starts closed, so it can only be the tap that opens
    // it.
    const free = await open({ noticeSeen: true })
    free.model.tapInvite()
    expect(free.model.state.inviteCodeShow).toBe(true)
  })

  // The spaces count as empty after trimming; "12345" has five characters, one below the minimum.
  it.each([
    ['   ', '请输入邀请码'],
    ['12345', '邀请码不少于6位'],
  ])('code %j stops with %s and sends nothing', async (typed, text) => {
    const { model, ctx } = await open()
    model.state.inviteCode = typed
    await model.bindCode()
    expect(ctx.ui.briefs).toEqual([{ text, icon: 'none' }])
    expect(ctx.server.sent('member/bindInviteCode')).toEqual([])
  })

  it('binding sends the trimmed code once, closes the popup and refreshes the member', async () => {
    const { model, ctx } = await open()
    // Holding the reply keeps the first binding in flight while the second call is made, which is
    // what shows that only one request goes out.
    const held = ctx.server.hold('member/bindInviteCode')
    model.state.inviteCode = ' 100001 '
    const first = model.bindCode()
    void model.bindCode()
    await settle()
    // The new member reply must be in place before the release, because a successful binding
    // refreshes the member right after it.
    ctx.server.ok('member/get', { logged: true, member: member({ r_invite_code: '100001' }) })
    held.release(ok(null))
    await first
    await settle()
    expect(ctx.server.sent('member/bindInviteCode').map((r) => r.body)).toEqual([{ invite_code: '100001' }])
    expect(ctx.ui.loadingTexts).toContain('正在绑定...')
    expect(ctx.ui.briefs).toEqual([{ text: '绑定成功', icon: 'success' }])
    expect(model.state).toMatchObject({ inviteCodeShow: false, inviteCode: '' })
    expect(model.boundCode).toBe('100001')
  })

  it('a refused binding shows its message and keeps the popup with the code', async () => {
    const { model, ctx } = await open()
    ctx.server.on('member/bindInviteCode', { code: 422, msg: '邀请码不存在', data: null })
    model.state.inviteCode = '999999'
    await model.bindCode()
    expect(ctx.ui.briefs).toEqual([{ text: '邀请码不存在', icon: 'none' }])
    expect(model.state).toMatchObject({ inviteCodeShow: true, inviteCode: '999999' })
  })

  it('copies the own code; service dials only with a number; a failed refresh keeps the store', async () => {
    const { model, ctx } = await open({ service: '' })
    await model.copyCode()
    expect(ctx.platform.clipboardText.value).toBe('100003')
    expect(ctx.ui.briefs).toEqual([{ text: '已复制到剪贴板', icon: 'none' }])
    model.callService()
    expect(ctx.platform.calls.dialed).toEqual([])
    // The model catches this rejection, so the member loaded when the screen opened is still in
    // the store afterwards.
    ctx.server.on('member/get', () => Promise.reject(new Error('down')))
    model.onShow?.()
    await settle()
    expect(ctx.store.userInfo?.id).toBe(3)
    const withService = await open({ service: '400-800-1234' })
    withService.model.callService()
    expect(withService.ctx.platform.calls.dialed).toEqual(['400-800-1234'])
  })
})
