// Test context for screen models and components: a scripted server behind the real channel
// and facade, a recording `ui`, a recording navigator, the fake platform and an event bus.
import { createPinia, setActivePinia } from 'pinia'
import type { Envelope, Path } from '@moravik/contract'
import { fakePlatform, type FakeHttpCall, type FakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { serverConfig } from './config'
import { createChannel } from './request'
import { createApi } from './http.api'
import { createForms } from './forms'
import { realTimers, type AppContext, type ScreenContext } from './context'
import { useAppStore } from '../store'
import { createEventBus } from '../framework/events'
import type { Nav } from '../framework/navigator'
import { ScreenRuntime, type PageHandle } from '../framework/runtime'
import { bindToScreen } from './screen-life'
import type { ModalOptions, Ui } from '../kit/ui'
import type { ScreenFactory, ScreenModel } from './screen'

export const TEST_ROOT = 'https://test.moravik.local/'

/**
 * A fixed envelope is given again to every request for its path; a function runs anew per request
 * and may answer from the body or wait before it does.
 */
type Answer = Envelope | ((body: any, call: FakeHttpCall) => Envelope | Promise<Envelope>)

export interface SentRequest {
  path: string
  body: any
  token: string | undefined
}

export interface ScriptedServer {
  /** Answers every later request to `path` (the last script for a path wins). */
  on(path: Path | (string & {}), answer: Answer): ScriptedServer
  /** Answers with code 200 and this data. */
  ok(path: Path | (string & {}), data?: unknown): ScriptedServer
  /** Holds the replies to `path` until the test releases them. */
  hold(path: Path | (string & {})): { release(answer?: Envelope): void; fail(e?: unknown): void; readonly count: number }
  requests: SentRequest[]
  sent(path: string): SentRequest[]
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}

/**
 * Replaces the platform's HTTP with one handler that decides in a fixed order: a hold on the path
 * comes first, then its script, then an "unscripted" envelope.
 */
export function scriptedServer(platform: FakePlatform): ScriptedServer {
  const answers = new Map<string, Answer>()
  const held = new Map<string, { resolve: (e: Envelope) => void; reject: (e: unknown) => void }[]>()
  const requests: SentRequest[] = []
  platform.setHttp(async (call) => {
    // API paths without "api/"; the form endpoints keep their "frontend/" prefix.
    const path = call.url.replace(TEST_ROOT, '').replace(/^api\//, '')
    // Recorded before any answer is chosen, so held, refused and unscripted requests show up in
    // `sent` as well.
    requests.push({ path, body: call.body, token: call.headers.token })
    const waiting = held.get(path)
    if (waiting) {
      // Parks the request in the array that `hold` keeps as `list`; the reply stays out until
      // `release` or `fail` settles it.
      const env = await new Promise<Envelope>((resolve, reject) => waiting.push({ resolve, reject }))
      return { status: 200, body: env }
    }
    const a = answers.get(path)
    // A path nobody scripted answers HTTP 200 with code 404 in the envelope, so the code under
    // test meets a refusal and not a transport failure.
    if (!a) return { status: 200, body: { code: 404, msg: `unscripted ${path}`, data: null } }
    const env = typeof a === 'function' ? await a(call.body, call) : a
    return { status: 200, body: env }
  })
  const server: ScriptedServer = {
    on(path, answer) {
      answers.set(path, answer)
      return server
    },
    ok(path, data = null) {
      return server.on(path, ok(data))
    },
    hold(path) {
      const list: { resolve: (e: Envelope) => void; reject: (e: unknown) => void }[] = []
      // The map and the returned handle share this one array: requests push into it, the handle
      // drains it.
      held.set(path, list)
      return {
        release(answer) {
          // The hold ends before the waiting requests are settled, so a request sent in reaction
          // to the reply goes to the script and is not parked again.
          held.delete(path)
          // The reply is the envelope passed in, else the fixed one scripted for the path by now,
          // else code 200 with null. `splice(0)` empties the list, so `count` drops to 0 and a
          // second release settles nobody.
          for (const w of list.splice(0)) w.resolve(answer ?? (answers.get(path) as Envelope) ?? ok(null))
        },
        fail(e = new Error('network down')) {
          held.delete(path)
          // Rejects the HTTP call itself, which stands for a lost connection; a refusal by the
          // server is an envelope with another code.
          for (const w of list.splice(0)) w.reject(e)
        },
        get count() {
          return list.length
        },
      }
    },
    requests,
    sent: (path) => requests.filter((r) => r.path === path),
  }
  return server
}

export interface RecordedToast {
  text: string
  type: string
  onClose?: () => void
}

export interface RecordingUi extends Ui {
  toasts: RecordedToast[]
  briefs: { text: string; icon: string }[]
  loadingTexts: string[]
  loadingShown: boolean
  /**
   * Holds open dialogs only: an entry leaves the list when it is answered, while toasts and briefs
   * pile up for the whole test.
   */
  modals: (ModalOptions & { link?: string; answer(confirm: boolean): void; followLink(): void; dismiss(): void })[]
  /** Closes the most recent kit toast, running its close action. */
  closeToast(): void
  /** Answers the oldest open modal. */
  answer(confirm: boolean): void
}

export function recordingUi(): RecordingUi {
  // As the kit's dialog: one at a time, a new one cancels the shown one.
  const replaceOpen = (entry: RecordingUi['modals'][number]) => {
    // Walks a copy, because each `dismiss` splices its entry out of `ui.modals` and the loop would
    // otherwise skip entries. The replaced dialog's promise resolves as cancelled, so its caller
    // is not left waiting.
    for (const m of [...ui.modals]) m.dismiss()
    ui.modals.push(entry)
  }
  const ui: RecordingUi = {
    toasts: [],
    briefs: [],
    loadingTexts: [],
    loadingShown: false,
    modals: [],
    toast(text, options = {}) {
      // Toasts and briefs take the loading indicator's place, so `loadingShown` falls without
      // `hideLoading`; `loadingTexts` still keeps what was shown.
      ui.loadingShown = false
      ui.toasts.push({ text, type: options.type ?? 'default', onClose: options.onClose })
    },
    brief(text, icon = 'none') {
      ui.loadingShown = false
      ui.briefs.push({ text, icon })
    },
    loading(text) {
      ui.loadingTexts.push(text)
      ui.loadingShown = true
    },
    hideLoading() {
      ui.loadingShown = false
    },
    modal(options) {
      return new Promise<boolean>((resolve) => {
        const entry = {
          ...options,
          answer(confirm: boolean) {
            // The entry is removed before the promise resolves, so the caller's next step already
            // sees the dialog gone.
            ui.modals.splice(ui.modals.indexOf(entry), 1)
            resolve(confirm)
          },
          // A plain modal's promise carries just yes or no, so following a link leaves it open; in
          // `consent` the link is an answer of its own.
          followLink() {},
          dismiss: () => entry.answer(false),
        }
        replaceOpen(entry)
      })
    },
    consent(options) {
      return new Promise((resolve) => {
        // The three ways out of a consent dialog meet here. `entry` is declared further down,
        // which works because `close` first runs after it has been assigned.
        const close = (a: 'confirm' | 'cancel' | 'link') => {
          ui.modals.splice(ui.modals.indexOf(entry), 1)
          resolve(a)
        }
        const entry = {
          ...options,
          answer: (confirm: boolean) => close(confirm ? 'confirm' : 'cancel'),
          followLink: () => close('link'),
          dismiss: () => close('cancel'),
        }
        replaceOpen(entry)
      })
    },
    dismiss() {
      for (const m of [...ui.modals]) m.dismiss()
    },
    closeToast() {
      const t = ui.toasts[ui.toasts.length - 1]
      // The toast stays recorded, so a test can still read its text after closing it; with no
      // toast or no close action nothing happens.
      t?.onClose?.()
    },
    answer(confirm) {
      ui.modals[0]?.answer(confirm)
    },
  }
  return ui
}

export interface RecordingNav extends Nav {
  moves: { kind: 'open' | 'replace' | 'switchTab' | 'back'; url?: string }[]
  /**
   * Set by the test: recorded moves do not change it, so after an `open` the depth is still what
   * it was.
   */
  stackDepth: number
  last(): { kind: string; url?: string } | undefined
}

export function recordingNav(depth = 2): RecordingNav {
  const nav: RecordingNav = {
    moves: [],
    stackDepth: depth,
    open: (url) => void nav.moves.push({ kind: 'open', url }),
    replace: (url) => void nav.moves.push({ kind: 'replace', url }),
    switchTab: (url) => void nav.moves.push({ kind: 'switchTab', url }),
    back: () => void nav.moves.push({ kind: 'back' }),
    depth: () => nav.stackDepth,
    last: () => nav.moves[nav.moves.length - 1],
  }
  return nav
}

export interface TestContext extends ScreenContext {
  platform: FakePlatform
  server: ScriptedServer
  ui: RecordingUi
  nav: RecordingNav
  titles: string[]
  /** The screen under test: `screen.unload()` is the member going back, `screen.hide()` a screen opened over it. */
  screen: ScreenRuntime
}

/** A fresh context; the device already holds a token unless `token` is null. */
export function testContext(options: { token?: string | null; depth?: number; query?: Record<string, string> } = {}): TestContext {
  const platform = fakePlatform()
  setLogSink(platform.console)
  // Leaving `token` out gives `test-token`, while null or an empty string leaves the store without
  // one.
  const token = options.token === undefined ? 'test-token' : options.token
  if (token) platform.store.set('token', token)
  const server = scriptedServer(platform)
  // Scripted up front so that a context without a token can be issued one; a test overrides it by
  // scripting the path again.
  server.ok('token/get', { token: 'issued-token' })
  const config = serverConfig(TEST_ROOT)
  const channel = createChannel({ http: platform.http, storage: platform.storage, config, timeoutMs: 60000 })
  const pinia = createPinia()
  // Code that looks up a store without naming a pinia gets this context's one, so state from an
  // earlier test does not leak in.
  setActivePinia(pinia)
  const titles: string[] = []
  const query = options.query ?? {}
  const page: PageHandle = {
    query,
    setTitle: (t) => void titles.push(t),
    measure: () => ({ width: 60, height: 100, top: 0, left: 0 }),
    statusBarHeight: () => 20,
    scrollTo: () => {},
  }
  const app: AppContext = {
    api: createApi(channel, config),
    forms: createForms({ http: platform.http, storage: platform.storage, config, timeoutMs: 60000 }),
    config,
    store: useAppStore(pinia),
    nav: recordingNav(options.depth),
    events: createEventBus(),
    ui: recordingUi(),
    platform,
    timers: realTimers,
  }
  const screen = new ScreenRuntime('pages/test', query, null, () => 20)
  // The runtime is shown here because `openScreen` calls the model's own hooks and leaves the
  // runtime alone.
  screen.show()
  // The recorders stay unbound, so they show what reached the navigator and the UI.
  const { whileOnTop, whenOnline } = bindToScreen(app, screen)
  return { ...(app as AppContext & { platform: FakePlatform; ui: RecordingUi; nav: RecordingNav }), server, titles, page, screen, life: screen, whileOnTop, whenOnline }
}

/** Lets queued replies and their handlers run. */
export async function flush(times = 5): Promise<void> {
  // Each zero timeout lets the pending promise handlers run before the next round. It needs a real
  // `setTimeout`: with a faked one it would wait until the clock is advanced.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/** Microtasks only: safe under fake timers. */
export async function settle(times = 20): Promise<void> {
  // One round moves a promise chain one step on, so a chain with more than `times` steps needs a
  // larger number.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** Builds a screen model and runs load, show and ready as the framework would. */
export async function openScreen<M extends ScreenModel>(
  factory: ScreenFactory<M>,
  query: Record<string, string> = {},
  ctx: TestContext = testContext({ query }),
): Promise<{ model: M; ctx: TestContext }> {
  // A context built by the caller has a query of its own, so the values are written into the
  // object the page already holds.
  Object.assign(ctx.page.query, query)
  // The model gets the screen-bound members laid over the raw recorders, so calls after
  // `ctx.screen.unload()` can be stopped on the way, while the test reads what did get through
  // from `ctx`.
  const model = factory({ ...ctx, ...bindToScreen(ctx, ctx.screen) })
  // The hooks are not awaited: a load whose reply is held would never finish, and the test could
  // not act while it is out. `settle` then lets unheld replies arrive.
  model.onLoad?.({ ...query })
  model.onShow?.()
  model.onReady?.()
  await settle()
  return { model, ctx }
}
