// Order records for the screens' tests, typed from the contract.
import type { Order, OrderConfirm, OrderLine, PricedLine } from '@moravik/contract'

/**
 * Overrides are spread last and win over the defaults; each call builds a new object, so tests
 * can't disturb one another.
 */
export const pricedLine = (over: Partial<PricedLine> = {}): PricedLine => ({
  sku_id: 7,
  name: '有机绿茶',
  image_url: '/p.png',
  price: '9.90',
  price_live: 0,
  mode: 0,
  num: 1,
  unit: '盒',
  ...over,
})

/**
 * Totals are fixed, not summed: overriding `products` leaves total_price at "9.90" unless it is
 * overridden too.
 */
export const pricing = (over: Partial<OrderConfirm> = {}): OrderConfirm => ({
  products: [pricedLine()],
  total_price: '9.90',
  total_live: 0,
  address: null,
  has_address: true,
  ...over,
})

/**
 * Price overrides go into `over` directly; the inner pricedLine() supplies defaults only.
 */
export const orderLine = (over: Partial<OrderLine> = {}): OrderLine => ({ product_id: 3, ...pricedLine(), ...over })

/**
 * The status and its two texts are independent fields, so overriding `status` alone still leaves
 * "待付款" showing.
 */
export const order = (over: Partial<Order> = {}): Order => ({
  id: 11,
  number: 'M202612230001',
  status: 0,
  status_txt: '待付款',
  status_name: '等待付款',
  products: [orderLine()],
  num: 1,
  price: '20.00',
  live: 0,
  freight: '0.00',
  pay_price: '20.00',
  pay_live: 0,
  remark: '',
  create_time: '2026-12-23 10:00:00',
  paid_time: '',
  pay_type_name: '',
  pay_trade_id: '',
  sent_time: '',
  express_name: '',
  express_number: '',
  success_time: '',
  cancel_time: '',
  refund_time: '',
  refund_s_time: '',
  refund_price: '0.00',
  refund_live: 0,
  refund_allowed: false,
  recv_use: 10,
  recv_name: '张三',
  recv_mobile: '13800138000',
  recv_province_name: '浙江省',
  recv_city_name: '杭州市',
  recv_area_name: '西湖区',
  recv_address: '文三路1号',
  product_type: 0,
  ...over,
})
