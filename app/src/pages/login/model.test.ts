/*
 * Exercises the login model from typed input to the announced member, with a scripted server and
 * recorded toasts, moves and events. The first tests cover validation and the code request with
 * its countdown, the later ones the referrer, the agreement and both outcomes of a login. Order
 * matters in the success case: store, toast, move back, then the event, which is why the test
 * closes the toast and advances the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../common/testing'
import { LOGGED_EVENT } from '../../components/register/register'
import screen, { RECOMMEND_KEY } from './model'

const member = { id: 5, nickname: '新会员' } as Member

// The countdown and the delayed event run on timers, so fake ones let the tests step to exact
// milliseconds.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(stored?: string) {
  const ctx = testContext()
  // onLoad reads the referrer once, so it has to be in storage before the screen opens.
  if (stored !== undefined) ctx.platform.store.set(RECOMMEND_KEY, stored)
  return openScreen(screen, {}, ctx)
}

describe('login screen', () => {
  // Sending depends on the mobile alone, login on both inputs: a ten-digit mobile blocks both, a
  // five-digit code blocks just login.
  it.each([
    ['13800138000', '123456', true, true],
    ['23800138000', '123456', false, false],
    ['1380013800', '123456', false, false],
    ['13800138000', '12345', true, false],
    ['13800138000', '12345a', true, false],
  ])('mobile %s, code %s: send %s, login %s', async (mobile, vcode, send, login) => {
    const { model } = await open()
    Object.assign(model.state.form, { mobile, vcode })
    expect(model.canSend).toBe(send)
    expect(model.canLogin).toBe(login)
  })

  it('sends the code with the mobile only, counts down from 59 and ignores taps meanwhile', async () => {
    const { model, ctx } = await open()
    ctx.server.ok('vcode/login')
    model.state.form.mobile = '13800138000'
    await model.send()
    expect(ctx.server.sent('vcode/login').map((r) => r.body)).toEqual([{ mobile: '13800138000' }])
    expect(ctx.ui.loadingTexts).toEqual(['正在发送...'])
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '短信验证码已发送', type: 'success' })])
    expect(model.countdown.second).toBe(59)
    // Ignored because the countdown runs; the mobile is still valid.
    await model.send()
    expect(ctx.server.sent('vcode/login')).toHaveLength(1)
    // 58 seconds leave 59 - 58 = 1, and one more second ends the countdown and allows sending
    // again.
    vi.advanceTimersByTime(58_000)
    expect(model.countdown.second).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(model.countdown.second).toBe(0)
    expect(model.canSend).toBe(true)
  })

  it('a double tap while the code request is out sends one request', async () => {
    const { model, ctx } = await open()
    // The held answer keeps the first send pending. No countdown has started yet, so it is the
    // single flight that has to stop the second tap.
    const held = ctx.server.hold('vcode/login')
    model.state.form.mobile = '13800138000'
    const first = model.send()
    void model.send()
    await settle()
    held.release(ok(null))
    await first
    expect(ctx.server.sent('vcode/login')).toHaveLength(1)
  })

  it.each([
    ['refused', () => ({ code: 429, msg: '验证码发送太频繁，请稍后再试', data: null }), '验证码发送太频繁，请稍后再试'],
    ['unanswered', () => Promise.reject(new Error('down')), '发送失败'],
  ])('code request %s: error toast, no countdown', async (_case, answer, text) => {
    const { model, ctx } = await open()
    ctx.server.on('vcode/login', answer as never)
    model.state.form.mobile = '13800138000'
    await model.send()
    await settle()
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text, type: 'error' })
    expect(model.countdown.second).toBe(0)
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it.each([
    [undefined, 0],
    ['123', '123'],
  ])('stored referrer %s is sent as %s', async (stored, sent) => {
    const { model, ctx } = await open(stored)
    ctx.server.ok('member/login', { logged: true, member })
    Object.assign(model.state.form, { mobile: '13800138000', vcode: '123456', checked: true })
    await model.login()
    // The unset case sends the number 0 from the initial form; a stored referrer goes out as the
    // string it was read as.
    expect(ctx.server.sent('member/login')[0].body).toEqual({ recommendId: sent, mobile: '13800138000', vcode: '123456', checked: true, weixin: 0 })
  })

  it('without the agreement ticked: default toast, no request', async () => {
    const { model, ctx } = await open()
    Object.assign(model.state.form, { mobile: '13800138000', vcode: '123456' })
    // The tick isn't part of canLogin, so the button stays usable and login itself answers with
    // the toast.
    expect(model.canLogin).toBe(true)
    await model.login()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '请阅读并同意协议', type: 'default' })])
    expect(ctx.server.sent('member/login')).toEqual([])
  })

  it('success: store first, back when the toast closes, "logged" 300 ms later with the same member; no second login', async () => {
    const { model, ctx } = await open()
    ctx.server.ok('member/login', { logged: true, member })
    const heard: Member[] = []
    ctx.events.on(LOGGED_EVENT, (m) => heard.push(m))
    Object.assign(model.state.form, { mobile: '13800138000', vcode: '123456', checked: true })
    await model.login()
    expect(ctx.store.logged).toBe(true)
    expect(ctx.store.userInfo).toEqual(member)
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '登录成功', type: 'success' })
    expect(ctx.nav.moves).toEqual([])
    // The first login has finished, so the single flight no longer blocks; the done flag does.
    await model.login()
    expect(ctx.server.sent('member/login')).toHaveLength(1)
    // Closing the toast triggers the move back and starts the 300 ms timer, hence silence at 299
    // and the event at 300.
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    vi.advanceTimersByTime(299)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual([ctx.store.userInfo])
  })

  it.each([
    ['refused', () => ({ code: 422, msg: '验证码错误', data: null }), '验证码错误'],
    ['unanswered', () => Promise.reject(new Error('down')), '登录失败'],
  ])('login %s: error toast, store and inputs kept, no event', async (_case, answer, text) => {
    const { model, ctx } = await open()
    ctx.server.on('member/login', answer as never)
    const heard: unknown[] = []
    ctx.events.on(LOGGED_EVENT, (m) => heard.push(m))
    Object.assign(model.state.form, { mobile: '13800138000', vcode: '123456', checked: true })
    await model.login()
    await settle()
    // Well past the 300 ms delay, so an event scheduled after a failure would be heard by now.
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text, type: 'error' })
    expect(ctx.store.logged).toBe(false)
    expect(ctx.store.userInfo).toBeNull()
    expect(model.state.form.vcode).toBe('123456')
    expect(heard).toEqual([])
  })
})
