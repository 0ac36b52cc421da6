/*
 * Runs launch against a test context whose clipboard, storage and server answers are set
 * beforehand, then reads what it left in the store, the storage and the share defaults. The
 * referral marker is also tested by itself through referrerFrom. The last group checks how the
 * store merges member data.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { flush, ok, testContext } from './common/testing'
import { defaultShare } from './common/share'
import { launch, referrerFrom } from './launch'

// The id must be digits only and closed by ###, so 12a and an empty id give null; of two markers
// the first counts.
describe('referral marker on the clipboard', () => {
  it.each([
    ['abc ###Moravik推荐:123### def', '123'],
    ['###Moravik推荐:1###x###Moravik推荐:2###', '1'],
    ['###Moravik推荐:###', null],
    ['###Moravik推荐:12a###', null],
    ['nothing here', null],
    ['', null],
  ])('%j gives %j', (text, id) => {
    expect(referrerFrom(text)).toBe(id)
  })
})

describe('launch', () => {
  const member = { id: 42, mobile: '13800138000', nickname: 'n' } as Member

  it('logs, locks portrait, stores the referrer and takes the member state', async () => {
    const ctx = testContext()
    ctx.platform.clipboardText.value = 'hi ###Moravik推荐:77### there'
    ctx.server.ok('member/get', { logged: true, member })
    await launch(ctx)
    expect(ctx.platform.logs[0]).toMatch(/^App Launch at src\/launch\.ts:\d+$/)
    expect(ctx.platform.calls.portrait).toBe(1)
    // The id is kept as text, just as it was cut from the clipboard.
    expect(ctx.platform.store.get('recommendId')).toBe('77')
    expect(ctx.store.logged).toBe(true)
    expect(ctx.store.userInfo).toEqual(member)
    // The member's id 42 ends up in the scene of the shared path.
    expect({ ...defaultShare }).toMatchObject({ title: 'Moravik', path: '/pages/index?scene=RID-42' })
  })

  it('a null member clears userInfo and keeps the plain share path; no marker keeps an earlier referrer', async () => {
    const ctx = testContext()
    ctx.platform.store.set('recommendId', '5')
    ctx.platform.clipboardText.value = 'plain text'
    ctx.store.userInfo = member
    ctx.server.ok('member/get', { logged: false, member: null })
    await launch(ctx)
    expect(ctx.store.logged).toBe(false)
    expect(ctx.store.userInfo).toBeNull()
    // defaultShare is one object shared by these tests, so a path with RID-42 set earlier must not
    // survive a launch without a member.
    expect(defaultShare.path).toBe('/pages/index')
    expect(ctx.platform.store.get('recommendId')).toBe('5')
  })

  // Both sources fail at once: the member already in the store stays, no referrer is written and
  // no toast appears.
  it('a refused member/get or a failing clipboard changes nothing and shows nothing', async () => {
    const ctx = testContext()
    ctx.platform.clipboardText.fail = true
    ctx.store.userInfo = member
    ctx.server.on('member/get', { code: 500, msg: '忙', data: null })
    await launch(ctx)
    expect(ctx.store.userInfo).toEqual(member)
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.platform.store.has('recommendId')).toBe(false)
  })

  it('on a first start member/get waits for the handshake and goes out with the new token', async () => {
    // Without a stored token the order of requests matters: token/get goes out with none, and
    // member/get must carry the one it issued.
    const ctx = testContext({ token: null })
    ctx.server.ok('member/get', { logged: false, member: null })
    await launch(ctx)
    await flush()
    expect(ctx.server.requests.map((r) => [r.path, r.token])).toEqual([
      ['token/get', undefined],
      ['member/get', 'issued-token'],
    ])
  })
})

describe('store', () => {
  it('merging only mobile changes only mobile', () => {
    const ctx = testContext()
    ctx.store.userInfo = { id: 1, mobile: '', nickname: 'a', money: '3.00' } as Member
    const before = ctx.store.userInfo
    ctx.store.mergeMember({ mobile: '13900000000' })
    expect(ctx.store.userInfo).toEqual({ id: 1, mobile: '13900000000', nickname: 'a', money: '3.00' })
    // The merge must put a new object in place, so code that compares references sees the change.
    expect(ctx.store.userInfo).not.toBe(before)
  })
})

void ok
