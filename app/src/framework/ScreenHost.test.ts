import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { ScreenRuntime } from './runtime'

afterEach(() => vi.unstubAllGlobals())

describe('screen host', () => {
  it('lets go of what it watches when the screen closes', () => {
    const observers: { observed: number; disconnected: boolean }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The same object goes into `observers`, so the test sees later changes without holding
         * the instance.
         */
        rec = { observed: 0, disconnected: false }
        constructor() {
          observers.push(this.rec)
        }
        observe() {
          this.rec.observed++
        }
        disconnect() {
          this.rec.disconnected = true
        }
      },
    )
    const runtime = new ScreenRuntime('pages/favorite', {}, '收藏', () => 0)
    const view = defineComponent({ render: () => h('p', 'x') })
    const host = mount(ScreenHost, { props: { runtime, view, depth: 2, isTab: false } })
    expect(observers).toEqual([{ observed: 1, disconnected: false }])
    host.unmount()
    expect(observers[0].disconnected).toBe(true)
  })

  it('draws the start screen in its first render; a tab opened later paints its frame first and its view a frame on', async () => {
    // A fresh module: whether the start has been drawn is the app's, once.
    vi.resetModules()
    // The static import above has already drawn a screen in the first test, so its module would
    // treat the next mount as a later one.
    const { default: Host } = await import('./ScreenHost.vue')
    const view = defineComponent({ render: () => h('p', { class: 'view' }, 'x') })
    const start = mount(Host, { props: { runtime: new ScreenRuntime('pages/lottery', {}, '', () => 0), view, depth: 1, isTab: true } })
    expect(start.find('.view').exists()).toBe(true)
    // Mount order decides the roles: this host comes second from the same module, so its frame is
    // there at once and its view is not.
    const later = mount(Host, { props: { runtime: new ScreenRuntime('pages/user', {}, '', () => 0), view, depth: 1, isTab: true } })
    expect(later.find('[data-screen="pages/user"]').exists()).toBe(true)
    expect(later.find('.view').exists()).toBe(false)
    // The view comes on a later frame, so this polls instead of checking once.
    await vi.waitFor(() => expect(later.find('.view').exists()).toBe(true))
    start.unmount()
    later.unmount()
  })
})
