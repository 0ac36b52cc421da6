// A screen's view from its own script chunk. A chunk that failed to download (offline, or
// removed by a redeploy) is asked for again on the next navigation to the screen, from the
// screen's "重新加载", and when the browser comes back online. Browsers keep a failed module
// import for the life of the page, so asking again means loading the page again, on the
// screen's own address (the hash), once the network is there.
import { defineComponent, h, inject, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { log } from '../platform/log'
import { RUNTIME } from './keys'
import { RELOAD_TEXT } from '../kit/load-more'

export const CHUNK_FAILED_TEXT = '页面加载失败，请检查网络后重试'

export interface ViewLoader {
  /** The view of `path`, loaded once it has arrived; a failed load is not kept. */
  view(path: string): Component
}

export interface ViewLoaderOptions {
  /** Shown in place of a view that could not be downloaded: the kit's empty state (text, button, "action"). */
  failedView: Component
  reloadPage?: () => void
  /** Views the app already holds: drawn in the first render, with no wait for a chunk. */
  atHand?: Record<string, Component>
}

export function viewLoader(load: (path: string) => () => Promise<unknown>, options: ViewLoaderOptions): ViewLoader {
  const { failedView, reloadPage = () => location.reload() } = options
  const loaded = new Map<string, Component>(Object.entries(options.atHand ?? {}).map(([p, v]) => [p, markRaw(v)]))
  const components = new Map<string, Component>()
  const failedPaths = new Set<string>()
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false

  async function fetchView(path: string): Promise<Component> {
    const mod = (await load(path)()) as { default?: Component } | Component
    const view = markRaw(((mod as { default?: Component }).default ?? mod) as Component)
    loaded.set(path, view)
    return view
  }

  function view(path: string): Component {
    let c = components.get(path)
    if (c) return c
    c = defineComponent({
      name: 'LoadableView',
      setup() {
        const runtime = inject(RUNTIME, null)
        const shown = shallowRef<Component | null>(loaded.get(path) ?? null)
        const failed = shallowRef(false)
        const fail = () => {
          failed.value = true
          // The first screen must not leave the splash up.
          runtime?.ready()
        }
        async function attempt(): Promise<void> {
          if (failedPaths.has(path)) {
            if (online()) reloadPage()
            else fail()
            return
          }
          try {
            shown.value = await fetchView(path)
          } catch (e) {
            log(`Screen script failed: ${path}`, e)
            failedPaths.add(path)
            fail()
          }
        }
        const backOnline = () => {
          if (failed.value) void attempt()
        }
        if (!shown.value) void attempt()
        if (typeof window !== 'undefined') window.addEventListener('online', backOnline)
        onBeforeUnmount(() => window.removeEventListener('online', backOnline))
        return () => {
          if (shown.value) return h(shown.value)
          if (!failed.value) return null
          return h(failedView, { text: CHUNK_FAILED_TEXT, buttonText: RELOAD_TEXT, onAction: () => void attempt() })
        }
      },
    })
    components.set(path, c)
    return c
  }
  return { view }
}
