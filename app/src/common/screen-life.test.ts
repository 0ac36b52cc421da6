/*
 * Drives screens through a real navigator and checks what their bound contexts still do once the
 * member has moved on. The screens of one test share the navigator, the recording UI and the event
 * bus from setup(). A test typically keeps the context of an earlier screen, moves the navigator,
 * lets a held reply or timer act through that context, then reads the shared stack and UI records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Member } from '@moravik/contract'
import type { ScreenUrl } from '../app.config'
import { Navigator } from '../framework/navigator'
import type { ScreenRuntime } from '../framework/runtime'
import { createEventBus } from '../framework/events'
import { fakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { createGate, LOGGED_EVENT } from '../components/register/register'
import { realTimers } from './context'
import { recordingUi } from './testing'
import { bindToScreen } from './screen-life'
import { screenUrl } from '../framework/url'

function setup() {
  const platform = fakePlatform()
  setLogSink(platform.console)
  const nav = new Navigator({ hasView: () => true, statusBarHeight: () => 0, quit: () => {} })
  const ui = recordingUi()
  const events = createEventBus()
  // The guards live in the context returned here; calls made directly on t.nav or t.ui pass none
  // of them.
  const own = (s: ScreenRuntime) => bindToScreen({ nav, ui, timers: realTimers, events }, s)
  const go = (url: ScreenUrl) => {
    nav.open(url)
    return own(nav.top!)
  }
  // Starting puts pages/lottery at the bottom of the stack, which is why the expected stacks begin
  // with it.
  nav.start()
  const stack = () => nav.stack.map((s) => s.path)
  return { nav, ui, events, own, go, stack, debug: platform.debugLogs }
}

/** A reply the test hands out when it likes. */
function held() {
  let release!: () => void
  const reply = new Promise<void>((r) => (release = r))
  // Awaiting the reply and then one more microtask lets handlers attached before the release run,
  // so the caller can assert right after.
  return { reply, release: async () => (release(), await reply, await Promise.resolve()) }
}

afterEach(() => vi.useRealTimers())

describe('a screen the member has left', () => {
  it.each([
    ['a push', (c: ReturnType<ReturnType<typeof setup>['own']>) => c.nav.open(screenUrl('pages/order/pay', { id: '1' }))],
    ['a replace', (c: ReturnType<ReturnType<typeof setup>['own']>) => c.nav.replace(screenUrl('pages/order/pay', { id: '1' }))],
    ['a back', (c: ReturnType<ReturnType<typeof setup>['own']>) => c.nav.back()],
  ])('its held reply asking for %s moves nothing', async (_, move) => {
    const t = setup()
    t.go(screenUrl('pages/product/detail', { id: '3' }))
    const confirm = t.go(screenUrl('pages/order/confirm', { skuId: '5' }))
    const h = held()
    // Attached while confirm is on top, run after systemBack has closed it. A back let through
    // would then pop product detail as well and leave only pages/lottery.
    void h.reply.then(() => move(confirm))
    t.nav.systemBack()
    await h.release()
    expect(t.stack()).toEqual(['pages/lottery', 'pages/product/detail'])
    expect(t.debug.join('\n')).toMatch(/Dropped .*pages\/order\/confirm was left/)
  })

  it('a timed back set by a reply that came before the member left is cancelled with the screen', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.go(screenUrl('pages/user/address'))
    const form = t.go(screenUrl('pages/user/address-set', { id: '1' }))
    const h = held()
    void h.reply.then(() => {
      form.ui.toast('保存成功', { type: 'success' })
      form.timers.setTimeout(() => form.nav.back(), 2000)
    })
    // The reply must land before the member leaves: only a timer set while the screen is open is
    // tracked for cancelling at close.
    await h.release()
    t.nav.systemBack()
    vi.advanceTimersByTime(2000)
    expect(t.stack()).toEqual(['pages/lottery', 'pages/user/address'])
  })

  it('toasts, dialogs and the loading indicator of a left screen are dropped, and its indicator goes with it', async () => {
    const t = setup()
    const form = t.go(screenUrl('pages/user/copartner'))
    form.ui.loading('正在提交...')
    t.nav.systemBack()
    expect(t.ui.loadingShown).toBe(false)
    // The screen now on top shows its own indicator; the late reply must not hide it.
    t.own(t.nav.top!).ui.loading('加载中...')
    form.ui.hideLoading()
    form.ui.brief('申请成功', 'success')
    // A dropped modal resolves to false at once, so code awaiting the answer goes on as if it was
    // refused instead of hanging.
    expect(await form.ui.modal({ content: '确定？' })).toBe(false)
    expect(t.ui.loadingShown).toBe(true)
    expect(t.ui.briefs).toEqual([])
    expect(t.ui.modals).toEqual([])
  })

  it('a screen covered by one it opened still shows toasts but moves nothing until it is on top again', () => {
    const t = setup()
    const profile = t.go(screenUrl('pages/user/information'))
    t.go(screenUrl('pages/user/information/update', { key: 'name' }))
    profile.ui.loading('正在上传...')
    // The indicator depends on `left`, moves on `onTop`: a covered screen is not left, so its
    // loading text arrives while its back is dropped.
    profile.nav.back()
    expect(t.ui.loadingTexts).toEqual(['正在上传...'])
    expect(t.stack()).toEqual(['pages/lottery', 'pages/user/information', 'pages/user/information/update'])
    t.nav.back()
    profile.nav.open(screenUrl('pages/user/information/mobile'))
    expect(t.stack()).toEqual(['pages/lottery', 'pages/user/information', 'pages/user/information/mobile'])
  })

  it('a tab screen switched away from drops its toasts, and takes them again once shown', () => {
    const t = setup()
    const mall = t.own(t.nav.top!)
    t.nav.switchTab('pages/user')
    mall.ui.brief('已收藏')
    t.nav.switchTab('pages/lottery')
    // The same bound context works again because `left` is read at each call; of the two briefs
    // only this one is recorded.
    mall.ui.brief('已收藏')
    expect(t.ui.briefs).toEqual([{ text: '已收藏', icon: 'none' }])
  })
})

describe('the register gate across a login', () => {
  const member = { id: 7 } as Member

  // Leaves the login screen on top of product detail with its reply still held, so the tests
  // differ in when the member goes back.
  function gated() {
    vi.useFakeTimers()
    const t = setup()
    const detail = t.go(screenUrl('pages/product/detail', { id: '3' }))
    const bought: Member[] = []
    const gate = createGate({ ...detail, store: { userInfo: null } as never }, (m) => {
      bought.push(m)
      detail.nav.open(screenUrl('pages/order/confirm', { skuId: '5' }))
    })
    gate.tap()
    const login = t.own(t.nav.top!)
    // What the login screen does with its reply: a toast that, once closed, goes back and reports 300 ms later.
    const h = held()
    void h.reply.then(() =>
      login.ui.toast('登录成功', {
        type: 'success',
        onClose: () => {
          login.nav.back()
          // By now back() has closed the login, so this timer is not tracked and outlives the
          // screen; set before back(), it would be cancelled by the close.
          login.timers.setTimeout(() => login.events.emit(LOGGED_EVENT, member), 300)
        },
      }),
    )
    const reply = { release: async () => (await h.release(), t.ui.closeToast()) }
    return { ...t, bought, reply }
  }

  it('runs the action once the member is back on the gate screen', async () => {
    const t = gated()
    await t.reply.release()
    vi.advanceTimersByTime(300)
    expect(t.bought).toEqual([member])
    expect(t.stack()).toEqual(['pages/lottery', 'pages/product/detail', 'pages/order/confirm'])
  })

  it('a login left before its reply takes nobody back and runs nothing', async () => {
    const t = gated()
    t.nav.systemBack()
    // The toast is dropped, so its onClose does not run: no back and no timer follow.
    await t.reply.release()
    vi.advanceTimersByTime(300)
    expect(t.stack()).toEqual(['pages/lottery', 'pages/product/detail'])
    expect(t.bought).toEqual([])
  })

  it('a gate screen left during the pause after the login hears nothing', async () => {
    const t = gated()
    await t.reply.release()
    // The login's timer still emits at 300 ms, but listeners added through product detail's events
    // go when that screen closes here.
    t.nav.systemBack()
    vi.advanceTimersByTime(300)
    expect(t.stack()).toEqual(['pages/lottery'])
    expect(t.bought).toEqual([])
  })
})
