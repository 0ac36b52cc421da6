/*
 * Runs the refund request model against the test context: the check for a reason, the single
 * submission, and picking and uploading pictures. The open helper scripts an order that allows a
 * refund and a successful refund reply. Tests then replace the server reply or the image picker to
 * reach the other branches, and fake timers stand in for the delayed return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { order } from '../../../common/order-fixtures'
import model from './model'

async function open() {
  const ctx = testContext({ query: { id: '11' } })
  ctx.server.ok('member_order/get', { order: order({ status: 10, refund_allowed: true }) })
  ctx.server.ok('member_order/refund', { order: order({ status: 40, refund_time: '2026-12-24 09:00:00' }) })
  return openScreen(model, { id: '11' }, ctx)
}

afterEach(() => vi.useRealTimers())

describe('refund request', () => {
  it('needs a reason, then sends reason, note and pictures once and goes back', async () => {
    vi.useFakeTimers()
    const { model: m, ctx } = await open()
    expect(m.amountText).toBe('￥20.00')
    // Returns before the submitting lock is taken, so the later attempts are not blocked by this
    // one.
    await m.submit()
    expect(ctx.ui.toasts).toMatchObject([{ text: '请选择退款原因', type: 'warning' }])
    expect(ctx.server.sent('member_order/refund')).toHaveLength(0)

    m.chooseReason('质量问题')
    m.state.remark = '茶叶受潮'
    const held = ctx.server.hold('member_order/refund')
    void m.submit()
    // Arrives while the first request is held and stops at submitting.
    void m.submit()
    await settle()
    expect(held.count).toBe(1)
    held.release()
    await settle()
    expect(ctx.server.sent('member_order/refund')[0].body).toEqual({ id: 11, reason: '质量问题', remark: '茶叶受潮', images: [] })
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '退款申请已提交', type: 'success' })
    // submitting is false again by now, so it is done that stops this call.
    await m.submit()
    expect(ctx.server.sent('member_order/refund')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refusal shows its msg and lets the member try again', async () => {
    const { model: m, ctx } = await open()
    ctx.server.on('member_order/refund', { code: 409, msg: '该订单不能申请退款', data: null })
    m.chooseReason('其他')
    await m.submit()
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '该订单不能申请退款', type: 'error' })
    // With done still false and the reason kept, another submit would go through.
    expect(m.state.done).toBe(false)
  })

  it('takes at most three pictures through the picker and the upload', async () => {
    const { model: m, ctx } = await open()
    let n = 0
    // n counts how often the picker opens. The fourth addImage returns before reaching it, so n
    // ends at 3.
    ctx.platform.image.pick = async () => ({ path: `blob:${++n}` })
    ctx.server.on('upload/one', () => ok({ url: `/uploads/${n}.jpg`, path: `uploads/${n}.jpg` }))
    for (let i = 0; i < 4; i++) await m.addImage()
    expect(m.state.images.map((f) => f.url)).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'])
    expect(n).toBe(3)
    m.removeImage(0)
    // Two of three places are taken after the removal, so adding is possible again.
    expect(m.canAddImage).toBe(true)
  })

  it('a failed upload says so and adds nothing; a cancelled pick does nothing', async () => {
    const { model: m, ctx } = await open()
    // A null result stands for a cancelled pick and ends addImage before any upload.
    ctx.platform.image.pick = async () => null
    await m.addImage()
    expect(ctx.server.sent('upload/one')).toHaveLength(0)
    ctx.platform.image.pick = async () => ({ path: 'blob:1' })
    ctx.server.on('upload/one', { code: 415, msg: '只能上传图片', data: null })
    await m.addImage()
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '只能上传图片', type: 'error' })
    expect(m.state.images).toEqual([])
  })
})
