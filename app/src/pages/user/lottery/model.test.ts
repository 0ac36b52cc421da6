/*
 * Checks the two gift-ticket screen models against the fake server, navigation and platform that
 * testContext supplies. The first suite covers the list: how counts and titles read, and how the
 * waiting count, reloaded on each show, gates the way to the receipt. The second covers the
 * receipt form: its helper opens the screen with a chosen count, then the tests add pictures, type
 * a number and submit, reading the outcome from sent requests, briefs and navigation moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext, type TestContext } from '../../../common/testing'
import list, { entryTitle, ticketNum } from './model'
import receive, { leadingCount } from './receive/model'

describe('my gift tickets', () => {
  it.each([
    [5, '+5'],
    [-2, '-2'],
    [0, '0'],
  ])('num %i shows %s', (num, text) => expect(ticketNum(num)).toBe(text))

  it('titles carry their highlight in brackets', () => {
    expect(entryTitle({ title: '赠送', highlight: '' })).toBe('赠送')
    expect(entryTitle({ title: '赠送', highlight: '活动' })).toBe('赠送(活动)')
  })

  it('reloads page 1 and the waiting count on every show; "领取" opens the receipt only with tickets waiting', async () => {
    const ctx = testContext()
    ctx.store.setMemberState({ logged: true, member: { id: 1 } as Member })
    ctx.server.ok('member_lottery/index', { list: [{ title: 't', highlight: '', date: 'd', num: 2 }], pageNo: 1, pageCount: 1 })
    ctx.server.ok('member_lottery/activeNum', { activeNum: 0 })
    const { model: m } = await openScreen(list, {}, ctx)
    // With a count of 0 this call returns without a move; the same call further down navigates
    // because the count has become 3.
    m.receive()
    expect(ctx.nav.moves).toEqual([])
    // Replacing the answer changes nothing in the model yet: the new count arrives only through
    // onShow, once settle has let its requests finish.
    ctx.server.ok('member_lottery/activeNum', { activeNum: 3 })
    m.onShow()
    await settle()
    // One of these requests comes from opening the screen, the other from the explicit onShow.
    expect(ctx.server.sent('member_lottery/index').map((r) => r.body)).toEqual([{ pageNo: 1 }, { pageNo: 1 }])
    m.receive()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/user/lottery/receive' }])
  })
})

describe('receiving gift tickets', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open(activeNum = 3) {
    const ctx: TestContext = testContext()
    ctx.server.ok('member_lottery/activeNum', { activeNum })
    ctx.server.ok('member_lottery/receive')
    let n = 0
    // Numbers the uploads in order, u1/p1 then u2/p2, so a test can tell which records remain and
    // in what sequence.
    ctx.server.on('frontend/merchant/upload', () => ({ code: 200, msg: '', data: { url: `u${++n}`, path: `p${n}` } }))
    ctx.platform.image.pick = async () => ({ path: 'blob:p' })
    const r = await openScreen(receive, {}, ctx)
    return r
  }

  it.each([
    ['3', 3],
    ['3.7', 3],
    ['007', 7],
    ['abc', null],
    ['', null],
  ])('the count of %j is %s', (text, n) => expect(leadingCount(text)).toBe(n))

  // With 3 tickets waiting, the rows fail one check after another: empty text, no leading digit, 4
  // above the 3 waiting, and 2 typed against a single picture.
  it.each([
    ['', 0, '请输入领取张数'],
    ['abc', 0, '领取张数输入错误'],
    ['4', 4, '领取张数输入错误'],
    ['2', 1, '请上传2张购彩凭证'],
  ])('%j with %i pictures stops: %s', async (num, pictures, message) => {
    const { model: m, ctx } = await open()
    for (let i = 0; i < pictures; i++) await m.addPicture()
    m.state.form.num = num
    await m.submit()
    expect(ctx.ui.briefs).toEqual([{ text: message, icon: 'none' }])
    expect(ctx.server.sent('member_lottery/receive')).toEqual([])
  })

  it('uploads each voucher as type "lottery" and sends the count as typed; back 2 s after success', async () => {
    const { model: m, ctx } = await open()
    expect(m.placeholder).toBe('最多领取3张')
    await m.addPicture()
    await m.addPicture()
    expect(ctx.server.sent('frontend/merchant/upload').map((r) => r.body)).toEqual([{ type: 'lottery' }, { type: 'lottery' }])
    // Reads as 2 for the checks, which matches the two pictures, while the request still carries
    // the text "2.5".
    m.state.form.num = '2.5'
    await m.submit()
    expect(ctx.server.sent('member_lottery/receive')[0].body).toEqual({ num: '2.5', images: [{ url: 'u1', path: 'p1' }, { url: 'u2', path: 'p2' }] })
    expect(ctx.ui.briefs).toEqual([{ text: '提交成功', icon: 'success' }])
    // One millisecond short of the delay nothing has moved; the next one fires the timer.
    vi.advanceTimersByTime(1999)
    expect(ctx.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a count of 0 with no pictures is sent; a refusal shows 提交失败 and keeps the form', async () => {
    // 0 does not exceed a waiting count of 0 and equals the number of pictures, so the form passes
    // its checks.
    const { model: m, ctx } = await open(0)
    expect(m.placeholder).toBe('最多领取0张')
    ctx.server.on('member_lottery/receive', { code: 422, msg: '凭证不足', data: null })
    m.state.form.num = '0'
    await m.submit()
    expect(ctx.server.sent('member_lottery/receive')).toHaveLength(1)
    expect(ctx.ui.briefs).toEqual([{ text: '提交失败', icon: 'error' }])
    expect(m.state.form.num).toBe('0')
  })

  it('removing the second of three keeps the first and third in order; a failed upload adds nothing', async () => {
    const { model: m, ctx } = await open()
    for (let i = 0; i < 3; i++) await m.addPicture()
    m.removePicture(1)
    expect(m.state.form.images.map((p) => p.url)).toEqual(['u1', 'u3'])
    ctx.server.on('frontend/merchant/upload', { code: 500, msg: '', data: null })
    await m.addPicture()
    expect(m.state.form.images).toHaveLength(2)
    expect(ctx.ui.briefs).toEqual([{ text: '上传失败', icon: 'error' }])
  })
})
