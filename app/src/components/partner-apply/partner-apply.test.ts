/*
 * Drives the application form of both partner kinds through its model, with a scripted server and
 * a fake clock. `signedIn` prepares a member and the replies that both kinds need, `open` starts
 * the screen on it, and each test then adds the submit reply, fills the form and acts. The shared
 * block runs every case once per kind; the later blocks cover where the kinds differ and the SMS
 * code countdown. Results are read from what the context recorded: requests, brief messages,
 * loading texts and navigation moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import { codeText } from '../../common/apply'
import { ok, openScreen, settle, testContext, type TestContext } from '../../common/testing'
import { partnerApplyScreen, type ApplyKindName } from './partner-apply'

const member = { id: 41, nickname: 'n' } as Member

function signedIn(): TestContext {
  const ctx = testContext()
  ctx.store.setMemberState({ logged: true, member })
  // The reply echoes the requested label, so the content shown later proves which document was
  // asked for.
  ctx.server.on('doc/get', (b) => ({ code: 200, msg: '', data: { doc: { title: '', content: `<p>${b.label}</p>` } } }))
  ctx.server.ok('frontend/merchant/vcode')
  return ctx
}

/**
 * The default is evaluated on each call, so tests that pass no context still share no server,
 * store or recorded moves.
 */
async function open(kind: ApplyKindName, ctx = signedIn()) {
  return openScreen(partnerApplyScreen(kind), {}, ctx)
}

/**
 * Passes every field check: 11 digits for the mobile, 6 for the code. The code's leading zero
 * would vanish if it were ever turned into a number, and the body comparison would then fail.
 */
const filled = { name: '张三', mobile: '13800138000', vcode: '012345' }

// The clock must be fake before a screen opens, so that the pause before going back and the
// countdown move only when a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each([
  ['distributor', 'frontend/distributor/submit', 'distributor-apply'],
  ['copartner', 'frontend/copartner/submit', 'copartner-apply'],
] as const)('%s application', (kind, submitPath, label) => {
  it('shows its own document and submits to its own endpoint with the member id, then clears and goes back 3 s later', async () => {
    const { model: m, ctx } = await open(kind)
    expect(ctx.server.sent('doc/get')[0].body).toEqual({ label })
    expect(m.state.content).toBe(`<p>${label}</p>`)
    ctx.server.ok(submitPath)
    m.regionChosen('广东省-深圳市-南山区', ['440000', '440300', '440305'])
    Object.assign(m.state.form, filled)
    await m.submit()
    const sent = ctx.server.sent(submitPath)
    expect(sent).toHaveLength(1)
    // A partial match, because the rest of the body differs by kind: region fields for one, `num`
    // for the other.
    expect(sent[0].body).toMatchObject({ ...filled, member_id: 41 })
    expect(sent[0].token).toBe('test-token')
    expect(ctx.ui.loadingTexts).toEqual(['正在提交...'])
    expect(ctx.ui.briefs).toEqual([{ text: '申请成功', icon: 'success' }])
    expect(m.state.form.name).toBe('')
    // Pins the pause to the millisecond: nothing at 2999, the move back at 3000.
    vi.advanceTimersByTime(2999)
    expect(ctx.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })

  it('goes back at once and sends nothing when signed out', async () => {
    const ctx = testContext()
    const { model: m } = await open(kind, ctx)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    // A token request may go out even when signed out, so it is left out; no other request is
    // allowed.
    expect(ctx.server.requests.filter((r) => r.path !== 'token/get')).toEqual([])
    expect(m.state.content).toBe('')
  })

  it.each([
    [{ name: '' }, '请输入申请人姓名'],
    [{ mobile: '' }, '请输入申请人手机号'],
    [{ mobile: '1380013800' }, '手机号输入错误'],
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: '01234' }, '验证码输入错误'],
  ])('stops at the first failing check %o', async (change, message) => {
    const { model: m, ctx } = await open(kind)
    // The distributor checks the region first, so without this its cases would stop there and
    // never reach the field under test.
    m.regionChosen('广东省-深圳市-南山区', [440000, 440300, 440305])
    // `change` is applied last and spoils one field of a valid form, such as a 10-digit mobile or
    // a 5-digit code.
    Object.assign(m.state.form, filled, change)
    await m.submit()
    expect(ctx.ui.briefs).toEqual([{ text: message, icon: 'none' }])
    expect(ctx.server.sent(submitPath)).toEqual([])
  })

  it.each([
    ['a refusal shows its msg', { code: 422, msg: '验证码错误', data: null }, { text: '验证码错误', icon: 'none' }],
    ['a failed request shows 发送失败', null, { text: '发送失败', icon: 'error' }],
  ])('%s and keeps the form', async (_, reply, brief) => {
    const { model: m, ctx } = await open(kind)
    // A null reply stands for a request that never gets an answer. The transport is replaced only
    // after opening, so the document has loaded normally by then.
    if (reply) ctx.server.on(submitPath, reply)
    else ctx.platform.setHttp(() => Promise.reject(new Error('offline')))
    m.regionChosen('广东省-深圳市-南山区', [440000, 440300, 440305])
    Object.assign(m.state.form, filled)
    await m.submit()
    expect(ctx.ui.briefs).toEqual([brief])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.state.form).toMatchObject(filled)
    // Well past the 3 s pause, which shows that a failed submit schedules no move back.
    vi.advanceTimersByTime(5000)
    expect(ctx.nav.moves).toEqual([])
  })

  it.each([['while the request is out', true], ['during the pause', false]])(
    'a member who leaves %s is not taken back a second time',
    async (_, early) => {
      const { model: m, ctx } = await open(kind)
      const reply = ctx.server.hold(submitPath)
      m.regionChosen('广东省-深圳市-南山区', [440000, 440300, 440305])
      Object.assign(m.state.form, filled)
      // Not awaited yet: the reply is held, so waiting here would never end. Settling next lets
      // the request reach the server before the screen is unloaded.
      const sent = m.submit()
      await settle()
      if (early) ctx.screen.unload()
      reply.release(ok(null))
      await sent
      // In the late case the submit has succeeded and the pause is already running, so unloading
      // has to stop the pending move.
      if (!early) ctx.screen.unload()
      vi.advanceTimersByTime(5000)
      expect(ctx.nav.moves).toEqual([])
      expect(ctx.server.sent(submitPath)).toHaveLength(1)
      expect(ctx.ui.loadingShown).toBe(false)
    },
  )
})

describe('the twins differ as their table says', () => {
  it('the distributor asks for the region before the name; the copartner starts at the name', async () => {
    const d = await open('distributor')
    // Submitted with an empty form, so the first message reveals which check comes first.
    await d.model.submit()
    expect(d.ctx.ui.briefs[0].text).toBe('请选择申请区域')
    const c = await open('copartner')
    await c.model.submit()
    expect(c.ctx.ui.briefs[0].text).toBe('请输入申请人姓名')
  })

  it('the region label fills names and numbers in order; the copartner sends an empty num', async () => {
    const d = await open('distributor')
    d.model.regionChosen('广东省-深圳市-南山区', ['440000', '440300', '440305'])
    expect(d.model.regionText).toBe('广东省深圳市南山区')
    // The label is split at its hyphens into three names, and the ids, given here as strings, are
    // stored as numbers in the same order.
    expect(d.model.state.form).toMatchObject({ province_name: '广东省', city_name: '深圳市', area_name: '南山区', province_id: 440000, city_id: 440300, area_id: 440305 })
    expect(d.model.state.pickerValue).toEqual([0, 0, 0])

    const c = await open('copartner')
    c.ctx.server.ok('frontend/copartner/submit')
    Object.assign(c.model.state.form, filled)
    await c.model.submit()
    // An exact match this time: no region was chosen, and the body must carry no region fields at
    // all.
    expect(c.ctx.server.sent('frontend/copartner/submit')[0].body).toEqual({ ...filled, num: '', member_id: 41 })
  })
})

describe('SMS code', () => {
  it.each([
    ['', '请输入申请人手机号'],
    ['13800', '手机号输入错误'],
  ])('mobile %j: %s and nothing sent', async (mobile, message) => {
    const { model: m, ctx } = await open('copartner')
    m.state.form.mobile = mobile
    await m.sendCode()
    expect(ctx.ui.briefs).toEqual([{ text: message, icon: 'none' }])
    expect(ctx.server.sent('frontend/merchant/vcode')).toEqual([])
  })

  it('counts down from 59 after a code is sent, sends no second one meanwhile, and returns at 0', async () => {
    const { model: m, ctx } = await open('distributor')
    m.state.form.mobile = '13800138000'
    await m.sendCode()
    expect(ctx.server.sent('frontend/merchant/vcode').map((r) => r.body)).toEqual([{ mobile: '13800138000' }])
    expect(ctx.ui.loadingTexts).toEqual(['正在发送...'])
    expect(ctx.ui.briefs).toEqual([{ text: '发送成功', icon: 'success' }])
    expect(codeText(m.state.second)).toBe('(59秒内到达)')
    // The count stands at 59, so this call has to return without a request.
    await m.sendCode()
    expect(ctx.server.sent('frontend/merchant/vcode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(m.state.second).toBe(58)
    // 1 s and then 58 s use up the 59, which brings the button's plain label back.
    vi.advanceTimersByTime(58000)
    expect(codeText(m.state.second)).toBe('获取验证码')
    // The count must stop at 0 and not run on to -5.
    vi.advanceTimersByTime(5000)
    expect(m.state.second).toBe(0)
  })

  it.each([
    ['refused', { code: 429, msg: '发送过于频繁', data: null }, { text: '发送过于频繁', icon: 'none' }],
    ['lost', null, { text: '发送失败', icon: 'error' }],
  ])('a %s code request starts no countdown', async (_, reply, brief) => {
    const { model: m, ctx } = await open('distributor')
    if (reply) ctx.server.on('frontend/merchant/vcode', reply)
    else ctx.platform.setHttp(() => Promise.reject(new Error('offline')))
    m.state.form.mobile = '13800138000'
    await m.sendCode()
    await settle()
    expect(ctx.ui.briefs).toEqual([brief])
    // With the count still at 0, the running countdown that blocks a second request never begins.
    expect(m.state.second).toBe(0)
  })
})
