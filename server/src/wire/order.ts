// Order rows become the order record of the wire here, and only here.
import { PAY_TYPE_NAMES } from '@moravik/contract/orders'
import type { Order, OrderLine, UploadedFile } from '@moravik/contract'
import { parseJson } from '../db/index'
import { CANCELLED, DONE, PAID, REFUNDED, REFUNDING, SENT, UNPAID } from '../db/orders'
import type { OrderLineRow, OrderRow } from '../db/schema'
import { yuan } from '../money'
import { displaySeconds } from '../time'
import type { Abs } from './index'

/**
 * toOrder sends the first text as status_txt and the second as status_name. A status without an
 * entry gets two empty strings there, so a new status needs its pair here.
 */
export const STATUS_LABELS: Record<number, [list: string, detail: string]> = {
  [UNPAID]: ['待付款', '等待买家付款'],
  [PAID]: ['待发货', '买家已付款，等待发货'],
  [SENT]: ['待收货', '卖家已发货，等待收货'],
  [DONE]: ['已完成', '交易完成'],
  [REFUNDING]: ['退款中', '退款申请审核中'],
  [REFUNDED]: ['已退款', '退款完成'],
  [CANCELLED]: ['已取消', '交易关闭'],
}


/** Completed orders may ask for a refund this long after completion. */
export const REFUND_WINDOW_MS = 7 * 24 * 3600_000

/** "2026-12-23 10:05:00" in China time; empty for none. */
export function timeText(ms: number | null | undefined): string {
  // 0 counts as no time, just like null and undefined, so a step the order hasn't reached is sent
  // as ''.
  if (!ms) return ''
  return displaySeconds(ms)
}

export function refundAllowed(o: OrderRow, now: number): boolean {
  // Comes before the status tests, so a refused refund or a recorded refund time rules out another
  // request even on a paid or sent order.
  if (o.refund_refused || o.refund_at) return false
  if (o.status === PAID || o.status === SENT) return true
  // Paid and sent orders have no time limit; a completed one does, and it needs a completion time.
  // The bound is strict: at exactly 604,800,000 ms, seven full days, the answer is already false.
  return o.status === DONE && !!o.success_at && now - o.success_at < REFUND_WINDOW_MS
}

/**
 * Name, picture and prices are read from the line's own row; no product is looked up here.
 */
export function toOrderLine(l: OrderLineRow, abs: Abs): OrderLine {
  return {
    product_id: l.product_id,
    sku_id: l.sku_id,
    name: l.name,
    image_url: l.image_url ? abs(l.image_url) : '',
    price: yuan(l.price_fen),
    price_live: l.price_live,
    mode: l.mode,
    num: l.num,
    unit: l.unit,
  }
}

/**
 * The caller passes now, so a whole list can be judged at one moment. refund_allowed holds for
 * that moment alone and must be worked out again when a request comes in. The lines are taken as
 * given, with no check that they belong to this order.
 */
export function toOrder(o: OrderRow, lines: OrderLineRow[], abs: Abs, now: number): Order {
  const [txt, name] = STATUS_LABELS[o.status] ?? ['', '']
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    status_txt: txt,
    status_name: name,
    products: lines.map((l) => toOrderLine(l, abs)),
    num: o.num,
    price: yuan(o.price_fen),
    live: o.live,
    freight: yuan(o.freight_fen),
    pay_price: yuan(o.pay_price_fen),
    pay_live: o.pay_live,
    remark: o.remark,
    create_time: timeText(o.created_at),
    paid_time: timeText(o.paid_at),
    pay_type_name: PAY_TYPE_NAMES[o.pay_type] ?? '',
    pay_trade_id: o.pay_trade_id,
    sent_time: timeText(o.sent_at),
    express_name: o.express_name,
    express_number: o.express_number,
    success_time: timeText(o.success_at),
    cancel_time: timeText(o.cancel_at),
    refund_time: timeText(o.refund_at),
    refund_s_time: timeText(o.refund_s_at),
    refund_price: yuan(o.refund_price_fen),
    refund_live: o.refund_live,
    refund_reason: o.refund_reason,
    refund_remark: o.refund_remark,
    refund_images: parseJson<{ path: string }[]>(o.refund_images, []).map((f): UploadedFile => ({ url: abs(f.path), path: f.path })),
    refund_allowed: refundAllowed(o, now),
    recv_use: o.recv_use,
    recv_name: o.recv_name,
    recv_mobile: o.recv_mobile,
    recv_province_name: o.recv_province_name,
    recv_city_name: o.recv_city_name,
    recv_area_name: o.recv_area_name,
    recv_address: o.recv_address,
    product_type: o.product_type,
  }
}
