import { reactive } from 'vue'
import type { LedgerEntry } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { signedCount } from '../../../../common/format'
import { loadMoreShown, pagedList, pagedState } from '../../../../common/paged'
import { log } from '../../../../platform/log'

export default defineScreen((app) => {
  const state = reactive(pagedState<LedgerEntry>())
  const paged = pagedList<LedgerEntry>(
    (pageNo) =>
      app.api.userLive.index({ pageNo }).catch((e) => {
        log('Ledger page failed: ', e)
        throw e
      }),
    state,
  )
  return {
    state,
    change: (e: LedgerEntry) => signedCount(e.num),

    get showLoadMore() {
      return loadMoreShown(state)
    },

    onLoad() {
      void paged.load(1)
    },

    onReachBottom() {
      void paged.reachBottom()
    },

    back() {
      app.nav.back()
    },

    // The agreement homes have no other way in: the ledger is where "我的活贝" on My page leads.
    openAgreements(kind: 'live' | 'hang') {
      app.nav.open(kind === 'live' ? 'pages/user/live' : 'pages/user/hang')
    },
  }
})
