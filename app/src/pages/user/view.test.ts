/*
 * Mounts the real page component with a scripted server and checks what a guest and a member see.
 * `render` scripts both replies before mounting, and the tests then read the finished DOM. The
 * config flag decides the cells in a row and the referral bar, the member record decides the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Member } from '@moravik/contract'
import { flush, testContext } from '../../common/testing'
import { APP_CONTEXT, RUNTIME } from '../../framework/keys'
import { ScreenRuntime } from '../../framework/runtime'
import { INVITE_NOTICE_KEY } from './model'
import MyPage from './index.vue'

// Node cannot load Vant's CSS side imports; the rules here are about what is shown.
vi.mock('vant/es/icon/style/index.mjs', () => ({}))
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

/**
 * A null `member` renders the page for a guest. Otherwise the given fields override the defaults,
 * so a test names only what it is about.
 */
async function render(hang: string, member: Partial<Member> | null) {
  const ctx = testContext()
  ctx.platform.store.set(INVITE_NOTICE_KEY, '1')
  ctx.server.ok('config/get', { service: '', hang_live_show: hang })
  ctx.server.ok('member/get', { logged: member !== null, member: member && { id: 1, nickname: '会员', name: '', invite_code: '10000001', r_invite_code: '', ...member } })
  const runtime = new ScreenRuntime('pages/user', {}, null, () => 20)
  runtime.show()
  runtime.show()
  const w = mount(MyPage, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [RUNTIME as symbol]: runtime } } })
  // Lets the scripted replies reach the page before its DOM is read.
  await flush(10)
  return w
}

describe('my page view', () => {
  // Both rows follow the flag: '0' gives 2 and 2 cells without the bar, '1' gives 3 and 3 with it.
  it.each([
    ['0', 2, false],
    ['1', 3, true],
  ])('hang_live_show %s: %i cells a row, referral bar %s', async (hang, perRow, bar) => {
    const w = await render(hang, null)
    const rows = w.findAll('.cells')
    expect(rows.map((r) => r.findAll('.cell').length)).toEqual([perRow, perRow])
    expect(w.find('.share-bar').exists()).toBe(bar)
    // A guest sees masked values, not zeros.
    expect(w.findAll('.cell-value').every((v) => v.text() === '***')).toBe(true)
    expect(w.text()).toContain('注册/登录')
  })

  it('a bound inviter code shows in place of "立即绑定", without the arrow; a blank name shows the nickname', async () => {
    const bound = await render('0', { r_invite_code: '52830417' })
    const row = bound.findAll('.row').find((r) => r.text().includes('绑定邀请码'))!
    expect(row.text()).toContain('52830417')
    expect(row.find('.arrow').exists()).toBe(false)
    // The default name is empty, so the nickname has to stand in.
    expect(bound.find('.name').text()).toBe('会员')
    const free = await render('0', {})
    const freeRow = free.findAll('.row').find((r) => r.text().includes('绑定邀请码'))!
    expect(freeRow.text()).toContain('立即绑定')
    expect(freeRow.find('.arrow').exists()).toBe(true)
  })
})
