/*
 * Covers the search screen: the stored history and configured keywords it starts with, the delayed
 * suggestions while typing, submitting, and clearing the history. The context helper prepares the
 * keyword reply and the stored history, both of which are read as the screen opens, so they have
 * to be set beforehand. Tests of the typing delay switch to fake timers before opening the screen
 * and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openScreen, settle, testContext } from '../../../common/testing'
import model, { suggestedKeywords } from './model'

// Some tests install fake timers; left in place they would stall any later test that waits on a
// real one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The keywords come as one string separated by bars, and a null history stands for a store in
 * which nothing has been saved.
 */
function context(keywords = 'hot|new', history: string[] | null = null) {
  const ctx = testContext()
  ctx.server.ok('config/get', { product_keywords: keywords })
  ctx.store.searchHistories = history
  return ctx
}

describe('search: loading', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
  ])('lottery %j gives the mall flag %i', async (lottery, flag) => {
    // An absent parameter is tested by leaving the key out of the query, not by passing undefined
    // as its value.
    const { model: m } = await openScreen(model, lottery === undefined ? {} : { lottery }, context())
    expect(m.state.lottery).toBe(flag)
  })

  it('copies the stored history and asks for the configured keywords', async () => {
    const ctx = context('a', ['x', 'y'])
    const { model: m } = await openScreen(model, {}, ctx)
    expect(m.state.history).toEqual(['x', 'y'])
    // The screen must work on its own array, or changes to its history would show up in the store
    // without being saved there.
    expect(m.state.history).not.toBe(ctx.store.searchHistories)
    expect(ctx.server.sent('config/get')[0].body).toEqual({ keys: ['product_keywords'] })
  })

  // The string is split at the bars, each part is trimmed and blank parts are dropped. Words
  // already in the history are removed too, so rice does not appear twice on the screen.
  it.each([
    [' tea | |rice||  oil ', [], ['tea', 'rice', 'oil']],
    ['tea|rice|oil', ['rice'], ['tea', 'oil']],
    [' rice |', ['rice'], []],
    ['', [], []],
    [undefined, [], []],
  ])('keywords %j beside history %j -> %j', (value, history, expected) => {
    expect(suggestedKeywords(value, history)).toEqual(expected)
  })

  it('a refused or failed keyword config leaves the suggested keywords empty', async () => {
    const ctx = context()
    ctx.server.on('config/get', { code: 500, msg: 'no', data: null })
    const refused = await openScreen(model, {}, ctx)
    expect(refused.model.state.suggestedKeywords).toEqual([])

    const ctx2 = context()
    // Holding the request lets the screen open first and the failure arrive afterwards, unlike the
    // refusal above, which is answered straight away.
    const held = ctx2.server.hold('config/get')
    const failed = await openScreen(model, {}, ctx2)
    held.fail()
    await settle()
    expect(failed.model.state.suggestedKeywords).toEqual([])
  })
})

describe('search: type-ahead', () => {
  it('three quick changes send one request, 1000 ms after the last, for the full text', async () => {
    vi.useFakeTimers()
    const ctx = context()
    ctx.server.ok('product_search/index', { list: [{ id: 3, title: '<b>tea</b> pot' }] })
    const { model: m } = await openScreen(model, { lottery: '1' }, ctx)
    m.change('t')
    vi.advanceTimersByTime(300)
    m.change('te')
    vi.advanceTimersByTime(300)
    m.change('tea')
    // Each change restarts the wait: 999 ms after the last one nothing has been sent, although
    // 1599 ms have passed since the first. One more millisecond sends the request.
    vi.advanceTimersByTime(999)
    await settle()
    expect(ctx.server.sent('product_search/index')).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(ctx.server.sent('product_search/index').map((r) => r.body)).toEqual([{ keywords: 'tea', lottery: 1 }])
    // The title keeps its markup exactly as the server sent it.
    expect(m.state.suggestions).toEqual([{ id: 3, title: '<b>tea</b> pot' }])
    expect(m.showSuggestions).toBe(true)
  })

  // The late reply is stored and not discarded, so what hides the list is the empty field:
  // showSuggestions has to take the keywords into account as well as the suggestions.
  it('a reply arriving after the field was emptied fills the suggestions but they stay hidden', async () => {
    vi.useFakeTimers()
    const ctx = context()
    ctx.server.ok('product_search/index', { list: [{ id: 3, title: 'tea' }] })
    const held = ctx.server.hold('product_search/index')
    const { model: m } = await openScreen(model, {}, ctx)
    m.change('tea')
    vi.advanceTimersByTime(1000)
    await settle()
    m.cancel()
    expect(m.state.keywords).toBe('')
    held.release()
    await settle()
    expect(m.state.suggestions).toHaveLength(1)
    expect(m.showSuggestions).toBe(false)
  })

  it('a refused suggestion request changes nothing', async () => {
    vi.useFakeTimers()
    const ctx = context()
    ctx.server.on('product_search/index', { code: 400, msg: 'no', data: null })
    const { model: m } = await openScreen(model, {}, ctx)
    m.change('tea')
    vi.advanceTimersByTime(1000)
    await settle()
    // Null means that no suggestions have ever arrived, which differs from a reply with an empty
    // list.
    expect(m.state.suggestions).toBeNull()
    expect(m.showSuggestions).toBe(false)
  })

  // The change is still waiting out its delay when the screen unloads, so the timer itself has to
  // be cancelled; 2000 ms later there is still no request.
  it('leaving the screen drops the pending request', async () => {
    vi.useFakeTimers()
    const ctx = context()
    const { model: m } = await openScreen(model, {}, ctx)
    m.change('tea')
    m.onUnload()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(ctx.server.sent('product_search/index')).toEqual([])
  })
})

describe('search: submitting', () => {
  // The eleventh keyword pushes out the oldest, k1. The spaces around each typed keyword are gone
  // from the history, from the store and from the URL.
  it('eleven different keywords keep the ten newest first, and the store holds a copy', async () => {
    const ctx = context('')
    const { model: m } = await openScreen(model, { lottery: '1' }, ctx)
    for (let i = 1; i <= 11; i++) {
      m.change(` k${i} `)
      m.submit()
    }
    const expected = ['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']
    expect(m.state.history).toEqual(expected)
    expect(ctx.store.searchHistories).toEqual(expected)
    // Checked after saving as well as after loading: the store gets a separate array, so later
    // edits on the screen do not alter what was saved.
    expect(ctx.store.searchHistories).not.toBe(m.state.history)
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/product/search-list?keywords=k11&lottery=1' })
  })

  // A known keyword is not moved to the front, and a suggested one is not added, since it is
  // already on the screen as a chip. Matching happens after trimming, as the leading spaces show.
  it.each([
    ['already in the history', 'old'],
    ['a suggested keyword', 'hot'],
  ])('a keyword %s leaves the history as it was and still opens the results', async (_, keyword) => {
    const ctx = context('hot|new', ['x', 'old'])
    const { model: m } = await openScreen(model, {}, ctx)
    m.change(`  ${keyword}`)
    m.submit()
    expect(m.state.history).toEqual(['x', 'old'])
    expect(ctx.store.searchHistories).toEqual(['x', 'old'])
    expect(ctx.nav.moves).toEqual([{ kind: 'open', url: `pages/product/search-list?keywords=${keyword}&lottery=0` }])
  })

  // Text of spaces only is empty once trimmed and is treated like an empty field: no history entry
  // and no navigation.
  it.each(['', '   '])('submitting %j does nothing', async (text) => {
    const ctx = context('', ['x'])
    const { model: m } = await openScreen(model, {}, ctx)
    m.change(text)
    m.submit()
    expect(m.state.history).toEqual(['x'])
    expect(ctx.nav.moves).toEqual([])
  })

  // Chips bypass the submit step, so neither an old keyword nor a suggested one touches the
  // history. The space in "b c" has to be encoded as %20 in the URL.
  it('a chip opens the results with its keyword, without reordering the history', async () => {
    const ctx = context('hot', ['a', 'b c'])
    const { model: m } = await openScreen(model, { lottery: '1' }, ctx)
    m.tapKeyword('b c')
    m.tapKeyword('hot')
    expect(m.state.history).toEqual(['a', 'b c'])
    expect(ctx.nav.moves.map((x) => x.url)).toEqual([
      'pages/product/search-list?keywords=b%20c&lottery=1',
      'pages/product/search-list?keywords=hot&lottery=1',
    ])
  })

  // A suggestion stands for one product, so it leads to the detail page by id and not to the
  // result list.
  it('a suggestion opens its product', async () => {
    const ctx = context()
    const { model: m } = await openScreen(model, {}, ctx)
    m.tapSuggestion({ id: 42, title: 'x' })
    expect(ctx.nav.last()).toEqual({ kind: 'open', url: 'pages/product/detail?id=42' })
  })
})

describe('search: clearing the history', () => {
  it('confirm empties it and sets the store to null; the suggested keywords stay', async () => {
    const ctx = context('hot', ['a'])
    const { model: m } = await openScreen(model, {}, ctx)
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = m.clearHistory()
    expect(ctx.ui.modals).toMatchObject([{ content: '清空搜索历史？', showCancel: true }])
    ctx.ui.answer(true)
    await done
    expect(m.state.history).toEqual([])
    // Clearing stores null and not an empty array, the same value as when nothing was ever saved.
    expect(ctx.store.searchHistories).toBeNull()
    expect(m.state.suggestedKeywords).toEqual(['hot'])
  })

  // Answering false must leave both copies alone, the one on the screen and the one in the store.
  it('cancel leaves it as it was', async () => {
    const ctx = context('hot', ['a'])
    const { model: m } = await openScreen(model, {}, ctx)
    const done = m.clearHistory()
    ctx.ui.answer(false)
    await done
    expect(m.state.history).toEqual(['a'])
    expect(ctx.store.searchHistories).toEqual(['a'])
  })
})

describe('search: the cancel action', () => {
  it('empties the field', async () => {
    const { model: m } = await openScreen(model, {}, context())
    m.change('tea')
    m.cancel()
    expect(m.state.keywords).toBe('')
  })
})
