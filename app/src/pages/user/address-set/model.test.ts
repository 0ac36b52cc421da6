/*
 * Exercises the address form through its screen model, with scripted server replies and fake
 * timers. `open` registers the replies before the screen loads, `fill` enters a complete address,
 * and the cases then save and look at the requests, notices and navigation that the context
 * recorded. They cover new and existing addresses, a failed load, missing fields and failed saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@moravik/contract'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import { savedAddress } from '../address/address.fixture'
import screen, { BACK_AFTER_SAVE_MS } from './model'

/**
 * `tag` has no input on the form, so it shows whether an edit sends back fields the form never
 * touches.
 */
const stored: Address = savedAddress(4, { name: '李四', mobile: '0571-8888', address: '中山路1号', tag: 'kept' })

// Fake time lets a case step over the delay before going back without really waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = {}, answer = ok({ address: stored })) {
  const ctx = testContext({ query })
  // Has to be in place before openScreen, since loading with an id asks for the address at once.
  // Without an id this reply stays unused.
  ctx.server.on('member_address/get', answer)
  ctx.server.ok('member_address/create', { id: 9 }).ok('member_address/update', { id: 4 })
  return openScreen(screen, query, ctx)
}

function fill(model: Awaited<ReturnType<typeof open>>['model']) {
  // The blanks around the name are there to prove the trim.
  model.setField('name', '  张三  ')
  model.setField('mobile', '13800138000')
  model.confirmRegion({ label: '北京市-北京市-东城区', value: [110000, 110100, 110101] })
  model.setField('address', '东单1号')
}

describe('address form', () => {
  it('new: titled "新增地址", picker at 0,0,0, saved as default with trimmed fields and the picked numbers', async () => {
    const { model, ctx } = await open()
    expect(ctx.titles).toEqual(['新增地址'])
    expect(model.state.pickerValue).toEqual([0, 0, 0])
    fill(model)
    expect(model.regionText).toBe('北京市 北京市 东城区')
    await model.save()
    // is_default is 10 because newAddress starts there and nothing toggled it.
    expect(ctx.server.sent('member_address/create')[0].body).toEqual({
      name: '张三',
      mobile: '13800138000',
      is_default: 10,
      province_id: 110000,
      province_name: '北京市',
      city_id: 110100,
      city_name: '北京市',
      area_id: 110101,
      area_name: '东城区',
      address: '东单1号',
    })
    expect(ctx.ui.briefs).toEqual([{ text: '保存成功', icon: 'success' }])
    // One millisecond before the delay ends nothing has moved. The second save falls into that gap
    // and must not create another record; the last millisecond then brings the single step back.
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS - 1)
    expect(ctx.nav.moves).toEqual([])
    await model.save()
    vi.advanceTimersByTime(1)
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }])
    expect(ctx.server.sent('member_address/create')).toHaveLength(1)
  })

  it('tapping the default row once sends 0', async () => {
    const { model, ctx } = await open()
    fill(model)
    model.toggleDefault()
    await model.save()
    expect(ctx.server.sent('member_address/create')[0].body.is_default).toBe(0)
  })

  it('edit: titled "修改地址", the whole record goes back with its id and extra fields, picker starts at its numbers', async () => {
    const { model, ctx } = await open({ id: '4' })
    expect(ctx.titles).toEqual(['修改地址'])
    expect(ctx.server.sent('member_address/get')[0].body).toEqual({ id: '4' })
    // These numbers come from the savedAddress defaults, which `stored` leaves alone.
    expect(model.state.pickerValue).toEqual([320000, 320100, 320102])
    model.setField('address', '中山路2号')
    await model.save()
    // Comparing with all of `stored` demands that the id and `tag` survive the edit.
    expect(ctx.server.sent('member_address/update')[0].body).toEqual({ ...stored, address: '中山路2号' })
    expect(ctx.server.sent('member_address/create')).toEqual([])
  })

  it('an address that cannot be loaded: no picker, and saving stops at the region', async () => {
    const { model, ctx } = await open({ id: '4' }, { code: 404, msg: '地址不存在', data: null } as never)
    expect(model.state.pickerValue).toBeNull()
    // pickerValue is still null after the 404, so the picker refuses to open.
    model.openRegion()
    expect(model.state.pickerShow).toBe(false)
    // Name, phone and street are filled in so that the region is the one check left to fail.
    model.setField('name', '王五')
    model.setField('mobile', '1')
    model.setField('address', 'x')
    await model.save()
    expect(ctx.ui.briefs).toEqual([{ text: '请选择收货地区', icon: 'none' }])
    expect(ctx.ui.toasts).toEqual([])
  })

  it.each([
    [{ name: '   ' }, '请填写收货姓名'],
    [{ mobile: ' ' }, '请填写收货电话'],
    [{ province_name: '' }, '请选择收货地区'],
    [{ address: '  ' }, '请填写详细地址'],
  ])('stops at the first missing field %o', async (change, text) => {
    const { model, ctx } = await open()
    fill(model)
    // Written straight into the state, past the trim in setField, so that the check on saving has
    // to recognise the blanks itself.
    Object.assign(model.state.address, change)
    await model.save()
    expect(ctx.ui.briefs).toEqual([{ text, icon: 'none' }])
    expect(ctx.server.sent('member_address/create')).toEqual([])
  })

  it.each([
    ['refused', { code: 422, msg: 'x', data: null }],
    ['unanswered', () => Promise.reject(new Error('down'))],
  ])('save %s: nothing shown, inputs kept, still on the form; a retry is possible', async (_c, answer) => {
    const { model, ctx } = await open()
    // Replaces the successful reply that `open` registered.
    ctx.server.on('member_address/create', answer as never)
    fill(model)
    await model.save()
    await settle()
    // Well past the 2000 ms delay, so a step back scheduled by mistake would show up here.
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.briefs).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
    expect(model.state.address.name).toBe('张三')
    await model.save()
    // A second request proves that the failure neither marked the form as saved nor left the first
    // run blocking.
    expect(ctx.server.sent('member_address/create')).toHaveLength(2)
  })
})
