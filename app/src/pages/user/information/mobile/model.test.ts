/*
 * Exercises the screen that binds a new mobile number, with fake timers and scripted replies.
 * `open` signs in a member who already has a number, and the cases enter a number and code, then
 * check which controls are active, what is sent and when the page goes back. Refusals are expected
 * to leave the member and the inputs untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext } from '../../../../common/testing'
import screen from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored 13800138000 matters: entering that same number must not activate either control.
 */
async function open() {
  const ctx = testContext()
  ctx.store.setMemberState({ logged: true, member: { id: 1, mobile: '13800138000', name: '甲' } as Member })
  ctx.server.ok('vcode/login').ok('member/mobile')
  return openScreen(screen, {}, ctx)
}

describe('mobile binding', () => {
  // In order: all valid, the member's present number, a number one digit short, and a code one
  // digit short. The last blocks submitting but still lets a new code be requested.
  it.each([
    ['13900139000', '123456', true, true],
    ['13800138000', '123456', false, false],
    ['1390013900', '123456', false, false],
    ['13900139000', '12345', true, false],
  ])('%s / %s: code control %s, submit %s', async (mobile, vcode, code, submit) => {
    const { model } = await open()
    Object.assign(model.state, { mobile, vcode })
    expect(model.codeActive).toBe(code)
    expect(model.submitActive).toBe(submit)
  })

  it('asks for a "bind" code, counts down from 59, and taps meanwhile send nothing', async () => {
    const { model, ctx } = await open()
    model.state.mobile = '13900139000'
    await model.sendCode()
    // Falls into the countdown started by the first call, so no second request may follow.
    await model.sendCode()
    expect(ctx.server.sent('vcode/login').map((r) => r.body)).toEqual([{ mobile: '13900139000', type: 'bind' }])
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '短信验证码已发送', type: 'success' })])
    expect(model.countdown.second).toBe(59)
    // 59 seconds bring the counter from 59 down to 0.
    vi.advanceTimersByTime(59_000)
    expect(model.countdown.second).toBe(0)
  })

  it('a refused code request shows nothing and starts no countdown', async () => {
    const { model, ctx } = await open()
    ctx.server.on('vcode/login', { code: 409, msg: '该手机号已被其他账号绑定', data: null })
    model.state.mobile = '13900139000'
    await model.sendCode()
    expect(ctx.ui.toasts).toEqual([])
    expect(model.countdown.second).toBe(0)
  })

  it('binding merges the new number, and goes back when the toast closes; a second tap sends nothing', async () => {
    const { model, ctx } = await open()
    Object.assign(model.state, { mobile: '13900139000', vcode: '654321' })
    await model.submit()
    // The toast is still open here, so the screen has not left yet and must ignore the tap itself.
    await model.submit()
    expect(ctx.server.sent('member/mobile').map((r) => r.body)).toEqual([{ mobile: '13900139000', vcode: '654321' }])
    // The name survives, which shows that the number is merged into the record and does not
    // replace it.
    expect(ctx.store.userInfo).toMatchObject({ mobile: '13900139000', name: '甲' })
    expect(ctx.nav.moves).toEqual([])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('a refused binding keeps the record and the inputs', async () => {
    const { model, ctx } = await open()
    ctx.server.on('member/mobile', { code: 422, msg: '验证码错误', data: null })
    Object.assign(model.state, { mobile: '13900139000', vcode: '654321' })
    await model.submit()
    await settle()
    // Still the old number, as the new one is stored only after the server accepts it.
    expect(ctx.store.userInfo?.mobile).toBe('13800138000')
    expect(model.state.vcode).toBe('654321')
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})
