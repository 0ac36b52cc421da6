// A screen's context belongs to that screen. Once the member has left it, what its pending
// replies and timers ask of the navigator, the toasts, the loading indicator and the dialogs is
// dropped (logged at debug); requests still finish and what they stored stays stored.
import type { Nav } from '../framework/navigator'
import type { EventBus } from '../framework/events'
import type { ScreenLife } from '../framework/runtime'
import type { Ui } from '../kit/ui'
import { log } from '../platform/log'
import type { AppContext, Timers } from './context'

export type { ScreenLife }

export interface BoundScreen {
  readonly life: ScreenLife
  /** `fn`, run only while the screen is on top (a gate's continuation); dropped otherwise. */
  whileOnTop<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void
  /**
   * When the network comes back with the screen on top and `failed()` says its first load never
   * arrived, `again` asks once more, quietly (no indicator, no toast of its own).
   */
  whenOnline(failed: () => boolean, again: () => void): void
}

function dropped(life: ScreenLife, what: string): void {
  log.debug(`Dropped ${what}: ${life.path} was left`)
}

/** Moves act only from the screen on top: a covered or closed screen would move another one. */
function boundNav(nav: Nav, life: ScreenLife): Nav {
  const move =
    <A extends unknown[]>(what: string, fn: (...a: A) => void) =>
    (...a: A) => {
      if (life.onTop) fn(...a)
      else dropped(life, what)
    }
  return {
    open: move('open', (url) => nav.open(url)),
    replace: move('replace', (url) => nav.replace(url)),
    switchTab: move('switchTab', (url) => nav.switchTab(url)),
    back: move('back', () => nav.back()),
    depth: () => nav.depth(),
    prefetch: nav.prefetch && ((p) => nav.prefetch!(p)),
  }
}

/**
 * Toasts and dialogs reach the member while the screen is theirs (on top or covered by a screen it
 * opened); after leaving they are dropped. A loading indicator the screen left up goes with it.
 */
function boundUi(ui: Ui, life: ScreenLife): Ui {
  let loadingUp = false
  life.onLeave(() => {
    if (!loadingUp) return
    loadingUp = false
    ui.hideLoading()
  })
  return {
    toast(text, options) {
      if (life.left) return dropped(life, `toast "${text}"`)
      loadingUp = false
      ui.toast(text, options)
    },
    brief(text, icon) {
      if (life.left) return dropped(life, `toast "${text}"`)
      loadingUp = false
      ui.brief(text, icon)
    },
    loading(text) {
      if (life.left) return dropped(life, `loading "${text}"`)
      loadingUp = true
      ui.loading(text)
    },
    hideLoading() {
      // Another screen's indicator or toast may be up by now.
      if (life.left) return
      loadingUp = false
      ui.hideLoading()
    },
    modal(options) {
      if (life.left) {
        dropped(life, `dialog "${options.content}"`)
        return Promise.resolve(false)
      }
      return ui.modal(options)
    },
    consent(options) {
      if (life.left) {
        dropped(life, `dialog "${options.content}"`)
        return Promise.resolve('cancel')
      }
      return ui.consent(options)
    },
    dismiss: () => ui.dismiss(),
  }
}

/**
 * Timers still pending when the screen closes are cancelled. One set after it closed (the login's
 * report 300 ms after going back) still runs; what it asks of the navigator or UI is dropped.
 */
function boundTimers(timers: Timers, life: ScreenLife): Timers {
  const pending = new Map<unknown, 'timeout' | 'interval'>()
  life.onLeave((closed) => {
    if (!closed) return
    for (const [id, kind] of pending) kind === 'timeout' ? timers.clearTimeout(id) : timers.clearInterval(id)
    pending.clear()
  })
  return {
    setTimeout(fn, ms) {
      const id = timers.setTimeout(() => {
        pending.delete(id)
        fn()
      }, ms)
      if (!life.closed) pending.set(id, 'timeout')
      return id
    },
    clearTimeout(id) {
      pending.delete(id)
      timers.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = timers.setInterval(fn, ms)
      if (!life.closed) pending.set(id, 'interval')
      return id
    },
    clearInterval(id) {
      pending.delete(id)
      timers.clearInterval(id)
    },
    now: () => timers.now(),
  }
}

/** Listeners a screen registers go when it closes. */
function boundEvents(events: EventBus, life: ScreenLife): EventBus {
  const mine: [string, Parameters<EventBus['on']>[1]][] = []
  life.onLeave((closed) => {
    if (!closed) return
    for (const [name, handler] of mine.splice(0)) events.off(name, handler)
  })
  return {
    emit: (name, payload) => events.emit(name, payload),
    on(name, handler) {
      if (!life.closed) mine.push([name, handler])
      events.on(name, handler)
    },
    off(name, handler) {
      for (let i = mine.length - 1; i >= 0; i--) if (mine[i][0] === name && (!handler || mine[i][1] === handler)) mine.splice(i, 1)
      events.off(name, handler)
    },
  }
}

/** The context as one screen (and every component inside it) sees it. */
export function bindToScreen<C extends Pick<AppContext, 'nav' | 'ui' | 'timers' | 'events'>>(app: C, life: ScreenLife): C & BoundScreen {
  return {
    ...app,
    nav: boundNav(app.nav, life),
    ui: boundUi(app.ui, life),
    timers: boundTimers(app.timers, life),
    events: boundEvents(app.events, life),
    life,
    whenOnline(failed, again) {
      life.onOnline(() => {
        if (!failed()) return
        log.debug(`Back online: ${life.path} asks again`)
        again()
      })
    },
    whileOnTop:
      <A extends unknown[]>(what: string, fn: (...args: A) => void) =>
      (...args: A) => {
        if (life.onTop) fn(...args)
        else dropped(life, what)
      },
  }
}
