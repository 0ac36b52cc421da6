/*
 * Prices one unit of a single SKU, lets the member settle address and remark, then creates the
 * order and moves on to payment. The reactive state ties this together: onLoad fills it, the
 * getters format its totals, and create reads products, address and remark back from it. Address
 * changes arrive as app events, which are listened to from onLoad until onUnload.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { OrderAddress, PricedLine } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { amountText } from '../../../common/price'
import { addressLine } from '../../../common/address'
import { isReservation } from '../../../common/product'
import { screenUrl } from '../../../framework/url'
import { createTask, underLoading } from '../../../common/task'

export const ADDRESS_CHECK = 'address-check'
export const ADDRESS_REMOVE = 'address-remove'

export default defineScreen((app) => {
  const state = reactive({
    products: null as PricedLine[] | null,
    totalPrice: 0 as number | string,
    totalLive: 0 as number | string,
    hasAddress: false,
    address: null as OrderAddress | null,
    remark: '',
    confirmShow: false,
  })
  const creation = createTask(app)

  // Named so that onLoad and onUnload hand the very same function to on and off.
  const onCheck = (a: OrderAddress) => {
    state.address = a
  }
  const onRemove = (a: OrderAddress) => {
    // Compared by id because the removed record need not be the same object as the chosen one;
    // removing some other address leaves the choice alone.
    if (state.address && a && state.address.id === a.id) state.address = null
  }

  const create = () =>
    creation.run(async () => {
      const lines = state.products
      // products stays null until pricing succeeds, so a tap before that, or after a failed load,
      // sends nothing.
      if (!lines || lines.length === 0) return
      // An address is demanded only when the priced reply set has_address; without that flag a
      // null address goes to the server as it is.
      if (state.hasAddress && !state.address) {
        app.ui.toast('请设置收货地址', { type: 'warning' })
        return
      }
      const skus = lines.map((l) => ({ id: l.sku_id, num: l.num }))
      const res = await creation.send('请稍候...', () => app.api.order.create({ skus, address: state.address, remark: state.remark }), 'order create')
      if (!res) return
      if (res.code !== 200) {
        app.ui.toast(res.msg, { type: 'error' })
        return
      }
      if (res.data.member) app.store.mergeMember(res.data.member)
      app.nav.replace(screenUrl('pages/order/pay', { id: res.data.id }))
    })

  return {
    state,

    get creating() {
      return creation.busy
    },
    get cashOrder() {
      return Number(state.totalPrice) > 0
    },
    get buttonText() {
      return Number(state.totalPrice) > 0 ? '去付款' : '立即支付'
    },
    get subtotalText() {
      return amountText(state.totalPrice, state.totalLive, { zero: 'empty' })
    },
    get totalText() {
      return amountText(state.totalPrice, state.totalLive, { zero: '0' })
    },
    get addressText() {
      return state.address ? addressLine(state.address) : ''
    },
    linePrice: (l: PricedLine) => amountText(l.price, l.price_live, { zero: 'live' }),
    reservation: (l: PricedLine) => isReservation(l),

    async onLoad(query: QueryOf<'pages/order/confirm'>) {
      // Subscribed ahead of the skuId check, so the off calls in onUnload have their counterparts
      // even when nothing is priced.
      app.events.on(ADDRESS_CHECK, onCheck)
      app.events.on(ADDRESS_REMOVE, onRemove)
      const skuId = query.skuId
      if (!skuId) return
      const res = await underLoading(app, '加载中...', () => app.api.order.confirm({ skus: [{ id: skuId, num: 1 }] }), 'order confirm')
      if (res?.code !== 200 || !res.data) return
      state.products = res.data.products ?? []
      state.totalPrice = res.data.total_price
      state.totalLive = res.data.total_live
      state.address = res.data.address ?? null
      state.hasAddress = !!res.data.has_address
    },
    onUnload() {
      app.events.off(ADDRESS_CHECK, onCheck)
      app.events.off(ADDRESS_REMOVE, onRemove)
    },

    chooseAddress() {
      app.nav.open(screenUrl('pages/user/address', { from: 'order' }))
    },

    /** "去付款" creates at once; "立即支付" first asks about the live shells. */
    async tapAction() {
      // Totals may be text, hence Number: "9.90" creates the order directly, while "0.00" becomes
      // 0 and goes through the question first.
      if (Number(state.totalPrice) > 0) return create()
      // Ignores further taps while the question is still open; the flag drops before the answer is
      // acted on, so declining allows another try.
      if (state.confirmShow) return
      state.confirmShow = true
      const yes = await app.ui.modal({ content: `确定要立即支付 ${state.totalLive} 活贝吗？` })
      state.confirmShow = false
      if (yes) await create()
    },
  }
})
