/*
 * Lists the member's ticket entries page by page beside the number of tickets ready to receive.
 * The paged list and the count write into one reactive `state`, and every show starts both loads
 * again from the first page.
 */
import { reactive } from 'vue'
import type { LotteryEntry } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../../common/paged'
import { log } from '../../../platform/log'
import { loadActiveNum } from '../../../common/lottery'
import { screenUrl } from '../../../framework/url'

/** Tickets gained carry a plus, like every signed count; others show as they are. */
export { signedCount as ticketNum } from '../../../common/format'

/**
 * Title "A" with highlight "B" gives "A(B)"; an empty or missing highlight leaves the bare title.
 */
export function entryTitle(e: Pick<LotteryEntry, 'title' | 'highlight'>): string {
  return e.highlight ? `${e.title}(${e.highlight})` : e.title
}

export default defineScreen((app) => {
  const state = reactive({ activeNum: 0, ...pagedState<LotteryEntry>() })
  const paged = pagedList<LotteryEntry>(async (pageNo) => {
    try {
      return await app.api.userLottery.index({ pageNo })
    } catch (e) {
      log('Gift tickets failed: ', e)
      // Thrown again after logging, so the paged list still learns that the page failed.
      throw e
    }
  }, state, app)

  return {
    state,

    get showLoadMore() {
      return loadMoreShown(state)
    },

    get signedIn() {
      return !!app.store.userInfo
    },

    onShow() {
      void paged.load(1)
      void loadActiveNum(app, state)
    },

    onReachBottom() {
      void paged.reachBottom()
    },

    // With no active tickets the tap does nothing.
    receive() {
      if (state.activeNum > 0) app.nav.open(screenUrl('pages/user/lottery/receive'))
    },

    back() {
      app.nav.back()
    },
  }
})
