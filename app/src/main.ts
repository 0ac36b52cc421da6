// Wires the app: platform, channel, facade, store, navigator, then mounts the shell.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { identity, networkTimeoutMs, tabBar } from './app.config'
import { createPlatform, isNativeShell } from './platform'
import { log, setLogSink } from './platform/log'
import { configuredRoot, serverConfig } from './common/config'
import { createChannel } from './common/request'
import { createApi } from './common/http.api'
import { createForms } from './common/forms'
import { realTimers, type AppContext } from './common/context'
import { persistSearchHistory, useAppStore } from './store'
import { createEventBus } from './framework/events'
import { Navigator } from './framework/navigator'
import { bindHistory, initialScreenUrl } from './framework/history'
import { statusBarHeight } from './framework/status-bar'
import { onFirstScreenReady } from './framework/runtime'
import { registerServiceWorker } from './framework/service-worker'
import { APP_CONTEXT } from './framework/keys'
import { vantUi } from './kit/ui'

import EntryView from './pages/lottery/index.vue'
import BarterView from './pages/index/index.vue'

// Every screen view is its own chunk, loaded when first opened; the entry screen comes with
// the app itself, so a start waits for no second script. The barter mall is the entry's twin,
// a few hundred bytes on top of it: a chunk of its own would cost a round trip for nothing.
const views: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['./pages/**/index.vue', '!./pages/lottery/index.vue', '!./pages/index/index.vue']),
  [`./${identity.entry}/index.vue`]: () => Promise.resolve(EntryView),
  './pages/index/index.vue': () => Promise.resolve(BarterView),
}
const viewKey = (path: string) => `./${path}/index.vue`
const iconUrls = import.meta.glob('./static/tabbar/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const icons: Record<string, string> = {}
for (const item of tabBar.items) {
  icons[item.icon] = iconUrls[`./${item.icon}`]
  icons[item.selectedIcon] = iconUrls[`./${item.selectedIcon}`]
}

/** After the current work and paints, so a prefetch never holds up what the screen is drawing. */
function whenIdle(run: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}

function afterLoad(run: () => void) {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

async function boot() {
  const config = serverConfig(configuredRoot())
  const platform = await createPlatform(identity.versionName, config.baseUrl)
  setLogSink(platform.console)
  const channel = createChannel({ http: platform.http, storage: platform.storage, config, timeoutMs: networkTimeoutMs })
  const api = createApi(channel, config)
  const forms = createForms({ http: platform.http, storage: platform.storage, config, timeoutMs: networkTimeoutMs })

  const pinia = createPinia()
  const store = useAppStore(pinia)
  persistSearchHistory(store, platform.storage)

  let syncHash: ((top: import('./framework/runtime').ScreenRuntime) => void) | null = null
  const nav = new Navigator({
    hasView: (path) => viewKey(path) in views,
    statusBarHeight,
    quit: () => platform.runtime.quit(),
    onChange: (top) => syncHash?.(top),
    prefetch: (path) => whenIdle(() => void views[viewKey(path)]().catch((e) => log('Prefetch failed:', path, e))),
  })
  const ctx: AppContext = { api, forms, config, store, nav, events: createEventBus(), ui: vantUi(), platform, timers: realTimers }

  onFirstScreenReady(() => {
    document.getElementById('splash')?.remove()
    // The worker's first install fetches every chunk: not while the first screen still loads its pictures.
    afterLoad(() => whenIdle(() => registerServiceWorker(isNativeShell())))
  })
  const app = createApp({ render: () => h(App, { nav, loadView: (p: string) => views[viewKey(p)], icons }) })
  app.use(pinia)
  app.provide(APP_CONTEXT, ctx)
  app.mount('#app')

  syncHash = bindHistory(nav, (handler) => platform.runtime.onBackButton(handler))
  nav.start(initialScreenUrl())
}

void boot()
