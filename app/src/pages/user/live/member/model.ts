import type { LedgerEntry } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { screenUrl } from '../../../../framework/url'
import { signedCount } from '../../../../common/format'
import { historyScreen } from '../../../../components/money-history/history'

const ledger = historyScreen<LedgerEntry>({
  fetch: (app, pageNo) => app.api.userLive.index({ pageNo }),
  row: (e) => ({ main: e.title, date: e.date, side: signedCount(e.num), color: Number(e.num) > 0 ? 'var(--mv-price)' : '' }),
  emptyText: '没有活贝明细',
  traced: true,
})

export default defineScreen((app) =>
  // Assigned, not spread, so the list's getters stay live.
  Object.assign(ledger(app), {
    // The agreement homes have no other way in: the ledger is where "我的活贝" on My page leads.
    openAgreements(kind: 'live' | 'hang') {
      app.nav.open(screenUrl(kind === 'live' ? 'pages/user/live' : 'pages/user/hang'))
    },
  }),
)
