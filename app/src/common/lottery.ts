// The waiting gift-ticket count, read by both gift-ticket screens.
import type { AppContext } from './context'
import { log } from '../platform/log'

/** Asks for the waiting count; only a 200 reply sets it. */
export async function loadActiveNum(app: Pick<AppContext, 'api'>, state: { activeNum: number }): Promise<void> {
  try {
    const env = await app.api.userLottery.activeNum()
    if (env.code === 200 && env.data) state.activeNum = Number(env.data.activeNum)
  } catch (e) {
    log('Waiting tickets failed: ', e)
  }
}
