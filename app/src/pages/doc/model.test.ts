/*
 * Opens the document screen with different queries against a scripted server, then checks the
 * requests sent, the document held in state and the titles set. It covers a query without a usable
 * label, two openings with different answers, and a refusal.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, testContext } from '../../common/testing'
import screen from './model'

describe('document viewer', () => {
  it.each([[{}], [{ label: '' }]])('without a label (%o) asks nothing and stays blank', async (query) => {
    const { model, ctx } = await openScreen(screen, query)
    expect(ctx.server.requests).toEqual([])
    expect(model.state.doc).toBeNull()
  })

  it('fetches on every opening and titles the screen; a refusal leaves it blank without a message', async () => {
    const ctx = testContext()
    ctx.server.ok('doc/get', { doc: { title: '隐私政策', content: '<p>旧</p>' } })
    const first = await openScreen(screen, { label: 'privacy' }, ctx)
    // A second answer for the same label: a cached first document would show up below as the old
    // text.
    ctx.server.ok('doc/get', { doc: { title: '隐私政策', content: '<p>新</p>' } })
    const second = await openScreen(screen, { label: 'privacy' }, ctx)
    expect(ctx.server.sent('doc/get').map((r) => r.body)).toEqual([{ label: 'privacy' }, { label: 'privacy' }])
    // Each opening holds its own state, so the earlier model keeps the text it got.
    expect(first.model.state.doc?.content).toBe('<p>旧</p>')
    expect(second.model.state.doc?.content).toBe('<p>新</p>')
    expect(ctx.titles).toEqual(['隐私政策', '隐私政策'])

    const refused = testContext()
    refused.server.on('doc/get', { code: 404, msg: '文档不存在', data: null })
    const { model } = await openScreen(screen, { label: 'nope' }, refused)
    expect(model.state.doc).toBeNull()
    expect(refused.titles).toEqual([])
    expect(refused.ui.toasts).toEqual([])
  })
})
