/*
 * Covers activating part of an agreement, from typing a count through the payment sheet to the
 * wallet or WeChat path. Each test opens the screen with a loaded agreement, sets the count, calls
 * start and then pay, with the activation reply registered in between. Toasts are closed by hand,
 * because going back hangs on the closing and not on the reply.
 */
import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, testContext } from '../../../../common/testing'
import { record, verified } from '../../../../components/agreement/agreement.fixture'
import screen from './model'

async function open(query: Record<string, string> = { id: '11' }) {
  const ctx = testContext()
  ctx.store.userInfo = { ...verified } as Member
  // The agreement count of 8 lies above the member's frozen total, which lets 5 pass and refuses
  // 6, so the tests can tell which of the two sets the bound.
  ctx.server.ok('live/get', { live: record({ status: 20, num: 8 }) })
  return openScreen(screen, query, ctx)
}

describe('activation', () => {
  // The cases fail at different steps: blanks trim to an empty text, '3.5', '-1' and '3a' are not
  // plain digits, '0' and '00' are not above 0, and '6' exceeds the frozen total.
  it.each([
    ['', '请输入激活数量'],
    ['   ', '请输入激活数量'],
    ['0', '激活数量错误'],
    ['00', '激活数量错误'],
    ['6', '激活数量错误'],
    ['3.5', '激活数量错误'],
    ['-1', '激活数量错误'],
    ['3a', '激活数量错误'],
  ])('count %j is refused with %s before any request', async (num, text) => {
    const { model, ctx } = await open()
    model.state.num = num
    model.start()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([[text, 'error']])
    expect(model.state.payShow).toBe(false)
  })

  // Trimming changes what is sent, but the numeric check does not: '004' is judged as 4 and still
  // goes out as '004'.
  it.each([
    [' 5 ', '5'],
    ['004', '004'],
  ])('count %j opens the sheet and is sent as %j', async (typed, sent) => {
    const { model, ctx } = await open()
    model.state.num = typed
    model.start()
    expect(model.state.payShow).toBe(true)
    ctx.server.ok('live_active/active', { live_num: 8 })
    await model.pay()
    expect(ctx.server.sent('live_active/active').map((r) => r.body)).toEqual([{ live_id: 11, num: sent, pay_type: 0 }])
  })

  it('"全部激活" copies the agreement count, which the frozen total may still refuse', async () => {
    const { model, ctx } = await open()
    model.all()
    expect(model.state.num).toBe('8')
    model.start()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['激活数量错误'])
  })

  it('from the wallet: member fields merged, "激活成功", back when it closes', async () => {
    const { model, ctx } = await open()
    model.state.num = '2'
    model.start()
    ctx.server.ok('live_active/active', { money: '90.00', live_num: 5, live_freeze_num: 3 })
    await model.pay()
    expect(ctx.ui.loadingTexts).toContain('请稍候...')
    // The reply holds no id, so finding id 7 shows that the fields were merged into the member.
    expect(ctx.store.userInfo).toMatchObject({ id: 7, money: '90.00', live_num: 5, live_freeze_num: 3 })
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['激活成功', 'success']])
    expect(ctx.nav.moves).toEqual([])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refused wallet activation leaves the sheet open under the error', async () => {
    const { model, ctx } = await open()
    model.state.num = '2'
    model.start()
    ctx.server.on('live_active/active', { code: 422, msg: '余额不足', data: null })
    await model.pay()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['余额不足', 'error']])
    // The wallet path does not touch the sheet on a refusal, so the member can pick another way to
    // pay at once.
    expect(model.state.payShow).toBe(true)
    expect(ctx.store.userInfo?.money).toBe('100.00')
  })

  it('WeChat: closes the sheet first, pays with the order string, leaves userInfo alone', async () => {
    const { model, ctx } = await open()
    model.state.num = '2'
    model.start()
    model.choose('weixin')
    const paid: unknown[] = []
    ctx.platform.payment.pay = async (provider, info) => {
      // Records the sheet's state at the moment of paying; the false expected below proves it was
      // closed beforehand.
      paid.push([provider, info, model.state.payShow])
      return 'requestPayment:ok'
    }
    ctx.server.ok('live_active/active', { orderInfo: 'order-string' })
    await model.pay()
    expect(ctx.server.sent('live_active/active')[0].body.pay_type).toBe(10)
    expect(paid).toEqual([['wxpay', 'order-string', false]])
    expect(ctx.store.userInfo?.money).toBe('100.00')
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a cancelled WeChat payment shows nothing and stays; the kind is kept for the next try', async () => {
    const { model, ctx } = await open()
    model.state.num = '2'
    model.start()
    model.choose('weixin')
    // The rejection lands in the catch of the WeChat path, which writes a log line and shows no
    // toast.
    ctx.platform.payment.pay = async () => Promise.reject(new Error('requestPayment:fail cancel'))
    ctx.server.ok('live_active/active', { orderInfo: 'o' })
    await model.pay()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.platform.logs.some((l) => l.includes('cancel'))).toBe(true)
    model.start()
    // Starting again opens the sheet without resetting the payment kind.
    expect(model.state.payType).toBe('weixin')
  })

  it('without an id nothing loads and "立即激活" does nothing', async () => {
    const { model, ctx } = await open({})
    model.state.num = '2'
    // The count is valid, so only the missing agreement can be what makes start return silently.
    model.start()
    expect(model.state.live).toBeNull()
    expect(model.state.payShow).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
  })

  it('a second tap on "确定" while one activation is out sends nothing more', async () => {
    const { model, ctx } = await open()
    model.state.num = '2'
    model.start()
    const held = ctx.server.hold('live_active/active')
    const first = model.pay()
    void model.pay()
    // A zero timeout lets pending promise work run first, so a second request would already be
    // recorded before the held reply is released.
    await new Promise((r) => setTimeout(r, 0))
    held.release(ok({ live_num: 1 }))
    await first
    expect(ctx.server.sent('live_active/active')).toHaveLength(1)
  })
})
