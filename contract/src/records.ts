// The records replies carry, as schemas: the server's replies are checked against them before they
// leave, and the app takes their inferred types. A record whose fields travel back to the server whole
// (member, address, document) lets fields it does not name through; every other one is exactly this.
import { z } from 'zod'

const Text = z.string()
const Count = z.number()
/** Money on the wire: yuan text ("12.50"); a few older fields may be numbers. */
const Yuan = z.union([z.string(), z.number()])

/** The sandbox cashier's sheet: what the member is about to pay, the amount in yuan text. */
export const SandboxCashier = z.strictObject({ amount: Text, description: Text })
export type SandboxCashier = z.infer<typeof SandboxCashier>

export const UploadedFile = z.object({ url: z.string() }).passthrough()
export type UploadedFile = z.infer<typeof UploadedFile>

/** An upload as the server answers it: the address to show and the path to send back. */
export const StoredFile = z.strictObject({ url: z.string(), path: z.string() })

const Picture = z.union([UploadedFile, z.literal(''), z.null()])

export const Member = z.looseObject({
  id: Count,
  nickname: Text,
  name: Text,
  avatar_url: Text,
  mobile: Text,
  remark: Text,
  money: Yuan,
  money_income: Yuan,
  live_num: Count,
  live_freeze_num: Count,
  lottery_num: Count,
  order_num: Count,
  recommend_num: Count,
  invite_code: Text,
  r_invite_code: Text,
  is_autonym: z.boolean(),
  autonym: Count,
  autonym_name: Text,
  autonym_remark: Text,
  idcard: Text,
  idcard_front: Picture,
  idcard_backend: Picture,
})
export type Member = z.infer<typeof Member>

export const MemberState = z.strictObject({ logged: z.boolean(), member: Member.nullable() })
export type MemberState = z.infer<typeof MemberState>

/** The balances a move of money or shells answers with, to merge into the member record. */
export const MemberBalances = z.strictObject({ money: Yuan, live_num: Count, live_freeze_num: Count })

/** A delivery address; the record travels whole, so fields the server adds come back unchanged. */
export const Address = z.looseObject({
  id: Count.optional(),
  name: Text,
  mobile: Text,
  /** 10 default, 0 not; any non-zero value reads as default. */
  is_default: Count,
  province_id: Count,
  province_name: Text,
  city_id: Count,
  city_name: Text,
  area_id: Count,
  area_name: Text,
  address: Text,
})
export type Address = z.infer<typeof Address>

/** A saved address as the address book lists it; an order copies its fields. */
export const OrderAddress = Address.extend({ id: Count })
export type OrderAddress = z.infer<typeof OrderAddress>

export const Doc = z.looseObject({ title: Text, content: Text })
export type Doc = z.infer<typeof Doc>

export interface PageOf<T> {
  list: T[]
  pageNo: number
  pageCount: number
}

export const pageOf = <T extends z.ZodType>(item: T) => z.strictObject({ list: z.array(item), pageNo: Count, pageCount: Count })

export const Banner = z.strictObject({ image: Text, target: z.union([Count, Text, z.null()]) })
export type Banner = z.infer<typeof Banner>

export const Category = z.strictObject({ id: Count, name: Text, colour: Text, image: Text })
export type Category = z.infer<typeof Category>

export const Attr = z.strictObject({ name: Text, values: z.union([z.array(Text), Text]) })
export type Attr = z.infer<typeof Attr>

export const Product = z.strictObject({
  id: Count,
  name: Text,
  brief: Text,
  image_url: Text,
  image_urls: z.array(Text).optional(),
  price: Yuan,
  price_live: Count,
  mode: Count,
  type: Category.nullable().optional(),
  sales: Count.optional(),
  is_fav: z.boolean().optional(),
  tag_names: z.array(Text).optional(),
  attrs: z.array(Attr).optional(),
  lottery: Count.optional(),
  on_sale: z.boolean().optional(),
})
export type Product = z.infer<typeof Product>

export const Sku = z.strictObject({
  id: Count,
  price: Yuan,
  price_live: Count,
  stock: Count,
  specs: z.array(z.strictObject({ spec_value: Text })),
})
export type Sku = z.infer<typeof Sku>

export const ProductDetail = z.strictObject({
  product: Product,
  skus: z.array(Sku),
  service: Text,
  share: z.strictObject({ href: Text, image: Text }).optional(),
})
export type ProductDetail = z.infer<typeof ProductDetail>

export const Suggestion = z.strictObject({ id: Count, title: Text })
export type Suggestion = z.infer<typeof Suggestion>

export const Outlet = z.strictObject({
  id: Count,
  name: Text,
  distance: Text,
  address: Text,
  mobile: Text,
  lat: Count,
  lng: Count,
  type: Text.optional(),
})
export type Outlet = z.infer<typeof Outlet>

export const Upgrade = z.strictObject({ version: Text, message: Text, url: Text })
export type Upgrade = z.infer<typeof Upgrade>

export const Partner = z.strictObject({
  id: Count,
  avatar_url: Text,
  name: Text,
  nickname: Text,
  mobile: Text,
  recommend_count: Count,
  total_income: Text,
})
export type Partner = z.infer<typeof Partner>

export const PartnerInvitee = z.strictObject({ avatar_url: Text, name: Text, nickname: Text, mobile: Text })
export type PartnerInvitee = z.infer<typeof PartnerInvitee>

/** A line of an income history: the wallet's and a partner's read the same. */
export const IncomeRecord = z.strictObject({ title: Text, date: Text, money: Text })
export type IncomeRecord = z.infer<typeof IncomeRecord>
export type PartnerIncome = IncomeRecord

export const LotteryEntry = z.strictObject({ title: Text, highlight: Text, date: Text, num: Count })
export type LotteryEntry = z.infer<typeof LotteryEntry>

export const WithdrawRecord = z.strictObject({ money: Text, date: Text, status: Text, color: Text })
export type WithdrawRecord = z.infer<typeof WithdrawRecord>

export const TokenReply = z.strictObject({ token: Text })
export type TokenReply = z.infer<typeof TokenReply>

/** The debt and its two parties, as both agreements hold them (typed texts, sent as typed). */
const partyFields = {
  money: Text,
  interest: Text,
  repayment: Text,
  a_name: Text,
  a_idcard: Text,
  a_mobile: Text,
  b_name: Text,
  b_idcard: Text,
  b_mobile: Text,
  a_sign: Text,
  b_sign: Text,
}
export type AgreementParties = { [K in keyof typeof partyFields]: string }

export const HangRecord = z.strictObject({
  ...partyFields,
  id: Count,
  member_id: Count,
  number: Text,
  status: Count,
  status_name: Text,
  num: Count,
  date: Text,
  create_time: Text,
  remark: Text,
})
export type HangRecord = z.infer<typeof HangRecord>

export const LiveRecord = HangRecord.extend({
  image_urls: z.array(Text),
  a_idcard_front_url: Text,
  a_idcard_backend_url: Text,
  b_idcard_front_url: Text,
  b_idcard_backend_url: Text,
})
export type LiveRecord = z.infer<typeof LiveRecord>

/** A row of the agreement lists: no mobiles or pictures, ID numbers masked. */
export const AgreementListItem = HangRecord.pick({
  id: true,
  number: true,
  status: true,
  status_name: true,
  num: true,
  repayment: true,
  a_name: true,
  b_name: true,
  a_idcard: true,
  b_idcard: true,
  date: true,
})
export type AgreementListItem = z.infer<typeof AgreementListItem>

export const LedgerEntry = z.strictObject({ title: Text, date: Text, num: Count })
export type LedgerEntry = z.infer<typeof LedgerEntry>

const lineFields = {
  sku_id: Count,
  name: Text,
  image_url: Text,
  price: Text,
  price_live: Count,
  mode: Count,
  num: Count,
  unit: Text,
}

/** A priced line of `order/confirm`. */
export const PricedLine = z.strictObject(lineFields)
export type PricedLine = z.infer<typeof PricedLine>

export const OrderConfirm = z.strictObject({
  products: z.array(PricedLine),
  total_price: Text,
  total_live: Count,
  address: OrderAddress.nullable(),
  has_address: z.boolean(),
})
export type OrderConfirm = z.infer<typeof OrderConfirm>

export const OrderLine = z.strictObject({ product_id: Count, ...lineFields })
export type OrderLine = z.infer<typeof OrderLine>

export const Order = z.strictObject({
  id: Count,
  number: Text,
  status: Count,
  status_txt: Text,
  status_name: Text,
  products: z.array(OrderLine),
  num: Count,
  price: Text,
  live: Count,
  freight: Text,
  pay_price: Text,
  pay_live: Count,
  remark: Text,
  create_time: Text,
  paid_time: Text,
  pay_type_name: Text,
  pay_trade_id: Text,
  sent_time: Text,
  express_name: Text,
  express_number: Text,
  success_time: Text,
  cancel_time: Text,
  refund_time: Text,
  refund_s_time: Text,
  refund_price: Text,
  refund_live: Count,
  refund_reason: Text.optional(),
  refund_remark: Text.optional(),
  refund_images: z.array(UploadedFile).optional(),
  refund_allowed: z.boolean(),
  recv_use: Count,
  recv_name: Text,
  recv_mobile: Text,
  recv_province_name: Text,
  recv_city_name: Text,
  recv_area_name: Text,
  recv_address: Text,
  product_type: Count,
})
export type Order = z.infer<typeof Order>

/** App-pay parameters as WeChat's SDK takes them; `sign` covers every other field. */
export const WxAppPay = z.strictObject({
  appid: Text,
  partnerid: Text,
  prepayid: Text,
  package: Text,
  noncestr: Text,
  timestamp: Text,
  sign: Text,
})
export type WxAppPay = z.infer<typeof WxAppPay>

/** `order/pay`: the wallet answers the new status and balances, WeChat Pay the app-pay parameters. */
export const OrderPayReply = z.strictObject({
  status: Count.optional(),
  member: Member.partial().optional(),
  orderInfo: WxAppPay.optional(),
})
export type OrderPayReply = z.infer<typeof OrderPayReply>

export const MerchantApplication = z.strictObject({
  name: Text,
  province_id: Count,
  city_id: Count,
  area_id: Count,
  province_name: Text,
  city_name: Text,
  area_name: Text,
  address: Text,
  /** Absent when the application was stored without a place on the map. */
  lat: z.number().optional(),
  lng: z.number().optional(),
  license: Text,
  license_url: Text,
  principal: Text,
  mobile: Text,
  /** 0 awaiting review, 10 approved, 99 rejected. */
  status: Count,
  remark: Text,
})
export type MerchantApplication = z.infer<typeof MerchantApplication>
