/*
 * Drives the register gate directly and then through the Register component, in a test context
 * that records navigation. No login screen runs here: the tests emit LOGGED_EVENT in its place,
 * which reaches the success callback through the gate's listener. Setting userInfo in the store
 * takes the other way, where the tap itself calls success.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Member } from '@moravik/contract'
import { testContext } from '../../common/testing'
import { APP_CONTEXT } from '../../framework/keys'
import { createGate, LOGGED_EVENT } from './register'
import Register from './register.vue'

const member = { id: 7, nickname: 'm' } as Member

describe('register gate', () => {
  it('passes straight on when signed in', () => {
    const ctx = testContext()
    ctx.store.userInfo = member
    const seen: Member[] = []
    createGate(ctx, (m) => seen.push(m)).tap()
    expect(seen).toEqual([member])
    expect(ctx.nav.moves).toEqual([])
  })

  it('signed out: opens login, then runs the action with the member of the event, and later taps go through', () => {
    const ctx = testContext()
    const seen: Member[] = []
    const gate = createGate(ctx, (m) => seen.push(m))
    gate.tap()
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/login' }])
    ctx.events.emit(LOGGED_EVENT, member)
    expect(seen).toEqual([member])
    // Nothing has put a member in the store, so this tap passes on the gate's own
    // loginCompletedHere flag, and no second login is opened.
    gate.tap()
    expect(seen).toHaveLength(2)
    expect(ctx.nav.moves).toHaveLength(1)
  })

  it('of two gates tapped in a row only the second hears the login', () => {
    // The gates share one context and so one event bus. The second tap clears the listeners of
    // LOGGED_EVENT before adding its own, which drops the first gate's action.
    const ctx = testContext()
    const first: Member[] = []
    const second: Member[] = []
    createGate(ctx, (m) => first.push(m)).tap()
    createGate(ctx, (m) => second.push(m)).tap()
    ctx.events.emit(LOGGED_EVENT, member)
    expect(first).toEqual([])
    expect(second).toEqual([member])
  })
})

describe('register gate view', () => {
  it('keeps the wrapped button as the control and takes its activation', async () => {
    const ctx = testContext()
    const own: string[] = []
    const w = mount(Register, {
      slots: { default: () => h('button', { type: 'button', onClick: () => own.push('own') }, '收藏') },
      global: { provide: { [APP_CONTEXT as symbol]: ctx } },
    })
    const button = w.get('button')
    expect(button.text()).toBe('收藏')
    // The gate must not add a button role around the real button, or there would be two nested
    // controls for one action.
    expect(w.find('[role="button"]').exists()).toBe(false)
    await button.trigger('click')
    // The slotted button's own handler stays silent: the gate takes the click for itself.
    expect(own).toEqual([])
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: 'pages/login' }])
    ctx.store.userInfo = member
    await button.trigger('click')
    // A single entry, though the button was clicked twice: the first click just opened login and
    // emitted nothing.
    expect(w.emitted('success')).toEqual([[member]])
  })
})
