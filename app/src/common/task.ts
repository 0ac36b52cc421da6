// A screen's busy work: one run at a time, each request under the loading indicator, which goes
// when the reply or the failure comes. Given the screen's own context, a screen left meanwhile
// takes no toast, move or indicator from it (see screen-life).
import type { AppContext, ScreenContext } from './context'
import { shallowRef } from 'vue'
import { log } from '../platform/log'

/**
 * Sends `call` under the loading indicator `text`. The indicator is hidden before the caller
 * sees the reply; a transport failure or time-out is logged as `what` and answers null.
 */
export async function underLoading<T>(app: Pick<AppContext, 'ui'>, text: string, call: () => Promise<T>, what: string): Promise<T | null> {
  app.ui.loading(text)
  try {
    const reply = await call()
    app.ui.hideLoading()
    return reply
  } catch (e) {
    app.ui.hideLoading()
    log(`${what} failed`, e)
    return null
  }
}

export interface Task {
  /** A run is out: the control it belongs to does nothing. */
  readonly busy: boolean
  /** Runs `work` unless a run is still out, so a second tap sends nothing more. */
  run(work: () => Promise<void>): Promise<void>
  /** One request of the run under the loading indicator; null (logged) when it never arrived. */
  send<T>(text: string, call: () => Promise<T>, what: string): Promise<T | null>
}

export function createTask(app: Pick<AppContext, 'ui'>): Task {
  // Reactive, so a control can show that it is busy.
  const busy = shallowRef(false)
  return {
    get busy() {
      return busy.value
    },
    async run(work) {
      if (busy.value) return
      busy.value = true
      try {
        await work()
      } finally {
        busy.value = false
      }
    },
    send: (text, call, what) => underLoading(app, text, call, what),
  }
}

/** One request of a screen's load: null (logged) when it never arrived. */
export type LoadSend = <T>(call: () => Promise<T>) => Promise<T | null>

export interface LoadOptions {
  /** The loading indicator's text; none when the screen shows its own placeholder. */
  text?: string
  /** The indicator goes up only while this holds (while nothing is shown yet). */
  indicatorWhile?: () => boolean
}

/**
 * A screen's load. `work` sends its requests through `send` and answers whether what the screen
 * waits for arrived. Until one run has brought it, the network coming back with the screen on
 * top runs it once more, quietly: no indicator (its failure rows stay the screen's own).
 */
export function screenLoad(
  app: Pick<ScreenContext, 'ui' | 'whenOnline'>,
  what: string,
  work: (send: LoadSend) => Promise<boolean>,
  options: LoadOptions = {},
): () => Promise<void> {
  let arrived = false
  let running = 0
  async function run(quiet: boolean): Promise<void> {
    const send: LoadSend = (call) => {
      const shown = !quiet && options.text !== undefined && (options.indicatorWhile?.() ?? true)
      if (shown) return underLoading(app, options.text!, call, what)
      return call().catch((e) => {
        log(`${what} failed`, e)
        return null
      })
    }
    running++
    try {
      if (await work(send)) arrived = true
    } finally {
      running--
    }
  }
  app.whenOnline(
    () => !arrived && running === 0,
    () => void run(true),
  )
  return () => run(false)
}
