import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { ScreenRuntime } from './runtime'

// Puts the real globals back, so the stub does not leak into a later test.
afterEach(() => vi.unstubAllGlobals())

describe('screen host', () => {
  it('lets go of what it watches when the screen closes', () => {
    const observers: { observed: number; disconnected: boolean }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The same object goes into the observers list, so the test sees later changes made
         * through this.rec.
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
})
