/*
 * Checks a transfer of units to another person: the code request, its countdown and the transfer
 * itself. Most tests start from one set of valid fields and spoil a single one, so the toast can
 * be traced to that field. Sending a code and transferring share their recipient checks but differ
 * in trimming, and both sides of that are pinned here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../../common/testing'
import { verified } from '../../../../components/agreement/agreement.fixture'
import screen from './model'

// Fake timers let the countdown tests jump ahead by whole seconds; the real ones are put back
// after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(member: Partial<Member> = verified) {
  const ctx = testContext()
  ctx.store.userInfo = { ...member } as Member
  return openScreen(screen, {}, ctx)
}

const filled = { name: '李四', mobile: '13900139000', num: '2', vcode: '123456' }

describe('transfer', () => {
  it.each([
    [{ name: '' }, '请输入收贝方姓名'],
    [{ mobile: '' }, '请输入收贝方电话'],
    [{ num: '' }, '请输入活贝数量'],
    [{ num: '1.5' }, '活贝数量错误'],
  ])('sending a code with %o shows %s', async (over, text) => {
    const { model, ctx } = await open()
    Object.assign(model.state, filled, over)
    await model.sendCode()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([[text, 'error']])
    expect(ctx.server.sent('vcode/login')).toEqual([])
  })

  it('a code goes to the own mobile as "recharge", then counts down from 59 to "获取验证码"', async () => {
    const { model, ctx } = await open()
    // Two spaces pass as a name here because sending a code compares the untrimmed text with ''.
    // The transfer trims first and refuses such a name.
    Object.assign(model.state, { ...filled, name: '  ' })
    ctx.server.ok('vcode/login')
    await model.sendCode()
    // The code goes to the member's own number, not to the recipient's 13900139000 typed in the
    // form.
    expect(ctx.server.sent('vcode/login').map((r) => r.body)).toEqual([{ mobile: '13800138000', type: 'recharge' }])
    expect(ctx.ui.loadingTexts).toEqual(['正在发送...'])
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['短信验证码已发送', 'success']])
    expect(model.sendText).toBe('59 秒内到达')
    // With the countdown running, this call returns early, and the request count stays at 1.
    await model.sendCode()
    expect(ctx.server.sent('vcode/login')).toHaveLength(1)
    // After 58 seconds 59 has dropped to 1; one more second brings it to 0, where the label
    // returns to its resting text.
    vi.advanceTimersByTime(58_000)
    expect(model.sendText).toBe('1 秒内到达')
    vi.advanceTimersByTime(1000)
    expect(model.sendText).toBe('获取验证码')
  })

  it('a refused code request shows nothing; one that fails without a reply shows "发送失败"', async () => {
    const { model, ctx } = await open()
    Object.assign(model.state, filled)
    ctx.server.on('vcode/login', { code: 429, msg: '请稍后再试', data: null })
    await model.sendCode()
    expect(ctx.ui.toasts).toEqual([])
    // A zero shows that the refusal started no countdown, which is also why the next sendCode can
    // go out at once.
    expect(model.second).toBe(0)
    const held = ctx.server.hold('vcode/login')
    const sending = model.sendCode()
    // Lets the request reach the held reply before that is made to fail.
    await settle()
    held.fail()
    await sending
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['发送失败'])
  })

  it('a member without a mobile sees "****" and the request carries an empty mobile', async () => {
    const { model, ctx } = await open({ ...verified, mobile: '' })
    expect(model.masked).toBe('****')
    Object.assign(model.state, filled)
    ctx.server.ok('vcode/login')
    await model.sendCode()
    expect(ctx.server.sent('vcode/login')[0].body.mobile).toBe('')
    const { model: m2 } = await open()
    // Masking leaves the first three and the last four digits of 13800138000 readable.
    expect(m2.masked).toBe('138****8000')
  })

  // Each text is judged after trimming, so three spaces count as no name. A code of five digits is
  // present but malformed, hence a different message from the empty one.
  it.each([
    [{ name: '   ' }, '请输入收贝方姓名'],
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: '12345' }, '验证码错误'],
    [{ num: '2a' }, '活贝数量错误'],
  ])('transferring with %o shows %s', async (over, text) => {
    const { model, ctx } = await open()
    Object.assign(model.state, filled, over)
    await model.transfer()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual([text])
    expect(ctx.server.sent('live/transfer')).toEqual([])
  })

  it('sends trimmed texts, a count of 0 or above the balance included, and merges the reply', async () => {
    const { model, ctx } = await open()
    // After trimming, '0 ' is '0' and passes, since the screen tests a count for digits only and
    // leaves its range to the server.
    Object.assign(model.state, { name: ' 李四 ', mobile: ' 13900139000', num: '0 ', vcode: ' 123456 ' })
    ctx.server.ok('live/transfer', { live_num: 1 })
    await model.transfer()
    expect(ctx.server.sent('live/transfer').map((r) => r.body)).toEqual([{ name: '李四', mobile: '13900139000', num: '0', vcode: '123456' }])
    // The reply holds just the new count; the id of 7 comes from the member it was merged into.
    expect(ctx.store.userInfo).toMatchObject({ id: 7, live_num: 1 })
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['转让成功', 'success']])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refused transfer shows the message and keeps the fields', async () => {
    const { model, ctx } = await open()
    Object.assign(model.state, filled)
    ctx.server.on('live/transfer', { code: 422, msg: '活贝不足', data: null })
    await model.transfer()
    expect(ctx.ui.toasts.map((t) => [t.text, t.type])).toEqual([['活贝不足', 'error']])
    // The valid fields hold no outer spaces, so trimming leaves them equal to what was filled in.
    expect(model.state).toMatchObject(filled)
    expect(ctx.store.userInfo?.live_num).toBe(3)
  })

  it('"全部转让" fills in the usable count, 0 included', async () => {
    // A count of 0 must be filled in as '0' and not be treated as missing.
    const { model } = await open({ ...verified, live_num: 0 })
    model.all()
    expect(model.state.num).toBe('0')
  })
})
