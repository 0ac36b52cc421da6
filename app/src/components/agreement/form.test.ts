/*
 * Drives the agreement form's model from opening to submission against the scripted server,
 * without rendering anything. Each test opens a fresh context and model, fills `state.form`
 * directly, and then checks three records: the requests sent, the toasts and the moves. Replies
 * are held where timing matters, as with a double tap or a member who leaves early. Submission
 * runs number, gate, checks and request in that order, so a test for one stage has to satisfy the
 * stages before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../common/testing'
import { agreementForm } from './form'
import { hang, live } from './kinds'
import { goodLiveForm, verified } from './agreement.fixture'

const liveForm = agreementForm(live)

/**
 * The member is put in the store before the screen opens; the defaults pass the number step and
 * the gate, so a test changes just what it is about.
 */
async function open(query: Record<string, string> = { number: 'L0001' }, member: Member | null = verified) {
  const ctx = testContext()
  ctx.store.userInfo = member
  return openScreen(liveForm, query, ctx)
}

afterEach(() => vi.useRealTimers())

describe('agreement form', () => {
  it('shows the date it was opened as yyyy年mm月dd日', async () => {
    // Only `Date` is faked; timers and promises keep running, so opening the screen works as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 2 is March: the form opens on 5 March at 23:59, the clock moves to
    // 00:01 on the 6th, and the date must stay the 5th.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59))
    const { model } = await open()
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1))
    expect(model.state.date).toBe('2024年03月05日')
  })

  it('without a number "提交" does nothing at all', async () => {
    // The member is missing too, so an empty toast list proves that the number is tested before
    // the gate, which would have warned.
    const { model, ctx } = await open({}, null)
    await model.submit()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.ui.briefs).toEqual([])
    expect(ctx.server.sent('live/agreement')).toEqual([])
  })

  it.each([
    [{ ...verified, mobile: '' }, '请绑定手机号', 'pages/user/information/mobile'],
    [null, '请绑定手机号', 'pages/user/information/mobile'],
    [{ ...verified, is_autonym: false }, '请实名认证', 'pages/user/information/autonym'],
  ])('the gate stops a member %#', async (member, text, screen) => {
    const { model, ctx } = await open(undefined, member as Member | null)
    // A valid form leaves the gate as the one thing that can stop the submission.
    model.state.form = goodLiveForm()
    await model.submit()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([[text, 'warning']])
    // The move hangs on the toast's close action, so nothing opens until the toast is closed
    // below.
    expect(ctx.nav.moves).toEqual([])
    ctx.ui.closeToast()
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: screen })
    expect(ctx.server.sent('live/agreement')).toEqual([])
  })

  it('a failing check shows a brief toast and sends nothing', async () => {
    const { model, ctx } = await open()
    await model.submit()
    // The form is still empty and the amounts are checked first, so the missing `money` is what
    // gets reported.
    expect(ctx.ui.briefs).toEqual([{ text: '请填写欠款金额', icon: 'none' }])
    expect(ctx.server.sent('live/agreement')).toEqual([])
  })

  it('sends the form as typed with the number last, once however often it is tapped, then shows the detail', async () => {
    const { model, ctx } = await open()
    model.state.form = goodLiveForm()
    // Spaces around a value are kept: ' 0 ' is not the empty string, so it passes the check and
    // must reach the server untrimmed.
    model.state.form.money = ' 0 '
    // The held reply keeps the first run out, so the second tap meets a busy task and returns at
    // once.
    const held = ctx.server.hold('live/agreement')
    const first = model.submit()
    void model.submit()
    await settle()
    expect(ctx.ui.loadingTexts).toEqual(['正在提交...'])
    held.release(ok({ id: 42 }))
    await first
    const sent = ctx.server.sent('live/agreement')
    expect(sent).toHaveLength(1)
    // Key order is compared as well: the body spreads the form and then adds `number`.
    expect(Object.keys(sent[0].body)).toEqual([...Object.keys(goodLiveForm()), 'number'])
    expect(sent[0].body).toMatchObject({ money: ' 0 ', number: 'L0001' })
    expect(ctx.nav.moves).toEqual([{ kind: 'replace', url: 'pages/user/live/detail?id=42' }])
  })

  it('a reply that comes after the member went back stores the agreement but moves nobody', async () => {
    const { model, ctx } = await open()
    model.state.form = goodLiveForm()
    const held = ctx.server.hold('live/agreement')
    const sent = model.submit()
    await settle()
    ctx.screen.unload()
    // Leaving takes the indicator down at once, although the reply is still held.
    expect(ctx.ui.loadingShown).toBe(false)
    held.release(ok({ id: 42 }))
    await sent
    expect(ctx.server.sent('live/agreement')).toHaveLength(1)
    expect(ctx.nav.moves).toEqual([])
  })

  it('a refusal shows the server message and keeps the form', async () => {
    const { model, ctx } = await open()
    model.state.form = goodLiveForm()
    ctx.server.on('live/agreement', { code: 422, msg: '协议编号已使用', data: null })
    await model.submit()
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.briefs).toEqual([{ text: '协议编号已使用', icon: 'none' }])
    expect(model.state.form.a_name).toBe('张三')
    expect(ctx.nav.moves).toEqual([])
  })

  it('a hang form sends its eleven fields to its own endpoint', async () => {
    const ctx = testContext()
    ctx.store.userInfo = verified
    const { model } = await openScreen(agreementForm(hang), { number: 'H0001' }, ctx)
    // The hang form has no pictures, so these five are taken out; 3 amounts, 3 fields for each of
    // 2 parties and 2 signatures make eleven.
    const { images: _i, a_idcard_front: _1, a_idcard_backend: _2, b_idcard_front: _3, b_idcard_backend: _4, ...text } = goodLiveForm()
    Object.assign(model.state.form, text)
    ctx.server.ok('hang/agreement', { id: 3 })
    await model.submit()
    // Eleven fields plus `number`.
    expect(Object.keys(ctx.server.sent('hang/agreement')[0].body)).toHaveLength(12)
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: 'pages/user/hang/detail?id=3' })
  })
})

describe('agreement pictures', () => {
  // Each pick takes the next path; null, or a pick past the end of the list, acts as a cancel.
  function picking(ctx: ReturnType<typeof testContext>, paths: (string | null)[]) {
    let i = 0
    ctx.platform.image.pick = async () => {
      const p = paths[i++]
      return p ? { path: p } : null
    }
  }

  it('evidence is appended in the order uploads answer; a refusal or cancel adds nothing', async () => {
    const { model, ctx } = await open()
    picking(ctx, ['p1', 'p2', null, 'p3'])
    const held = ctx.server.hold('upload/one')
    const a = model.addImage()
    const b = model.addImage()
    await settle()
    // Adding pictures is not limited to one run at a time, so both uploads are out and each raised
    // the indicator.
    expect(ctx.ui.loadingTexts).toEqual(['正在上传...', '正在上传...'])
    // The second upload answers first.
    held.release(ok({ url: 'u-first' }))
    await Promise.all([a, b])
    // One release settles both waiting uploads with the same record, hence the same url twice.
    expect(model.state.form.images.map((f) => f.url)).toEqual(['u-first', 'u-first'])
    // This pick is the null one: no upload is sent. The next pick, `p3`, is uploaded and refused.
    await model.addImage()
    ctx.server.on('upload/one', { code: 500, msg: 'x', data: null })
    await model.addImage()
    expect(model.state.form.images).toHaveLength(2)
    expect(ctx.ui.briefs).toEqual([])
  })

  it('removing the second of three keeps the first and the third; a position out of range changes nothing', async () => {
    const { model } = await open()
    model.state.form.images = [{ url: '1' }, { url: '2' }, { url: '3' }]
    model.removeImage(1)
    expect(model.state.form.images.map((f) => f.url)).toEqual(['1', '3'])
    // Two pictures are left, so position 5 is past the end.
    model.removeImage(5)
    expect(model.state.form.images).toHaveLength(2)
  })

  it('an ID card side takes the upload record unchanged and the later one replaces it', async () => {
    const { model, ctx } = await open()
    picking(ctx, ['p1', 'p2'])
    ctx.server.ok('upload/one', { url: 'front-1', path: 'a/1.png', extra: 1 })
    await model.pickIdcard('a_idcard_front')
    expect(model.state.form.a_idcard_front).toEqual({ url: 'front-1', path: 'a/1.png', extra: 1 })
    ctx.server.ok('upload/one', { url: 'front-2' })
    await model.pickIdcard('a_idcard_front')
    expect(model.state.form.a_idcard_front).toEqual({ url: 'front-2' })
    // The other side still holds its empty start value.
    expect(model.state.form.a_idcard_backend).toBe('')
  })
})
