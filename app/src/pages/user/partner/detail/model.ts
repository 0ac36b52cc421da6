/*
 * Shows one partner with two paged lists, invitees and incomes, that share a single state.
 * `current` picks both the endpoint and the getter that exposes the rows, so a tab change must
 * reset the list before loading page 1 again.
 */
import type { QueryOf } from '../../../../app.config'
import { reactive } from 'vue'
import type { Envelope, PageOf, PartnerIncome, PartnerInvitee } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../../../common/paged'
import { displayName } from '../../../../common/member'

export const DETAIL_TABS = ['邀请人员', '收益明细'] as const

interface PartnerQuery {
  id: string
  name: string
  nickname: string
  recommend_count: string
  total_income: string
}

type Row = PartnerInvitee | PartnerIncome

export default defineScreen((app) => {
  const state = reactive({ member: null as PartnerQuery | null, current: 0, ...pagedState<Row>() })
  const paged = pagedList<Row>((pageNo): Promise<Envelope<PageOf<Row>>> => {
    // Needs `member`, so no page may be loaded before `onLoad` has set it.
    const body = { id: state.member!.id, pageNo }
    return state.current === 0 ? app.api.userPartner.recommendIndex(body) : app.api.userPartner.incomeIndex(body)
  }, state, app)

  return {
    state,

    get showLoadMore() {
      return loadMoreShown(state)
    },

    get memberName() {
      return state.member ? displayName(state.member) : ''
    },

    // The cast holds because `list` contains rows of the current tab only; on the other tab this
    // is empty. `incomes` mirrors it.
    get invitees() {
      return state.current === 0 ? ((state.list ?? []) as PartnerInvitee[]) : []
    },

    get incomes() {
      return state.current === 1 ? ((state.list ?? []) as PartnerIncome[]) : []
    },

    // The member comes from the address rather than a request; absent fields become empty texts.
    onLoad(query: QueryOf<'pages/user/partner/detail'>) {
      state.member = {
        id: query.id ?? '',
        name: query.name ?? '',
        nickname: query.nickname ?? '',
        recommend_count: query.recommend_count ?? '',
        total_income: query.total_income ?? '',
      }
      void paged.load(1)
    },

    onReachBottom() {
      if (state.member) void paged.reachBottom()
    },

    selectTab(i: number) {
      // A late page of the other tab is dropped.
      state.current = i
      paged.reset()
      void paged.load(1)
    },

    dial(mobile: string) {
      if (mobile) void app.platform.dialer.dial(mobile)
    },
  }
})
