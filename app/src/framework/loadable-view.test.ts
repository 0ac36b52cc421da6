/*
 * Mounts views made by viewLoader over a fake chunk load and counts how often the chunk is asked
 * for and the page reloaded. Each view is given a ScreenRuntime under RUNTIME, through which a
 * failure also reports the first screen as ready. A load settles in a later microtask, so the
 * tests flush promises before they look at its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { CHUNK_RELOAD_TEXT, viewLoader } from './loadable-view'
import { RUNTIME } from './keys'
import { onFirstScreenReady, ScreenRuntime } from './runtime'

const Search = defineComponent({ render: () => h('p', '搜索历史') })

/** A chunk that fails once; the page reloads counted. */
function failingOnce() {
  const net = { asked: 0, reloads: 0 }
  // The count is compared before it goes up: request 1 rejects, and a second request would
  // succeed.
  const load = () => () => (net.asked++ === 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Search }))
  return { net, loader: viewLoader(load, () => net.reloads++) }
}

function show(loader: ReturnType<typeof viewLoader>) {
  const runtime = new ScreenRuntime('pages/product/search', {}, '搜索', () => 0)
  return mount(loader.view('pages/product/search'), { global: { provide: { [RUNTIME as symbol]: runtime } } })
}

afterEach(() => vi.unstubAllGlobals())

describe('screen scripts that failed to download', () => {
  it('offer "重新加载", close the splash and log the failure', async () => {
    const platform = fakePlatform()
    setLogSink(platform.console)
    let splashClosed = false
    // fail() calls runtime.ready(), which runs this callback once even though no view arrived.
    onFirstScreenReady(() => (splashClosed = true))
    const w = show(failingOnce().loader)
    await flushPromises()
    expect(w.get('button').text()).toBe(CHUNK_RELOAD_TEXT)
    expect(splashClosed).toBe(true)
    expect(platform.logs[0]).toMatch(/^Screen script failed: pages\/product\/search Failed to fetch/)
  })

  // The browser keeps the failed import, so each way of asking again loads the page again.
  it.each([
    ['the next navigation', async (w: ReturnType<typeof show>, loader: ReturnType<typeof viewLoader>) => (w.unmount(), show(loader))],
    ['"重新加载"', async (w: ReturnType<typeof show>) => w.get('button').trigger('click')],
    ['coming back online', async () => window.dispatchEvent(new Event('online'))],
  ])('%s loads the page again', async (_, again) => {
    // Failed views left mounted by earlier tests also hear "online", but they reload through their
    // own counters, not this one.
    const { net, loader } = failingOnce()
    const w = show(loader)
    await flushPromises()
    await again(w, loader)
    await flushPromises()
    expect(net.reloads).toBe(1)
    // Still 1: the path is remembered as failed, so attempt() reloads before it would reach the
    // import.
    expect(net.asked).toBe(1)
  })

  it('while offline, asking again waits for the network instead of losing the page', async () => {
    const { net, loader } = failingOnce()
    const w = show(loader)
    await flushPromises()
    // With onLine false, attempt() goes to fail() instead of reloading, and the button stays.
    vi.stubGlobal('navigator', { onLine: false })
    await w.get('button').trigger('click')
    expect(net.reloads).toBe(0)
    expect(w.get('button').text()).toBe(CHUNK_RELOAD_TEXT)
  })

  it('a view that arrived is kept for every later screen', async () => {
    let asked = 0
    const loader = viewLoader(() => () => (asked++, Promise.resolve({ default: Search })))
    show(loader)
    await flushPromises()
    const second = show(loader)
    // No flush is needed here: setup takes the view straight from the loader's map, so the first
    // render already has it.
    expect(second.text()).toBe('搜索历史')
    expect(asked).toBe(1)
  })
})
