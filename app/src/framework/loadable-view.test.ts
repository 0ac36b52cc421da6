import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { CHUNK_RELOAD_TEXT, viewLoader } from './loadable-view'
import { RUNTIME } from './keys'
import { onFirstScreenReady, ScreenRuntime } from './runtime'

const Search = defineComponent({ render: () => h('p', '搜索历史') })

/** A chunk that fails while `down` is set. */
function chunk() {
  const net = { down: true, asked: 0 }
  const load = () => () => {
    net.asked++
    return net.down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Search })
  }
  return { net, load }
}

function show(loader: ReturnType<typeof viewLoader>) {
  const runtime = new ScreenRuntime('pages/product/search', {}, '搜索', () => 0)
  return mount(loader.view('pages/product/search'), { global: { provide: { [RUNTIME as symbol]: runtime } } })
}

describe('screen scripts that failed to download', () => {
  it('offer "重新加载", close the splash, and load on the next navigation once the network is back', async () => {
    const platform = fakePlatform()
    setLogSink(platform.console)
    let splashClosed = false
    onFirstScreenReady(() => (splashClosed = true))
    const { net, load } = chunk()
    const loader = viewLoader(load)
    const first = show(loader)
    await flushPromises()
    expect(first.text()).toContain(CHUNK_RELOAD_TEXT)
    expect(splashClosed).toBe(true)
    expect(platform.logs[0]).toMatch(/^Screen script failed: pages\/product\/search Failed to fetch/)
    first.unmount()

    net.down = false
    const next = show(loader)
    await flushPromises()
    expect(next.text()).toBe('搜索历史')
    expect(net.asked).toBe(2)
  })

  it('"重新加载" asks again; failing again while online reloads the page for the new chunks', async () => {
    const { net, load } = chunk()
    let reloads = 0
    const loader = viewLoader(load, () => reloads++)
    const w = show(loader)
    await flushPromises()
    await w.get('button').trigger('click')
    await flushPromises()
    expect(net.asked).toBe(2)
    expect(reloads).toBe(1)
  })

  it('coming back online asks again by itself', async () => {
    const { net, load } = chunk()
    const w = show(viewLoader(load))
    await flushPromises()
    net.down = false
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.text()).toBe('搜索历史')
  })
})
