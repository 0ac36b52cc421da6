/*
 * Checks the profile screen: the identity tag, the prompt before changing a bound number, the
 * avatar upload and logging out. A helper opens the screen with a given stored member, and the
 * tests drive it through its methods or through the cropping event. They then compare the recorded
 * modals, requests and moves and the contents of the store.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { AVATAR_CROPPED } from '../../../common/cropper'
import screen, { CROPPER_URL } from './model'

const member = (extra: Partial<Member> = {}) => ({ id: 3, mobile: '13800138000', remark: '', autonym: 0, autonym_name: '未认证', avatar_url: '', ...extra }) as Member

/**
 * Passing null opens the screen signed out, since the logged flag is derived from the member.
 */
async function open(m: Member | null = member()) {
  const ctx = testContext()
  ctx.store.setMemberState({ logged: m !== null, member: m })
  return openScreen(screen, {}, ctx)
}

describe('profile', () => {
  it.each([
    [0, 'warning'],
    [10, 'warning'],
    [20, 'success'],
    [99, 'danger'],
    [5, 'default'],
  ])('status %i is tagged %s', async (autonym, tag) => {
    const { model } = await open(member({ autonym }))
    // Statuses 0 and 10 share a tag, and 5 has no entry in the table, so it shows the fallback.
    expect(model.autonymTag).toBe(tag)
  })

  it('with a bound number asks before changing it; cancelling stays; without one opens the binding at once', async () => {
    const { model, ctx } = await open()
    // Kept as a promise and not awaited yet: the call waits for the modal, so awaiting it before
    // the answer is given would never finish.
    const asked = model.tapMobile()
    expect(ctx.ui.modals[0]).toMatchObject({ content: '是否更换已绑定的手机号？', showCancel: true })
    ctx.ui.answer(false)
    await asked
    expect(ctx.nav.moves).toEqual([])
    const again = model.tapMobile()
    ctx.ui.answer(true)
    await again
    const unbound = await open(member({ mobile: '' }))
    await unbound.model.tapMobile()
    expect(unbound.ctx.ui.modals).toEqual([])
    // Both contexts end with the same single move, so the cancelled first attempt added none.
    for (const c of [ctx, unbound.ctx]) expect(c.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/information/mobile' }])
  })

  it('a crop shows the local picture at once and uploads once, even after the profile was opened several times', async () => {
    const ctx = testContext()
    ctx.store.setMemberState({ logged: true, member: member() })
    // Two screens share one context and the first is then unloaded; a handler it left behind would
    // show up as a second upload.
    const screens = [await openScreen(screen, {}, ctx), await openScreen(screen, {}, ctx)]
    screens[0].model.onUnload?.()
    ctx.server.ok('member/avatar')
    // Takes over the transport so that uploads and ordinary calls land in one list in the order
    // they were sent, each under the part of its url after "/api/".
    ctx.platform.setHttp(async (call) => {
      ctx.server.requests.push({ path: call.url.split('/api/')[1], body: call.body, token: call.headers.token })
      if (call.kind === 'upload') return { status: 200, body: ok({ url: 'https://cdn/x.jpg', path: 'uploads/x.jpg' }) }
      return { status: 200, body: ok(null) }
    })
    screens[1].model.changeAvatar()
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: CROPPER_URL })
    expect(CROPPER_URL).toBe('pages/avatar-cropper?destWidth=225&rectWidth=225&fileType=jpg')
    ctx.events.emit(AVATAR_CROPPED, 'blob:local-1')
    // Checked before settling, which proves that the local picture does not wait for the upload.
    expect(ctx.store.userInfo?.avatar_url).toBe('blob:local-1')
    expect(ctx.ui.loadingTexts[0]).toBe('正在上传...')
    await settle(40)
    // One upload and one change, in this order, because the change sends the file that the upload
    // returned.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['upload/one', 'member/avatar'])
    expect(ctx.server.requests[1].body).toEqual({ url: 'https://cdn/x.jpg', path: 'uploads/x.jpg' })
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('a refused upload keeps the local picture and sends no avatar change', async () => {
    const { ctx } = await open()
    ctx.platform.setHttp(async () => ({ status: 200, body: { code: 415, msg: '只能上传图片', data: null } }))
    ctx.events.emit(AVATAR_CROPPED, 'blob:local-2')
    await settle(40)
    // A refused upload yields no file, so no request follows it.
    expect(ctx.platform.calls.http.map((c) => c.kind)).toEqual(['upload'])
    expect(ctx.store.userInfo?.avatar_url).toBe('blob:local-2')
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('logout after confirming clears the store and goes back; a refusal changes nothing', async () => {
    const { model, ctx } = await open()
    ctx.server.on('member/logout', { code: 500, msg: 'x', data: null })
    let done = model.logout()
    expect(ctx.ui.modals[0].content).toBe('确定要退出登录吗？')
    ctx.ui.answer(true)
    await done
    // The 500 ends the logout before the store is touched. That the second attempt prompts again
    // shows that the flag was reset.
    expect(ctx.store.userInfo).not.toBeNull()
    ctx.server.ok('member/logout')
    done = model.logout()
    ctx.ui.answer(true)
    await done
    expect(ctx.ui.loadingTexts).toEqual(['请稍候...', '请稍候...'])
    expect(ctx.store.logged).toBe(false)
    expect(ctx.store.userInfo).toBeNull()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    // Logging out resets logged and userInfo and leaves the stored token as it was.
    expect(ctx.platform.storage.get('token')).toBe('test-token')
  })
})
