/*
 * Drives a real Navigator over a fake platform and checks which screen hooks run, in what order,
 * and what is left on the stack; the event bus gets one test of its own. A test calls setup, then
 * start, which puts the first screen on the stack. Hooks are recorded only for a screen passed to
 * attach while it is on the stack, so a screen never attached moves silently and adds nothing to
 * the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { Navigator } from './navigator'
import type { ScreenRuntime } from './runtime'
import { createEventBus } from './events'
import { screenUrl } from './url'

/**
 * The `built` list answers hasView, so a path left out of it is refused even when the app config
 * knows the screen.
 */
function setup(built = ['pages/lottery', 'pages/index', 'pages/product/detail', 'pages/product/search', 'pages/favorite']) {
  const platform = fakePlatform()
  setLogSink(platform.console)
  let quits = 0
  const nav = new Navigator({ hasView: (p) => built.includes(p), statusBarHeight: () => 0, quit: () => quits++ })
  const calls: string[] = []
  // Stands in for a screen view: attaches hooks that record what ran.
  const attach = (s: ScreenRuntime) =>
    s.attach({
      onLoad: (q) => calls.push(`${s.path} load ${JSON.stringify(q)}`),
      onShow: () => calls.push(`${s.path} show`),
      onHide: () => calls.push(`${s.path} hide`),
      onUnload: () => calls.push(`${s.path} unload`),
    })
  // The count is returned as a function because the number is reassigned on each quit; a plain
  // property would stay at 0.
  return { nav, calls, attach, quits: () => quits, logs: platform.logs }
}

describe('navigator', () => {
  it('back shows the screen below as it was and runs only its show hook', () => {
    const { nav, calls, attach } = setup()
    nav.start()
    const mall = nav.top!
    attach(mall)
    nav.open(screenUrl('pages/product/detail', { id: '3' }))
    attach(nav.top!)
    expect(nav.depth()).toBe(2)
    // Emptied in place because the hooks hold this same array.
    calls.length = 0
    nav.back()
    expect(calls).toEqual(['pages/product/detail unload', 'pages/lottery show'])
    expect(nav.top).toBe(mall)
    expect(nav.depth()).toBe(1)
  })

  it('passes the query as texts and replace swaps the top', () => {
    const { nav, calls, attach } = setup()
    nav.start()
    // The first tab screen was never attached, so its hide leaves no entry and the list begins
    // with the search screen.
    nav.follow('/pages/product/search?lottery=1')
    attach(nav.top!)
    nav.replace(screenUrl('pages/product/detail', { id: '9' }))
    attach(nav.top!)
    expect(calls).toEqual([
      'pages/product/search load {"lottery":"1"}',
      'pages/product/search show',
      'pages/product/search unload',
      'pages/product/detail load {"id":"9"}',
      'pages/product/detail show',
    ])
    // Replace pops only the top, so the tab screen stays underneath and is not shown in between.
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/lottery', 'pages/product/detail'])
  })

  it('switchTab closes pushed screens and keeps each tab screen alive', () => {
    const { nav, attach, calls } = setup()
    nav.start()
    const mall = nav.top!
    attach(mall)
    nav.open(screenUrl('pages/favorite'))
    nav.open(screenUrl('pages/product/detail', { id: '1' }))
    nav.switchTab('pages/index')
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/index'])
    calls.length = 0
    nav.switchTab('pages/lottery')
    expect(nav.top).toBe(mall)
    expect(calls).toEqual(['pages/lottery show'])
    // A Map keeps insertion order, and returning to the first tab reuses its entry instead of
    // adding one.
    expect([...nav.tabs.keys()]).toEqual(['pages/lottery', 'pages/index'])
  })

  it('back on a tab screen leaves the app; a linked screen alone goes to the entry tab', () => {
    const { nav, quits } = setup()
    nav.start()
    nav.back()
    expect(quits()).toBe(1)
    const other = setup()
    // The linked screen is pushed with no tab beneath it, so depth is 1, yet back switches to the
    // entry tab instead of quitting.
    other.nav.start('pages/product/detail?id=2')
    expect(other.nav.depth()).toBe(1)
    other.nav.back()
    expect(other.nav.top!.path).toBe('pages/lottery')
  })

  it('a screen still to be built only logs a diagnostic', () => {
    const { nav, logs } = setup()
    nav.start()
    // This path passes the config lookup and fails on hasView, while the next one already fails
    // the lookup, hence two different messages.
    nav.open(screenUrl('pages/user/money'))
    nav.follow('pages/nowhere')
    expect(nav.depth()).toBe(1)
    expect(logs).toEqual([
      expect.stringMatching(/^Screen not available yet: pages\/user\/money at /),
      expect.stringMatching(/^No such screen: pages\/nowhere at /),
    ])
  })
})

describe('event bus', () => {
  it('off(name) removes every listener of that event only', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('logged', () => seen.push('a'))
    bus.on('logged', () => seen.push('b'))
    bus.on('address-check', () => seen.push('c'))
    bus.off('logged')
    bus.emit('logged')
    bus.emit('address-check')
    expect(seen).toEqual(['c'])
  })
})

describe('system back with sheets and dialogs', () => {
  it('closes the open sheet or dialog first, topmost first, then the screen', () => {
    const { nav, attach } = setup()
    nav.start()
    nav.open(screenUrl('pages/product/detail', { id: '3' }))
    attach(nav.top!)
    const closed: string[] = []
    nav.top!.openLayer(() => closed.push('sheet'))
    nav.top!.openLayer(() => closed.push('dialog'))
    expect(nav.backLeaves()).toBe(false)
    nav.systemBack()
    expect(closed).toEqual(['dialog'])
    nav.systemBack()
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(nav.top!.path).toBe('pages/product/detail')
    // With no layer left, closeLayer returns false and the call goes on to back.
    nav.systemBack()
    expect(nav.top!.path).toBe('pages/lottery')
  })

  it('a layer released when it closed by itself is not closed again; the rest close with their screen', () => {
    const { nav, attach } = setup()
    nav.start()
    nav.open(screenUrl('pages/product/search'))
    attach(nav.top!)
    const closed: string[] = []
    const release = nav.top!.openLayer(() => closed.push('released'))
    nav.top!.openLayer(() => closed.push('dialog'))
    release()
    // Switching tabs unloads the pushed search screen, which closes its remaining layers; the
    // released one is no longer among them.
    nav.switchTab('pages/index')
    expect(closed).toEqual(['dialog'])
  })

  it('on a tab screen alone, back leaves the app only once its dialog is closed', () => {
    const { nav, quits } = setup()
    nav.start()
    // An empty callback still counts: closeLayer reports whether a layer was popped, not what
    // closing it did.
    nav.top!.openLayer(() => {})
    expect(nav.backLeaves()).toBe(false)
    nav.systemBack()
    expect(quits()).toBe(0)
    expect(nav.backLeaves()).toBe(true)
    nav.systemBack()
    expect(quits()).toBe(1)
  })
})

describe('tabs and links', () => {
  it('re-tapping the shown tab runs no hooks', () => {
    const { nav, attach, calls } = setup()
    nav.start()
    attach(nav.top!)
    calls.length = 0
    // Switching returns early when the tab is alone on the stack; otherwise it would be left and
    // pushed again, running hide and show.
    nav.switchTab('pages/lottery')
    expect(calls).toEqual([])
    expect(nav.top!.state.visible).toBe(true)
  })

  it.each(['pages/user', 'pages/user/money', 'pages/nowhere'])('a link to %s, which cannot open, starts on the entry tab', (url) => {
    const { nav } = setup()
    // Start checks that the screen is usable before asking whether it is a tab, so a tab without a
    // view would fall back too.
    nav.start(url)
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/lottery'])
  })
})
