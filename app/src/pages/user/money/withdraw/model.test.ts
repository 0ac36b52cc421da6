/*
 * Covers the withdrawal screen in three stages: the checks on amount and SMS code, requesting that
 * code with its countdown, and the submission itself. A submission passes the field checks, a
 * confirmation dialog and a WeChat authorisation before the request is sent, and the tests stop it
 * at each of these points. Since it waits for the dialog, they start submit without awaiting it,
 * let it settle, answer, and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { openScreen, settle, testContext, type TestContext } from '../../../../common/testing'
import model, { AUTH_NOTICE } from './model'

afterEach(() => {
  vi.useRealTimers()
})

const refused = (msg: string) => ({ code: 422, msg, data: null })

/**
 * The same balance goes into the stored member and the screen's query. The setup callback runs
 * before opening and after the default replies, so a test can replace one of them.
 */
async function screen(money = '100.00', setup: (ctx: TestContext) => void = () => {}) {
  const ctx = testContext()
  ctx.store.userInfo = { id: 1, mobile: '13800138000', money } as Member
  ctx.server.ok('vcode/login').ok('member_money/withdraw')
  setup(ctx)
  const { model: m } = await openScreen(model, { money }, ctx)
  return { m, ctx }
}

describe('withdrawal: amount and code checks', () => {
  it('reads the balance from the query and masks the bound mobile', async () => {
    const { m } = await screen('12.50')
    // The query text turns into a number in the state; balance formats it back to two decimals,
    // 12.5 to "12.50".
    expect(m.state.money).toBe(12.5)
    expect(m.balance).toBe('12.50')
    expect(m.maskedMobile).toBe('138****8000')
    expect(m.codeLabel).toBe('获取验证码')
  })

  // Both actions run the same amount checks first, in the same order.
  it.each([
    ['', '请输入提现金额'],
    ['   ', '请输入提现金额'],
    ['abc', '提现金额错误'],
    ['0', '提现金额错误'],
    ['-1', '提现金额错误'],
    ['100.01', '提现金额错误'],
    ['.', '提现金额错误'],
  ])('amount %j: "%s" and nothing is sent', async (amount, message) => {
    const { m, ctx } = await screen()
    for (const action of ['requestCode', 'submit'] as const) {
      // Both fields are filled anew for each action, with a valid code so that only the amount can
      // fail. Taking the toast off with pop keeps the first action's message from passing for the
      // second's.
      m.state.withdraw = amount
      m.state.vcode = '123456'
      await m[action]()
      expect(ctx.ui.toasts.pop()).toMatchObject({ text: message, type: 'error' })
    }
    // The token request is left out of the comparison, so what remains is what the two actions
    // would have sent.
    expect(ctx.server.requests.filter((r) => r.path !== 'token/get')).toEqual([])
    expect(ctx.ui.modals).toEqual([])
  })

  // Exactly six digits pass. The amount of 10 is valid, so the message can only come from the code
  // check, and the empty modal list shows that it runs before the dialog.
  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码错误'],
    ['12345a', '验证码错误'],
    ['1234567', '验证码错误'],
  ])('code %j: "%s", no authorisation asked', async (vcode, message) => {
    const { m, ctx } = await screen()
    m.state.withdraw = '10'
    m.state.vcode = vcode
    await m.submit()
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: message, type: 'error' })])
    expect(ctx.ui.modals).toEqual([])
  })

  it('trims both fields in place; the amount read stops where the number does', async () => {
    const { m, ctx } = await screen()
    // The number ends at the second point, so 12.5 is sent, while the field keeps "12.5.3" with
    // just the outer spaces gone.
    m.state.withdraw = ' 12.5.3 '
    m.state.vcode = ' 123456 '
    const done = m.submit()
    await settle()
    expect(m.state.withdraw).toBe('12.5.3')
    expect(m.state.vcode).toBe('123456')
    ctx.ui.answer(true)
    await done
    expect(ctx.server.sent('member_money/withdraw')[0].body).toEqual({ openid: 'fake-openid', money: 12.5, vcode: '123456' })
  })
})

describe('withdrawal: SMS code', () => {
  it('"全部提现" fills the balance; the code goes to the bound mobile; countdown 59 -> "获取验证码" after 59 s', async () => {
    // Fake timers must be on before the screen is used, so the countdown runs on the clock that
    // the test advances.
    vi.useFakeTimers()
    const { m, ctx } = await screen('100.00')
    m.withdrawAll()
    expect(m.state.withdraw).toBe('100.00')
    await m.requestCode()
    expect(ctx.ui.loadingTexts).toEqual(['正在发送...'])
    expect(ctx.server.sent('vcode/login')[0].body).toEqual({ mobile: '13800138000', type: 'withdraw' })
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '短信验证码已发送', type: 'success' })])
    expect(m.codeLabel).toBe('59 秒内到达')

    // During the countdown another request is ignored, so the count of sent codes stays at 1.
    await m.requestCode()
    expect(ctx.server.sent('vcode/login')).toHaveLength(1)

    // The count starts at 59, so 58 seconds bring it to 1, and one more second restores the label
    // and allows a new request.
    vi.advanceTimersByTime(58000)
    expect(m.codeLabel).toBe('1 秒内到达')
    vi.advanceTimersByTime(1000)
    expect(m.codeLabel).toBe('获取验证码')
    await m.requestCode()
    expect(ctx.server.sent('vcode/login')).toHaveLength(2)
  })

  it('a refused request starts no countdown and shows nothing; a lost one says "发送失败"', async () => {
    const { m, ctx } = await screen('5', (c) => c.server.on('vcode/login', refused('发送太频繁')))
    m.state.withdraw = '5'
    await m.requestCode()
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
    expect(m.codeLabel).toBe('获取验证码')

    // Takes the place of the refusal set above, so the same screen now meets a request that gets
    // no reply.
    const held = ctx.server.hold('vcode/login')
    const done = m.requestCode()
    await settle()
    held.fail()
    await done
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '发送失败', type: 'error' })])
  })

  it('stops ticking once the screen is unloaded', async () => {
    vi.useFakeTimers()
    const { m } = await screen()
    m.state.withdraw = '1'
    await m.requestCode()
    m.onUnload()
    vi.advanceTimersByTime(5000)
    // Five seconds on, the count still stands at its starting value: unloading ended the ticking.
    expect(m.countdown.second).toBe(59)
  })
})

describe('withdrawal: submitting', () => {
  // Fills in the whole balance and a six-digit code, so that tests start with a form that passes
  // the field checks.
  async function filled(money = '100.00', setup?: (ctx: TestContext) => void) {
    const s = await screen(money, setup)
    s.m.state.withdraw = money
    s.m.state.vcode = '654321'
    return s
  }

  it('"全部提现", confirmed and authorised: sent, balance lowered, fields emptied, back when the toast closes', async () => {
    const { m, ctx } = await filled('100.30')
    // Emptied so that the amount sent below can only come from withdrawAll.
    m.state.withdraw = ''
    m.withdrawAll()
    const done = m.submit()
    await settle()
    expect(ctx.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: AUTH_NOTICE })])
    ctx.ui.answer(true)
    await done
    expect(ctx.ui.loadingTexts).toEqual(['请稍候...'])
    expect(ctx.server.sent('member_money/withdraw')[0].body).toEqual({ openid: 'fake-openid', money: 100.3, vcode: '654321' })
    // The sum sent is taken off the local balance without a new load: 100.3 less 100.3 leaves 0.
    expect(m.state).toEqual({ money: 0, withdraw: '', vcode: '' })
    // The request has succeeded, yet the screen stays until the toast closes.
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '提现申请已提交', type: 'success' })])
    ctx.ui.closeToast()
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('cancelling the dialog asks for no authorisation and sends nothing', async () => {
    const { m, ctx } = await filled()
    // The spy goes in before submit starts, so a call at any point of the flow would be recorded.
    const authorize = vi.spyOn(ctx.platform.wechatAuth, 'authorize')
    const done = m.submit()
    await settle()
    ctx.ui.answer(false)
    await done
    expect(authorize).not.toHaveBeenCalled()
    expect(ctx.server.sent('member_money/withdraw')).toEqual([])
  })

  // An empty openid and a missing record count as failures just like a rejection, because the
  // request has to carry an openid.
  it.each([
    ['refused', () => Promise.reject(new Error('authorize:fail auth deny'))],
    ['without openid', () => Promise.resolve({ openid: '' })],
    ['without a record', () => Promise.resolve(undefined as unknown as { openid: string })],
  ])('authorisation %s: brief "授权失败", nothing sent', async (_, answer) => {
    const { m, ctx } = await filled()
    ctx.platform.wechatAuth.authorize = answer
    const done = m.submit()
    await settle()
    ctx.ui.answer(true)
    await done
    expect(ctx.ui.briefs).toEqual([{ text: '授权失败', icon: 'error' }])
    expect(ctx.server.sent('member_money/withdraw')).toEqual([])
  })

  it("a refusal shows the server's msg and keeps every input", async () => {
    const { m, ctx } = await filled('50', (c) => c.server.on('member_money/withdraw', refused('验证码错误或已过期')))
    const done = m.submit()
    await settle()
    ctx.ui.answer(true)
    await done
    expect(ctx.ui.toasts).toEqual([expect.objectContaining({ text: '验证码错误或已过期', type: 'error' })])
    // After a refusal neither the balance nor the fields change, so the member can correct the
    // code and submit again.
    expect(m.state).toEqual({ money: 50, withdraw: '50', vcode: '654321' })
  })

  it('a lost request only hides the loading indicator', async () => {
    const { m, ctx } = await filled()
    const held = ctx.server.hold('member_money/withdraw')
    const done = m.submit()
    await settle()
    ctx.ui.answer(true)
    // The first settle brings up the dialog; this one lets the authorisation finish and the
    // request go out, so the indicator is showing when it is checked.
    await settle()
    expect(ctx.ui.loadingShown).toBe(true)
    held.fail()
    await done
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
    expect(m.state.withdraw).toBe('100.00')
  })

  it('a six-digit code typed without requesting one is sent as typed', async () => {
    const { m, ctx } = await filled('8')
    const done = m.submit()
    await settle()
    ctx.ui.answer(true)
    await done
    // Having asked for a code on this screen is no condition for submitting; only the form of the
    // code is checked here.
    expect(ctx.server.sent('vcode/login')).toEqual([])
    expect(ctx.server.sent('member_money/withdraw')).toHaveLength(1)
  })
})

