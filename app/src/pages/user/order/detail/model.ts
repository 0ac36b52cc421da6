/*
 * Shows one order with its amounts, information rows and the moves open to it. The getters derive
 * everything from `state.order`, so replacing that record, by a load or by the server's answer to
 * a move, updates the whole screen. While there is no order they fall back to false, empty or
 * default texts, and the moves do nothing.
 */
import type { QueryOf } from '../../../../app.config'
import { reactive } from 'vue'
import type { Order } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { underLoading } from '../../../../common/task'
import { amountText } from '../../../../common/price'
import { detailLinePrice, isSent, isUnpaid, orderLoad, orderMoves } from '../../../../common/order'
import { isReservation } from '../../../../common/product'
import { log } from '../../../../platform/log'
import { screenUrl } from '../../../../framework/url'

export interface InfoRow {
  label: string
  value: string
  /** Copies the value when tapped. */
  copy?: boolean
}

/** Empty texts, zeros and missing values count as absent. */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/**
 * Builds the rows in display order. Number and creation time always stand; the others depend on
 * the record.
 */
export function infoRows(o: Order): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单编号：', value: o.number, copy: true },
    { label: '创建时间：', value: o.create_time },
  ]
  // A time of 0 or "" adds no row, while a numeric value is turned into text for display.
  const add = (label: string, v: unknown, copy = false) => {
    if (present(v)) rows.push({ label, value: String(v), copy })
  }
  // Time and method go together: the paid time decides for both, and a missing method name leaves
  // an empty value.
  if (present(o.paid_time)) {
    rows.push({ label: '付款时间：', value: o.paid_time }, { label: '付款方式：', value: o.pay_type_name ?? '' })
  }
  add('付款流水号：', o.pay_trade_id)
  add('发货时间：', o.sent_time)
  add('发货快递：', o.express_name)
  add('快递单号：', o.express_number, true)
  add('完成时间：', o.success_time)
  add('取消时间：', o.cancel_time)
  add('申请退款时间：', o.refund_time)
  // The amount follows the completion time alone, so its parts print even at zero, as in
  // "￥20.00+0活贝".
  if (present(o.refund_s_time)) {
    rows.push(
      { label: '退款完成时间：', value: o.refund_s_time },
      { label: '退款金额：', value: `￥${o.refund_price}+${o.refund_live}活贝` },
    )
  }
  return rows
}

export default defineScreen((app) => {
  const state = reactive({
    orderId: '',
    order: null as Order | null,
    service: '',
    cancelShow: false,
  })
  const moves = orderMoves(app)
  // Handed to the load as a function, so a load still out when the screen closes sees the later
  // value.
  let closed = false

  // The indicator only until the order is shown: later loads refresh it in place.
  const load = orderLoad(app, state, () => state.orderId, () => closed, () => !state.order)

  return {
    state,
    linePrice: detailLinePrice,
    reservation: isReservation,
    get hasAddress() {
      // Compared through `Number`, so the text "10" counts like the number; a missing order gives
      // NaN and thus false.
      return Number(state.order?.recv_use) === 10
    },
    get unpaid() {
      return !!state.order && isUnpaid(state.order)
    },
    get sent() {
      return !!state.order && isSent(state.order)
    },
    get refundAllowed() {
      return state.order?.refund_allowed === true
    },
    get subtotalText() {
      const o = state.order
      return o ? amountText(o.price, o.live, { zero: 'live' }) : ''
    },
    get freightText() {
      const o = state.order
      // Freight arrives as text: "6.00" shows "￥6.00", while "0.00" counts as 0 and reads 免运费.
      return o && Number(o.freight) > 0 ? `￥${o.freight}` : '免运费'
    },
    get paidText() {
      const o = state.order
      // Unlike the subtotal, `liveAlways` keeps the 活贝 part beside money: 20.00 and 0 read
      // "￥20.00+0活贝".
      return o ? amountText(o.pay_price, o.pay_live, { zero: 'live', liveAlways: true }) : ''
    },
    get remark() {
      const r = state.order?.remark
      return typeof r === 'string' ? r : ''
    },
    get rows() {
      return state.order ? infoRows(state.order) : []
    },

    async onLoad(query: QueryOf<'pages/user/order/detail'>) {
      // Set before the first await, so an order load that starts while the config request is out
      // already has its id.
      state.orderId = query.id ?? ''
      try {
        const res = await app.api.config.get({ keys: ['service'] })
        if (res.code === 200 && res.data) state.service = res.data.service ?? ''
      } catch (e) {
        log('service number failed', e)
      }
    },
    onShow() {
      void load()
    },
    onUnload() {
      closed = true
    },

    call() {
      // Not awaited, so a failed dial has to be caught here or its rejection would go unhandled.
      if (state.service) void app.platform.dialer.dial(state.service).catch((e) => log('dial failed', e))
    },
    async cancel() {
      if (!state.order) return
      state.cancelShow = true
      const updated = await moves.cancel(state.order)
      state.cancelShow = false
      // Without an updated record the move did not go through, and the order shown stays.
      if (updated) state.order = updated
    },
    async receive() {
      if (!state.order) return
      const updated = await moves.receive(state.order)
      if (updated) state.order = updated
    },
    pay() {
      if (state.order) app.nav.open(screenUrl('pages/order/pay', { id: state.order.id }))
    },
    refund() {
      if (state.order) app.nav.open(screenUrl('pages/order/refund', { id: state.order.id }))
    },
    async openProduct(productId: number) {
      const res = await underLoading(app, '请稍候...', () => app.api.product.check(productId), 'product check')
      // Covers both a request that brought no reply and a refused one.
      if (res?.code !== 200) return
      // Asked at the moment of the tap, as a product in an old order may have gone off sale since.
      if (res.data?.on_sale) app.nav.open(screenUrl('pages/product/detail', { id: productId }))
      else app.ui.brief('商品已下架', 'none')
    },
    async copy(text: string) {
      try {
        await app.platform.clipboard.write(text)
        // Reached only when the write succeeded; a failure is logged without a notice.
        app.ui.brief('复制成功', 'none')
      } catch (e) {
        log('copy failed', e)
      }
    },
  }
})
