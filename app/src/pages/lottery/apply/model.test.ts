/*
 * Checks the merchant application model in four groups: loading a stored application, the review
 * states, submitting, and choosing a place or licence. Contexts come from ctxWith, which prepares
 * the server's answers and the signed-in member before the screen opens, since onLoad uses both at
 * once. The submission tests start from filledForm and change what they need, then look at the
 * brief messages and the request body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Member, MerchantApplication } from '@moravik/contract'
import { openScreen, testContext, type TestContext } from '../../../common/testing'
import model, { reviewState } from './model'

/**
 * A complete application with status 0; tests override single fields, such as status 99 with a
 * remark.
 */
const stored = (over: Partial<MerchantApplication> = {}): MerchantApplication => ({
  name: '老张杂货',
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园1号',
  lat: 22.54,
  lng: 113.93,
  license: 'uploads/202612/a.png',
  license_url: 'https://x/uploads/202612/a.png',
  principal: '张三',
  mobile: '13800138000',
  status: 0,
  remark: '',
  ...over,
})

/**
 * Scripts the three merchant endpoints with accepted answers. Without a merchant the read succeeds
 * with an empty object, which the model takes as no application; signed false leaves the store
 * without a member.
 */
function ctxWith(merchant?: MerchantApplication | null, signed = true): TestContext {
  const ctx = testContext()
  if (signed) ctx.store.setMemberState({ logged: true, member: { id: 9 } as Member })
  ctx.server.ok('frontend/merchant/get', merchant ? { merchant } : {})
  ctx.server.ok('frontend/merchant/submit')
  ctx.server.ok('frontend/merchant/upload', { url: 'https://x/uploads/new.png', path: 'uploads/new.png' })
  return ctx
}

/**
 * Form values that pass their checks; region and licence are not among them and are added by
 * filledForm.
 */
const complete = {
  name: '老张杂货',
  address: '科技园1号',
  principal: '张三',
  mobile: '13800138000',
  vcode: '123456',
  password: '12345678',
  passwordConfirm: '12345678',
}

/**
 * A form that passes the checks, so a test can spoil one field and know which check stopped it.
 * The region goes through regionChosen, as a choice in the picker would.
 */
async function filledForm() {
  const r = await openScreen(model, {}, ctxWith())
  r.model.regionChosen('广东省-深圳市-南山区', [440000, 440300, 440305])
  Object.assign(r.model.state.form, complete, { license: { url: 'u', path: 'p' } })
  return r
}

// Lets the 3 s wait after a successful submission pass without real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('merchant application: loading', () => {
  it('signed out: goes back and sends nothing', async () => {
    const ctx = ctxWith(null, false)
    await openScreen(model, {}, ctx)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    expect(ctx.server.sent('frontend/merchant/get')).toEqual([])
  })

  it('asks for the stored application with the member id and the token; none leaves the form empty and editable', async () => {
    const ctx = ctxWith()
    const { model: m } = await openScreen(model, {}, ctx)
    expect(ctx.server.sent('frontend/merchant/get')[0]).toMatchObject({ body: { member_id: 9 }, token: 'test-token' })
    expect(ctx.ui.loadingTexts).toEqual(['请稍候...'])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.state.status).toBe(-1)
    expect(m.state.form.name).toBe('')
    expect(m.review).toMatchObject({ alert: null, editable: true, locked: false })
  })

  it('fills the form from a stored one: licence rebuilt, secrets blank, no id card fields, picker primed', async () => {
    const { model: m } = await openScreen(model, {}, ctxWith(stored({ status: 99, remark: '照片模糊' })))
    // toEqual would fail on a null idcardFront or idcardBack, so this also shows that a stored
    // form lacks both values.
    expect(m.state.form).toEqual({
      ...complete,
      vcode: '',
      password: '',
      passwordConfirm: '',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      province_name: '广东省',
      city_name: '深圳市',
      area_name: '南山区',
      lat: 22.54,
      lng: 113.93,
      license: { url: 'https://x/uploads/202612/a.png', path: 'uploads/202612/a.png' },
    })
    expect(m.state.pickerValue).toEqual([440000, 440300, 440305])
    expect(m.review.alert).toEqual({ type: 'error', title: '您的信息未通过审核', text: '您的信息未通过审核,原因:照片模糊,请按要求修改后重新提交。' })
    expect(m.review.editable).toBe(true)
  })
})

describe('merchant application: review states', () => {
  it.each([
    [0, 'warning', true],
    [10, 'success', true],
  ] as const)('status %i shows the %s alert and locks the form', async (status, type, locked) => {
    const ctx = ctxWith(stored({ status }))
    const previewed: string[][] = []
    ctx.platform.image.preview = (urls) => void previewed.push(urls)
    // Picker and place chooser are replaced with ones that would succeed, so an unchanged form
    // proves that the lock stopped them.
    ctx.platform.image.pick = vi.fn(async () => ({ path: 'blob:p' }))
    ctx.platform.location.choose = vi.fn(async () => ({ name: 'n', address: 'elsewhere', lat: 1, lng: 2 }))
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.review).toMatchObject({ alert: { type }, editable: false, locked })
    expect(m.canPick).toBe(false)
    m.regionChosen('北京市-北京市-东城区', [110000, 110100, 110101])
    await m.choosePlace()
    // Locked, the tap previews the stored picture instead of picking a new one.
    await m.tapLicense()
    expect(m.state.form.province_name).toBe('广东省')
    expect(m.state.form.address).toBe('科技园1号')
    expect(ctx.platform.location.choose).not.toHaveBeenCalled()
    expect(ctx.platform.image.pick).not.toHaveBeenCalled()
    expect(previewed).toEqual([['https://x/uploads/202612/a.png']])
  })

  it('an unknown status shows no alert, locks nothing and offers no submission', () => {
    // 5 matches no case: not editable, yet not locked, so the two flags aren't opposites.
    expect(reviewState(5, '')).toEqual({ alert: null, editable: false, locked: false })
  })

  it('a rejected application can be corrected and sent again', async () => {
    const ctx = ctxWith(stored({ status: 99, remark: '照片模糊' }))
    const { model: m } = await openScreen(model, {}, ctx)
    // Loading blanks the code and both passwords, so they have to be typed again before submit
    // passes.
    Object.assign(m.state.form, { vcode: '654321', password: 'abcdefgh', passwordConfirm: 'abcdefgh' })
    await m.submit()
    const body = ctx.server.sent('frontend/merchant/submit')[0].body
    expect(body).toMatchObject({ member_id: 9, name: '老张杂货', license: { path: 'uploads/202612/a.png' }, password: 'abcdefgh' })
    // The key itself is absent, while a form started blank sends null for it.
    expect('idcardFront' in body).toBe(false)
  })
})

describe('merchant application: submitting', () => {
  // One change per row against a valid form. Rows that break two checks show the order: an empty
  // mobile is reported as missing, not malformed, and an empty repeat is asked for before the
  // mismatch. The passwords of 7 and 17 characters are repeated equally, leaving the length as the
  // one fault.
  it.each([
    [{ name: '' }, '请输入商家名称'],
    [{ province_name: '' }, '请选择省市区'],
    [{ address: '' }, '请输入详细地址'],
    [{ license: null }, '请上传营业执照'],
    [{ principal: '' }, '请输入负责人姓名'],
    [{ mobile: '' }, '请输入负责人手机号'],
    [{ mobile: '23800138000' }, '手机号输入错误'],
    [{ vcode: '' }, '请输入验证码'],
    [{ vcode: '12345a' }, '验证码输入错误'],
    [{ password: '', passwordConfirm: '' }, '请输入密码'],
    [{ password: '1234567', passwordConfirm: '1234567' }, '密码为8-16位'],
    [{ password: '12345678901234567', passwordConfirm: '12345678901234567' }, '密码为8-16位'],
    [{ passwordConfirm: '' }, '请再次输入密码'],
    [{ passwordConfirm: '12345679' }, '两次密码不一致'],
  ])('%o stops at its check', async (change, message) => {
    const { model: m, ctx } = await filledForm()
    Object.assign(m.state.form, change)
    await m.submit()
    // A single message per submit, even where the change fails several checks at once.
    expect(ctx.ui.briefs).toEqual([{ text: message, icon: 'none' }])
    expect(ctx.server.sent('frontend/merchant/submit')).toEqual([])
  })

  // 8 and 16 are the inclusive limits, and eight spaces count as eight characters because nothing
  // is trimmed.
  it.each(['12345678', '1234567890123456', '        '])('password %j passes', async (password) => {
    const { model: m, ctx } = await filledForm()
    Object.assign(m.state.form, { password, passwordConfirm: password })
    await m.submit()
    expect(ctx.server.sent('frontend/merchant/submit')).toHaveLength(1)
  })

  it('success empties the form and goes back 3 s later; the status stays as read', async () => {
    const { model: m, ctx } = await filledForm()
    // A blank form has no coordinates; they are set here to show that they go out with the rest.
    m.state.form.lat = 22.5
    m.state.form.lng = 113.9
    await m.submit()
    expect(ctx.server.sent('frontend/merchant/submit')[0].body).toMatchObject({ lat: 22.5, lng: 113.9, idcardFront: null, idcardBack: null })
    expect(ctx.ui.briefs).toEqual([{ text: '申请成功', icon: 'success' }])
    expect(m.regionText).toBe('')
    expect(m.state.form.license).toBeNull()
    // Emptying the form doesn't touch the status, so the model doesn't move itself to the
    // submitted state.
    expect(m.state.status).toBe(-1)
    vi.advanceTimersByTime(3000)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
  })
})

describe('merchant application: place and licence', () => {
  it('a chosen place fills address and coordinates; a cancelled one changes nothing', async () => {
    const ctx = ctxWith()
    const { model: m } = await openScreen(model, {}, ctx)
    ctx.platform.location.choose = async () => null
    await m.choosePlace()
    // A blank form leaves the key out, so a cancelled choice must not even add it as undefined.
    expect(m.state.form).not.toHaveProperty('lat')
    ctx.platform.location.choose = async () => ({ name: '科技园', address: '南山区科技园1号', lat: 22.54, lng: 113.93 })
    await m.choosePlace()
    expect(m.state.form).toMatchObject({ address: '南山区科技园1号', lat: 22.54, lng: 113.93 })
  })

  it('uploads the picked licence as type "license"; a failed upload keeps the old one', async () => {
    const ctx = ctxWith()
    ctx.platform.image.pick = async () => ({ path: 'blob:p' })
    const { model: m } = await openScreen(model, {}, ctx)
    await m.tapLicense()
    expect(ctx.server.sent('frontend/merchant/upload')[0].body).toEqual({ type: 'license' })
    expect(ctx.ui.loadingTexts).toContain('正在上传...')
    expect(m.state.form.license).toEqual({ url: 'https://x/uploads/new.png', path: 'uploads/new.png' })

    // Refused after one good upload, so there is an earlier licence that could be lost.
    ctx.server.on('frontend/merchant/upload', { code: 415, msg: '只能上传图片', data: null })
    await m.tapLicense()
    expect(ctx.ui.briefs).toEqual([{ text: '上传失败', icon: 'error' }])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(m.state.form.license).toEqual({ url: 'https://x/uploads/new.png', path: 'uploads/new.png' })
  })
})
