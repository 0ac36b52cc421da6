// The SMS code countdown: 60 s, the first tick at once (so the control first shows 59), then one a second.
import { reactive } from 'vue'
import type { Timers } from './context'

export const SMS_WAIT_SECONDS = 60

export interface Countdown {
  readonly state: { second: number }
  /** While above 0 the code control shows "<n> 秒内到达" and ignores taps. */
  readonly running: boolean
  start(): void
  stop(): void
}

export function smsCountdown(timers: Timers): Countdown {
  const state = reactive({ second: 0 })
  let timer: unknown = null

  function tick() {
    timer = null
    if (state.second <= 0) return
    state.second -= 1
    if (state.second > 0) timer = timers.setTimeout(tick, 1000)
  }

  return {
    state,
    get running() {
      return state.second > 0
    },
    start() {
      if (timer !== null) timers.clearTimeout(timer)
      state.second = SMS_WAIT_SECONDS
      tick()
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer)
      timer = null
    },
  }
}
