/*
 * Checks how ledger rows are signed, where the empty view and the agreement links lead, and that a
 * failed fetch leaves a log line. The ledger reply is registered before the screen opens, because
 * opening already fetches the first page.
 */
import { describe, expect, it } from 'vitest'
import type { LedgerEntry } from '@moravik/contract'
import { openScreen, testContext } from '../../../../common/testing'
import { page } from '../../../../components/agreement/agreement.fixture'
import screen from './model'

const entry = (num: number): LedgerEntry => ({ title: '转让', date: '2026-12-23', num })

describe('live-shell ledger', () => {
  it('gains carry "+", losses and 0 show as sent', async () => {
    const ctx = testContext()
    ctx.server.on('member_live/index', page([entry(5), entry(-5), entry(0)]))
    const { model } = await openScreen(screen, {}, ctx)
    // Zero is not a gain and gets no sign, so 5, -5 and 0 read '+5', '-5' and '0'.
    expect(model.state.list!.map((e) => model.row(e).side)).toEqual(['+5', '-5', '0'])
    expect(model.state.loadStatus).toBe('nomore')
  })

  it('no movements: the empty view goes back; a lost reply is traced', async () => {
    const ctx = testContext()
    ctx.server.on('member_live/index', page([]))
    const { model } = await openScreen(screen, {}, ctx)
    expect(model.showLoadMore).toBe(false)
    model.back()
    model.openAgreements('live')
    model.openAgreements('hang')
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }, { kind: 'open', url: 'pages/user/live' }, { kind: 'open', url: 'pages/user/hang' }])

    const lost = testContext()
    // The rejection must not escape from opening the screen; its message is looked for in the
    // platform log instead.
    lost.server.on('member_live/index', () => Promise.reject(new Error('offline')))
    await openScreen(screen, {}, lost)
    expect(lost.platform.logs.some((l) => l.includes('offline'))).toBe(true)
  })
})
