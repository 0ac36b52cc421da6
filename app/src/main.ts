// Wires the app: platform, channel, facade, store, navigator, then mounts the shell.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { identity, networkTimeoutMs } from './app.config'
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
import { tabIcons } from './tab-icons'
import { pageBootReplies, setBootReplies } from './common/boot-data'
import { startsOnEntry } from './platform/early'
import { FIRST_SCREEN_ID } from './common/first-screen'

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
// Drawn in the first render, with no wait even for a resolved import.
const atHand = { [identity.entry]: EntryView, 'pages/index': BarterView }

/** After the current work and paints, so a prefetch never holds up what the screen is drawing. */
function whenIdle(run: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}

function afterLoad(run: () => void) {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

/**
 * The server's drawing of the first screen stays over the app until the app's own pictures there can be painted,
 * so the hand-over shows nothing new; never longer than a moment.
 */
function handOverFirstScreen() {
  const drawn = document.getElementById(FIRST_SCREEN_ID)
  if (!drawn) return
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img')].filter((img) => img.loading !== 'lazy')
  const decoded = Promise.all(pictures.map((img) => img.decode().catch((e) => log.debug('first-screen picture did not decode', img.src, e))))
  void Promise.race([decoded, new Promise((r) => setTimeout(r, 1000))]).then(() => drawn.remove())
}

async function boot() {
  const onEntry = startsOnEntry(location.hash, identity.entry)
  // The replies the server drew the first screen from: the entry mall draws them at once.
  if (onEntry) setBootReplies(pageBootReplies(document))
  else document.getElementById(FIRST_SCREEN_ID)?.remove()
  const config = serverConfig(configuredRoot())
  const platform = await createPlatform(identity.versionName, config.baseUrl)
  // Diagnostics are for development: a production build writes none to the console.
  if (!import.meta.env.PROD) setLogSink(platform.console)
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
    handOverFirstScreen()
    // The worker's first install fetches every chunk: not while the first screen still loads its pictures.
    afterLoad(() => whenIdle(() => registerServiceWorker(isNativeShell())))
  })
  const app = createApp({ render: () => h(App, { nav, loadView: (p: string) => views[viewKey(p)], icons: tabIcons, atHand }) })
  app.use(pinia)
  app.provide(APP_CONTEXT, ctx)
  app.mount('#app')

  syncHash = bindHistory(nav, (handler) => platform.runtime.onBackButton(handler))
  nav.start(initialScreenUrl())
}

// A page with the server's drawing paints it before the app's boot task takes the main thread (a start the
// worker serves has the script at once); a page in the background, where frames wait, starts soon anyway.
if (document.getElementById(FIRST_SCREEN_ID)) {
  let started = false
  const start = () => {
    if (!started) void boot()
    started = true
  }
  requestAnimationFrame(() => setTimeout(start, 0))
  setTimeout(start, 100)
} else void boot()
