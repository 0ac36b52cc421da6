import { describe, expect, it } from 'vitest'
import type { Member } from '@moravik/contract'
import { testContext } from '../../common/testing'
import { createGate, LOGGED_EVENT } from './register'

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
    gate.tap()
    expect(seen).toHaveLength(2)
    expect(ctx.nav.moves).toHaveLength(1)
  })

  it('of two gates tapped in a row only the second hears the login', () => {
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
