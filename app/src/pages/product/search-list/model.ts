/*
 * Lists the products that match a keyword and a lottery flag, page by page. Opening the screen
 * copies both query values into the shared reactive state, and the page fetcher reads them from
 * there each time it is called, so they have to be set before page 1 is loaded. Showing the
 * screen, reloading and reaching the bottom all work on that same paged list.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Product } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../../common/paged'
import { queryFlag } from '../../../common/query'
import { screenUrl } from '../../../framework/url'

export const ALL_TITLE = '全部商品'

export default defineScreen((app) => {
  const state = reactive({ lottery: 0 as 0 | 1, keywords: '', ...pagedState<Product>() })
  // Empty keywords: the server lists every product of the mall.
  const paged = pagedList<Product>((pageNo) => app.api.product.index({ keywords: state.keywords, lottery: state.lottery, pageNo }), state, app)

  return {
    state,

    get showLoadMore() {
      return loadMoreShown(state, true)
    },

    onLoad(query: QueryOf<'pages/product/search-list'>) {
      state.lottery = queryFlag(query.lottery)
      state.keywords = query.keywords ?? ''
      // A query without keywords and one with empty keywords both end up with the general title.
      app.page.setTitle(state.keywords || ALL_TITLE)
      void paged.load(1)
    },

    onShow() {
      void paged.retry()
    },

    reload() {
      void paged.retry()
    },

    onReachBottom() {
      void paged.reachBottom()
    },

    tapProduct(p: Product) {
      app.nav.open(screenUrl('pages/product/detail', { id: p.id }))
    },

    back() {
      app.nav.back()
    },
  }
})
