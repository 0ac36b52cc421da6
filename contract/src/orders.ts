// Order facts both sides read at run time; kept apart from the schemas so the app loads no zod.

/** Order status codes; the labels the member reads come with each record. */
export const OrderStatus = {
  unpaid: 0,
  paid: 10,
  sent: 20,
  done: 30,
  refunding: 40,
  refunded: 50,
  cancelled: 90,
} as const

/** How an order was paid (`payType` of `order/pay`, `pay_type` of a stored order; none while unpaid). */
export const PayType = {
  none: 0,
  wallet: 20,
  wechat: 30,
} as const

/** A paid order's way of payment as members and operators read it. */
export const PAY_TYPE_NAMES: Record<number, string> = { [PayType.wallet]: '钱包支付', [PayType.wechat]: '微信支付' }

export const REFUND_REASONS = ['不想要了', '商品与描述不符', '质量问题', '发货太慢', '其他'] as const
export const REFUND_REMARK_MAX = 200
export const REFUND_IMAGES_MAX = 3
