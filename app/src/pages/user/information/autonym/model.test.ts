/*
 * Exercises the identity form through its screen model, with a scripted member record and server.
 * `open` stores the member before the screen starts, because the form is filled from that record
 * once; `fill` then writes valid values, with one replaced where a case needs it. The cases check
 * validation, submission, the read-only states and picture uploads.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../../common/testing'
import screen from './model'

const front = { url: 'https://s/uploads/a.jpg', path: 'uploads/a.jpg' }
const back = { url: 'https://s/uploads/b.jpg', path: 'uploads/b.jpg' }

/**
 * `extra` overrides a member who has not submitted anything, which is how a case picks its review
 * state.
 */
async function open(extra: Partial<Member> = {}) {
  const ctx = testContext()
  ctx.store.setMemberState({
    logged: true,
    member: { id: 1, name: '', idcard: '', idcard_front: '', idcard_backend: '', autonym: 0, autonym_remark: '', ...extra } as Member,
  })
  // The reply masks the ID number, so a merged reply can be told apart from the form's own value.
  ctx.server.ok('member/autonym', { autonym: 10, autonym_name: '审核中', idcard: '110***********1234' })
  return openScreen(screen, {}, ctx)
}

function fill(model: Awaited<ReturnType<typeof open>>['model'], change: Record<string, unknown> = {}) {
  Object.assign(model.state.form, { name: '王小明', idcard: '110101199003071234', idcard_front: front, idcard_backend: back, ...change })
}

describe('identity form', () => {
  // Seventeen digits followed by a digit or by x in either case pass. A final 'a' fails, and so
  // does a number of 15 digits.
  it.each([
    ['11010119900307123x', null],
    ['11010119900307123X', null],
    ['110101199003071234', null],
    ['11010119900307123a', '身份证号错误'],
    ['110101900307123', '身份证号错误'],
  ])('ID number %s: %s', async (idcard, error) => {
    const { model, ctx } = await open()
    fill(model, { idcard })
    await model.submit()
    if (error) expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: error, type: 'error' })])
    else expect(ctx.server.sent('member/autonym')).toHaveLength(1)
  })

  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ idcard: '' }, '请输入身份证号'],
    [{ idcard_front: null }, '请上传身份证'],
    [{ idcard_backend: null }, '请上传身份证'],
  ])('%o stops with %s before any request', async (change, text) => {
    const { model, ctx } = await open()
    fill(model, change)
    await model.submit()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text, type: 'error' })])
    expect(ctx.server.sent('member/autonym')).toEqual([])
  })

  it('sends the four fields as typed, merges form then reply, goes back when the toast closes; once only', async () => {
    const { model, ctx } = await open()
    fill(model, { name: ' 王小明 ' })
    // Both calls start before either has finished, yet one request may go out.
    await Promise.all([model.submit(), model.submit()])
    expect(ctx.server.sent('member/autonym').map((r) => r.body)).toEqual([
      { name: ' 王小明 ', idcard: '110101199003071234', idcard_front: front, idcard_backend: back },
    ])
    // The masked number and the 10 come from the reply, the name and picture from the form, which
    // shows that the reply is merged last.
    expect(ctx.store.userInfo).toMatchObject({ name: ' 王小明 ', autonym: 10, idcard: '110***********1234', idcard_front: front })
    // Closing the toast is what triggers the step back.
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refusal shows its message and keeps the form', async () => {
    const { model, ctx } = await open()
    ctx.server.on('member/autonym', { code: 409, msg: '实名认证审核中，请耐心等待', data: null })
    fill(model)
    await model.submit()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '实名认证审核中，请耐心等待', type: 'error' })])
    expect(model.state.form.name).toBe('王小明')
  })

  it('refused before: editable with the reviewer note and the earlier data; under review or passed: read-only, pictures enlarge', async () => {
    const refused = await open({ autonym: 99, autonym_remark: '照片不清晰', name: '王小明', idcard: '110101199003071234', idcard_front: front, idcard_backend: back })
    expect(refused.model.editable).toBe(true)
    expect(refused.model.remark).toBe('照片不清晰')
    expect(refused.model.state.form).toEqual({ name: '王小明', idcard: '110101199003071234', idcard_front: front, idcard_backend: back })
    // For both values the stored note 'old' has to stay hidden, since a remark belongs to 99
    // alone.
    for (const autonym of [10, 20]) {
      const { model, ctx } = await open({ autonym, autonym_remark: 'old', idcard_front: front, idcard_backend: back })
      expect(model.editable).toBe(false)
      expect(model.remark).toBe('')
      model.preview('idcard_backend')
      // `current` is the position within the list of pictures; the back is the second of two,
      // hence 1.
      expect(ctx.platform.previews).toEqual([{ urls: [front.url, back.url], current: 1 }])
    }
  })

  it('uploads a picked picture into its side; nothing picked or a refused upload changes nothing', async () => {
    const { model, ctx } = await open()
    // Handed out in order: the first upload succeeds, the second is refused.
    const answers = [ok(front), { code: 415, msg: '只能上传图片', data: null }]
    ctx.platform.setHttp(async () => ({ status: 200, body: answers.shift() }))
    // Two pictures for three upload calls, so the third call finds nothing picked.
    ctx.platform.pickQueue.push({ path: 'blob:1' }, { path: 'blob:2' })
    await model.upload('idcard_front')
    expect(model.state.form.idcard_front).toEqual(front)
    expect(ctx.ui.loadingTexts).toEqual(['正在上传...'])
    await model.upload('idcard_backend')
    await model.upload('idcard_backend')
    await settle()
    // Neither the refused upload nor the empty pick filled this side.
    expect(model.state.form.idcard_backend).toBeNull()
    // Two uploads, not three: without a picture no request is made.
    expect(ctx.platform.calls.http.filter((c) => c.kind === 'upload').map((c) => c.file)).toEqual(['blob:1', 'blob:2'])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })
})
