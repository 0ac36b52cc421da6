// What every screen model and component is given: the facade, the store, navigation,
// events, the kit's dialogs and toasts, the phone's services and timers.
import type { Api } from './http.api'
import type { Forms } from './forms'
import type { ServerConfig } from './config'
import type { AppStore } from '../store'
import type { Nav } from '../framework/navigator'
import type { EventBus } from '../framework/events'
import type { PageHandle } from '../framework/runtime'
import type { Ui } from '../kit/ui'
import type { Platform } from '../platform/ports'
import type { BoundScreen } from './screen-life'

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  now(): number
}

/** Delegates at call time, so tests' fake timers take effect. */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as number),
  now: () => Date.now(),
}

export interface AppContext {
  api: Api
  forms: Forms
  config: ServerConfig
  store: AppStore
  nav: Nav
  events: EventBus
  ui: Ui
  platform: Platform
  timers: Timers
}

/** A screen's own context: its moves, toasts, dialogs, timers and listeners end with it. */
export interface ScreenContext extends AppContext, BoundScreen {
  page: PageHandle
}
