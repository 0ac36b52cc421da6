// The SMS code countdown: set to 60 and tick at once, so the control first shows 59;
// one tick per second after that until 0.
import { reactive } from 'vue'
import type { Timers } from './context'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

/** `state` is where the screen keeps the seconds left (its own state, or a new one). */
export function createCountdown(timers: Timers, state: { second: number } = reactive({ second: 0 })) {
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
