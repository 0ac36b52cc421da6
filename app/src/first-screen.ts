// The entry mall's first screen drawn on the server by the app's own components, from the catalogue replies
// the page will carry. Built as a server module (`vite build --ssr`); the server puts the markup into the page
// it sends, and the app, which draws the same screen from the same replies in its first render, takes over.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import AppShell from './framework/AppShell.vue'
import { Navigator } from './framework/navigator'
import { APP_CONTEXT } from './framework/keys'
import EmptyState from './kit/EmptyState.vue'
import EntryView from './pages/lottery/index.vue'
import { identity } from './app.config'
import { tabIcons } from './tab-icons'
import { useAppStore } from './store'
import { setBootReplies, type BootReplies } from './common/boot-data'
import type { AppContext } from './common/context'

export { BOOT_DATA_ID, bootKey, catalogueRequests } from './common/boot-data'
export { FIRST_SCREEN_ID } from './common/first-screen'

const none = () => () => Promise.reject(new Error('not drawn on the server'))

// The screen reads its replies while it is set up: one drawing at a time.
let queue: Promise<unknown> = Promise.resolve()

async function draw(replies: BootReplies): Promise<string> {
  setBootReplies({ ...replies })
  try {
    const nav = new Navigator({ hasView: (p) => p === identity.entry, statusBarHeight: () => 0, quit: () => {} })
    nav.start(identity.entry)
    const pinia = createPinia()
    // Only what setting the screen up reads; its hooks (loading, measuring) never run here.
    const ctx = { store: useAppStore(pinia), nav, ui: {} } as unknown as AppContext
    const app = createSSRApp({
      render: () => h(AppShell, { nav, loadView: none, icons: tabIcons, failedView: EmptyState, atHand: { [identity.entry]: EntryView } }),
    })
    app.use(pinia)
    app.provide(APP_CONTEXT, ctx)
    return await renderToString(app)
  } finally {
    setBootReplies({})
  }
}

/** The markup of the app's root element on a start on the entry mall, with these replies. */
export function renderFirstScreen(replies: BootReplies): Promise<string> {
  const drawn = queue.then(() => draw(replies))
  // The caller gets the failure through `drawn`; the queue only has to go on to the next drawing.
  queue = drawn.then(
    () => undefined,
    () => undefined,
  )
  return drawn
}
