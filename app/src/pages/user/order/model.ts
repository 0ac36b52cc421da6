/*
 * Drives the member's order list: tabs choose the filter, `pagedList` fills the shared reactive
 * state page by page, and order moves replace single cards in it. Opening the detail or pay screen
 * notes the order's id, and the next show fetches just that order, so the list keeps its pages.
 */
import { reactive } from 'vue'
import type { Order } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { loadMoreShown, pagedList, pagedState } from '../../../common/paged'
import { isSent, isUnpaid, listLinePrice, listTotalText, orderMoves, replaceOrder } from '../../../common/order'
import { isReservation } from '../../../common/product'
import { log } from '../../../platform/log'
import { screenUrl } from '../../../framework/url'

export type OrderFilter = 'all' | 'unpaid' | 'paid' | 'sent'

/**
 * Each filter needs an entry here, since `emptyText` looks the current one up without a fallback.
 */
export const ORDER_TABS: { type: OrderFilter; text: string; empty: string }[] = [
  { type: 'all', text: '全部', empty: '没有购物订单' },
  { type: 'unpaid', text: '待付款', empty: '没有待付款订单' },
  { type: 'paid', text: '待发货', empty: '没有待发货订单' },
  { type: 'sent', text: '待收货', empty: '没有待收货订单' },
]

export default defineScreen((app) => {
  const state = reactive({
    ...pagedState<Order>(),
    type: 'all' as OrderFilter,
    actionId: 0,
    cancelShow: false,
    cancelOrder: null as Order | null,
  })
  // The filter is read when a page is requested, so `state.type` must be set before `load` is
  // called.
  const paged = pagedList<Order>((pageNo) => app.api.userOrder.index({ type: state.type, pageNo }), state, app)
  const moves = orderMoves(app)

  return {
    state,
    tabs: ORDER_TABS,
    get emptyText() {
      return ORDER_TABS.find((t) => t.type === state.type)!.empty
    },
    get showLoadMore() {
      return loadMoreShown(state, false)
    },
    linePrice: listLinePrice,
    totalText: listTotalText,
    reservation: isReservation,
    isUnpaid,
    isSent,

    onLoad() {
      void paged.load(1)
    },
    async onShow() {
      const id = state.actionId
      if (!(id > 0)) return
      // Cleared before the request, so another show meanwhile does not send it twice. A failed
      // refresh is therefore not retried.
      state.actionId = 0
      try {
        const res = await app.api.userOrder.get(id)
        // A refused or empty reply leaves the card as it was.
        if (res.code === 200 && res.data?.order) replaceOrder(state.list, res.data.order)
      } catch (e) {
        log('order refresh failed', e)
      }
    },
    onReachBottom() {
      void paged.reachBottom()
    },

    selectTab(type: OrderFilter) {
      // A page that arrives after the member switched tabs belongs to the old filter: reset drops it.
      paged.reset()
      state.type = type
      void paged.load(1)
    },
    openDetail(o: Order) {
      state.actionId = o.id
      app.nav.open(screenUrl('pages/user/order/detail', { id: o.id }))
    },
    pay(o: Order) {
      state.actionId = o.id
      app.nav.open(screenUrl('pages/order/pay', { id: o.id }))
    },
    async cancel(o: Order) {
      state.cancelOrder = o
      state.cancelShow = true
      // The cancel state stays set until the move ends, with or without an updated order.
      const updated = await moves.cancel(o)
      state.cancelOrder = null
      state.cancelShow = false
      if (updated) replaceOrder(state.list, updated)
    },
    async receive(o: Order) {
      const updated = await moves.receive(o)
      if (updated) replaceOrder(state.list, updated)
    },
  }
})
