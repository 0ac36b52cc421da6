/*
 * Mounts the merchant application view for each review status and checks what it shows: the
 * editable rows, the submit button, the read-only name, the licence label, the alert and the
 * region text. render() signs a member in and scripts the stored application before mounting,
 * because the view's load asks for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Member } from '@moravik/contract'
import { flush, testContext } from '../../../common/testing'
import { APP_CONTEXT, RUNTIME } from '../../../framework/keys'
import { ScreenRuntime } from '../../../framework/runtime'
import View from './index.vue'

// Node cannot load Vant's CSS side imports; the rules here are about what is shown.
vi.mock('vant/es/area/style/index.mjs', () => ({}))
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

/**
 * A null status stands for a member without a stored application: the reply holds no merchant, so
 * the model keeps its blank form.
 */
async function render(status: number | null) {
  const ctx = testContext()
  // Without a signed-in member the model would go back and load nothing.
  ctx.store.setMemberState({ logged: true, member: { id: 9 } as Member })
  const merchant = {
    name: '老张杂货',
    province_id: 440000,
    city_id: 440300,
    area_id: 440305,
    province_name: '广东省',
    city_name: '深圳市',
    area_name: '南山区',
    address: '科技园1号',
    lat: 22.5,
    lng: 113.9,
    license: 'uploads/a.png',
    license_url: 'https://x/uploads/a.png',
    principal: '张三',
    mobile: '13800138000',
    status,
    remark: '照片模糊',
  }
  ctx.server.ok('frontend/merchant/get', status === null ? {} : { merchant })
  const runtime = new ScreenRuntime('pages/lottery/apply', {}, null, () => 20)
  runtime.show()
  const w = mount(View, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [RUNTIME as symbol]: runtime } } })
  await flush(10)
  return w
}

describe('merchant application view', () => {
  // Status 5 is the unknown case, where the two flags part: the submit button is gone, yet the
  // name field is not read-only.
  it.each([
    [null, true, false, ''],
    [0, false, true, '您的信息已提交,我们将尽快审核。'],
    [10, false, true, '您已入驻本平台,详情请联系我们的工作人员咨询。'],
    [99, true, false, '您的信息未通过审核,原因:照片模糊,请按要求修改后重新提交。'],
    [5, false, false, ''],
  ])('status %s: editable rows %s, locked %s, alert %j', async (status, editable, locked, alert) => {
    const w = await render(status)
    expect(w.find('#merchant-vcode').exists()).toBe(editable)
    expect(w.find('#merchant-password').exists()).toBe(editable)
    expect(w.find('button[type="submit"]').exists()).toBe(editable)
    expect(w.findAll('.req').length > 0).toBe(editable)
    expect(w.find('#merchant-name').attributes('readonly') !== undefined).toBe(locked)
    expect(w.find('.license').attributes('aria-label')).toBe(locked ? '查看营业执照' : '上传营业执照')
    if (alert) expect(w.find('[role="status"]').text()).toContain(alert)
    else expect(w.find('[role="status"]').exists()).toBe(false)
    // The three names are joined without separators; with a null status no region was ever filled
    // in.
    if (status !== null) expect((w.find('#merchant-region').element as HTMLInputElement).value).toBe('广东省深圳市南山区')
  })
})
