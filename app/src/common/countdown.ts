// The SMS code countdown: set to 60 and tick at once, so the control first shows 59;
// one tick per second after that until 0.
import { reactive } from 'vue'
import type { Timers } from './context'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

export function createCountdown(timers: Timers) {
  const state = reactive({ second: 0 })
  let timer: unknown = null

  function tick() {
    timer = null
    if (state.second > 0) state.second -= 1
    if (state.second > 0) timer = timers.setTimeout(tick, TICK_MS)
  }

  return {
    state,
    get running() {
      return state.second > 0
    },
    start() {
      if (timer !== null) timers.clearTimeout(timer)
      state.second = COUNTDOWN_SECONDS
      tick()
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer)
      timer = null
    },
  }
}

/**
 * Runs `task` unless an earlier run is still pending, so a second tap on a submit control
 * while its request is out sends nothing more.
 */
export function singleFlight() {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(task: () => Promise<void>): Promise<void> {
      if (busy) return
      busy = true
      try {
        await task()
      } finally {
        busy = false
      }
    },
  }
}
