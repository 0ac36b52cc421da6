// The wallet's two histories: one paged list each, differing only in the operation and the row.
import { reactive } from 'vue'
import type { Envelope, IncomeRecord, PageOf, WithdrawRecord } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import type { ScreenContext } from '../../common/context'
import { loadMoreShown, pagedList, pagedState, type PagedState } from '../../common/paged'
import { log } from '../../platform/log'

/** What a row shows: a main line over the date at the left, a figure at the right. */
export interface HistoryRow {
  main: string
  date: string
  side: string
  /** Colour of `side`; the stylesheet's own when empty. */
  color: string
}

export interface HistoryKind<T> {
  fetch(app: ScreenContext, pageNo: number): Promise<Envelope<PageOf<T>>>
  row(record: T): HistoryRow
  emptyText: string
  /** Writes every reply and failure to the console. */
  traced?: boolean
}

export function historyScreen<T>(kind: HistoryKind<T>) {
  return defineScreen((app) => {
    const state = reactive(pagedState<T>()) as PagedState<T>
    const fetch = async (pageNo: number) => {
      try {
        const env = await kind.fetch(app, pageNo)
        if (kind.traced) log('history page', pageNo, env)
        return env
      } catch (e) {
        if (kind.traced) log('history page', pageNo, 'failed:', e)
        throw e
      }
    }
    const paged = pagedList<T>(fetch, state, app)
    return {
      state,
      emptyText: kind.emptyText,
      row: kind.row,
      get showLoadMore() {
        return loadMoreShown(state, false)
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
    }
  })
}

export const incomeHistory = historyScreen<IncomeRecord>({
  fetch: (app, pageNo) => app.api.userMoney.incomeIndex({ pageNo }),
  row: (r) => ({ main: r.title, date: r.date, side: `+${r.money}`, color: '' }),
  emptyText: '没有收入记录',
  traced: true,
})

export const withdrawHistory = historyScreen<WithdrawRecord>({
  fetch: (app, pageNo) => app.api.userMoney.withdrawIndex({ pageNo }),
  row: (r) => ({ main: `+${r.money}`, date: r.date, side: r.status, color: r.color }),
  emptyText: '没有提现记录',
})
