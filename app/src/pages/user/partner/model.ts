/*
 * Lists the member's partners page by page and opens a partner's detail with the whole record in
 * the address, so that screen can show the member without a request of its own.
 */
import { reactive } from 'vue'
import type { Partner } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../../common/paged'
import { screenUrl } from '../../../framework/url'
import { displayName } from '../../../common/member'

export default defineScreen((app) => {
  const state = reactive(pagedState<Partner>())
  // There is no filter here, so the list is never reset.
  const paged = pagedList<Partner>((pageNo) => app.api.userPartner.index({ pageNo }), state, app)

  return {
    state,
    nameOf: displayName,

    get showLoadMore() {
      return loadMoreShown(state)
    },

    onLoad() {
      void paged.load(1)
    },

    onReachBottom() {
      void paged.reachBottom()
    },

    /** The detail gets every field of the record, as texts. */
    tapCard(p: Partner) {
      app.nav.open(screenUrl('pages/user/partner/detail', p))
    },

    back() {
      app.nav.back()
    },
  }
})
