import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Product } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../common/paged'
import { screenUrl } from '../../framework/url'

export default defineScreen((app) => {
  const state = reactive(pagedState<Product>())
  const paged = pagedList<Product>((pageNo) => app.api.userFav.index({ pageNo }), state, app)
  let stopWatch: WatchStopHandle | null = null

  return {
    state,

    get signedIn() {
      return app.store.userInfo !== null
    },

    get showLoadMore() {
      return loadMoreShown(state, true)
    },

    onLoad() {
      stopWatch = watch(
        () => app.store.userInfo,
        (now, before) => {
          // Another member (or none) must never see the previous member's favourites, even
          // when their own page fails to arrive.
          if ((now?.id ?? null) !== (before?.id ?? null)) paged.reset()
          void paged.load(1)
        },
      )
    },

    // Asked even while signed out; the refusal leaves the not-signed-in view as it is.
    onShow() {
      void paged.load(1)
    },

    onUnload() {
      stopWatch?.()
      stopWatch = null
    },

    reload() {
      void paged.load(1)
    },

    onReachBottom() {
      void paged.reachBottom()
    },

    tapProduct(p: Product) {
      app.nav.open(screenUrl('pages/product/detail', { id: p.id }))
    },

    browse() {
      app.nav.open(screenUrl('pages/product/search-list'))
    },
  }
})
