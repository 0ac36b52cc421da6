/*
 * Lets a member pay a loaded order from the wallet or through WeChat Pay, or cancel it. The order
 * helper works on the same reactive state and supplies loading, the amount text and the closed
 * flag. pay sends the chosen method through one task: the wallet path takes the new status from
 * the payment reply, while the WeChat path passes orderInfo to the bridge and then reads the order
 * again.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Order } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { log } from '../../../platform/log'
import { createTask, underLoading } from '../../../common/task'
import { WECHAT_PAY_UNAVAILABLE } from '../../../platform/ports'
import { isUnpaid, loadOrder, orderScreen } from '../../../common/order'
import { PayType } from '@moravik/contract/orders'

export type PayChoice = 'money' | 'weixin'
const BACK_AFTER_CANCEL_MS = 1500

export default defineScreen((app) => {
  const state = reactive({
    order: null as Order | null,
    payShow: false,
    cancelShow: false,
    payType: 'money' as PayChoice,
  })
  const shared = orderScreen(app, state)
  // A second tap on "确定" while one payment is under way is ignored.
  const paying = createTask(app)

  // Balances are text and must be compared as numbers; as strings, "100.00" would sort below
  // "20.00".
  const money = () => Number(app.store.userInfo?.money)

  async function payWallet(order: Order) {
    // Comes before the sheet is closed, so a refused member can still switch to the other method.
    if (money() < Number(order.pay_price)) {
      app.ui.toast('钱包余额不足', { type: 'error' })
      return
    }
    state.payShow = false
    const res = await paying.send('支付中...', () => app.api.order.pay({ id: order.id, payType: PayType.wallet }), 'order pay')
    if (res?.code !== 200 || !res.data) return
    // Replaces the order with a copy carrying the new status, which makes unpaid recompute while
    // the other fields stay.
    state.order = { ...order, status: Number(res.data.status) }
    if (res.data.member) app.store.mergeMember(res.data.member)
    app.ui.brief('支付成功', 'success')
  }

  async function payWechat(order: Order) {
    state.payShow = false
    const res = await paying.send('请稍候...', () => app.api.order.pay({ id: order.id, payType: PayType.wechat }), 'order pay')
    if (res?.code !== 200 || !res.data) return
    try {
      const result = await app.platform.payment.pay('wxpay', res.data.orderInfo)
      // A bridge that resolves with some other result is turned into an error, so it ends in the
      // same catch as a rejection.
      if (result !== 'requestPayment:ok') throw new Error(String(result))
    } catch (e) {
      log('wxpay not completed', e)
      // A member who cancels hears nothing; a phone that cannot pay at all says so.
      if ((e as Error)?.name === 'NotSupportedError') app.ui.toast(WECHAT_PAY_UNAVAILABLE, { type: 'error' })
      return
    }
    // The member may have left this screen while the bridge was in control.
    if (shared.closed) return
    // The bridge's word is not the server's: show the order as the server has it now.
    const fresh = await loadOrder(app, String(order.id))
    // Checked again since the screen can also close during the read; if the read fails, the
    // earlier order stays on show.
    if (shared.closed || !fresh) return
    state.order = fresh
    if (!isUnpaid(fresh)) app.ui.brief('支付成功', 'success')
  }

  return {
    state,

    get paying() {
      return paying.busy
    },
    get shown() {
      return state.order !== null && app.store.userInfo !== null
    },
    get unpaid() {
      return state.order !== null && isUnpaid(state.order)
    },
    get amountText() {
      return shared.amountText
    },
    get goodsText() {
      const o = state.order
      return o ? `商品信息：${o.products?.length ?? 0} 款商品，共 ${o.num} 件` : ''
    },
    get moneyText() {
      return `￥${app.store.userInfo?.money ?? ''}`
    },
    get short() {
      return state.order !== null && money() < Number(state.order.pay_price)
    },

    onLoad: (query: QueryOf<'pages/order/pay'>) => shared.onLoad(query),
    onUnload: () => shared.onUnload(),

    openSheet() {
      state.payShow = true
    },
    closeSheet() {
      state.payShow = false
    },
    select(t: PayChoice) {
      state.payType = t
    },
    /** "确定" in the sheet; a second tap while one payment is under way is ignored. */
    pay() {
      // Captured at the tap, so the whole payment works on this one order even if state.order is
      // replaced meanwhile.
      const order = state.order
      if (!order) return Promise.resolve()
      return paying.run(() => (state.payType === 'money' ? payWallet(order) : payWechat(order)))
    },
    later() {
      app.nav.back()
    },
    back() {
      app.nav.back()
    },
    async cancel() {
      const order = state.order
      // cancelShow prevents a second modal over the first and is cleared as soon as the answer
      // arrives, so declining allows a retry.
      if (!order || state.cancelShow) return
      state.cancelShow = true
      const yes = await app.ui.modal({ content: '确定要取消订单吗？' })
      state.cancelShow = false
      if (!yes) return
      const res = await underLoading(app, '正在取消...', () => app.api.userOrder.cancel(order.id), 'order cancel')
      if (res?.code !== 200) return
      app.ui.brief('已取消', 'success')
      shared.backAfter(BACK_AFTER_CANCEL_MS)
    },
  }
})
