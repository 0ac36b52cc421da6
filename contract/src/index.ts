// The wire contract: one entry per endpoint, shared by the app (types only) and the server (validation).
import { z } from 'zod'
import { PayType, REFUND_IMAGES_MAX, REFUND_REASONS, REFUND_REMARK_MAX } from './orders'
import { ActivationPayType } from './codes'
import { MONEY_TEXT } from './patterns'

export * from './orders'
export * from './codes'
export * from './patterns'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Ids and page numbers arrive as numbers or as digit texts (screen queries are texts). */
// Bounded by the largest integer column of either database; a larger one would fail in the query.
const MAX_ID = 2_147_483_647
export const Id = z
  .union([z.number().int().nonnegative().max(MAX_ID), z.string().regex(/^\d{1,10}$/)])
  .transform(Number)
  .refine((n) => n <= MAX_ID)
export const PageNo = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,8}$/)]).transform(Number)
/** Flags such as `lottery` come as 0/1, "0"/"1" or booleans. */
export const Flag = z.union([z.number(), z.string(), z.boolean()]).transform((v) => (Number(v) === 1 || v === true ? 1 : 0))
/**
 * An amount as a number or as money text, refused with `msg` otherwise (the refusal a server answers
 * with in place of its generic one).
 */
export const Money = (msg: string) =>
  z.union([z.number(), z.string().max(32)]).refine((v) => MONEY_TEXT.test(String(v).trim()), { params: { msg } })

const Empty = z.object({}).passthrough().optional()
const Loose = z.object({}).passthrough()
const IdBody = z.object({ id: Id })
const Paged = z.object({ pageNo: PageNo })

export const UploadedFile = z.object({ url: z.string() }).passthrough()
export type UploadedFile = z.infer<typeof UploadedFile>

export interface Member {
  id: number
  nickname: string
  name: string
  avatar_url: string
  mobile: string
  remark: string
  money: string | number
  money_income: string | number
  live_num: number
  live_freeze_num: number
  lottery_num: number
  order_num: number
  recommend_num: number
  invite_code: string
  r_invite_code: string
  is_autonym: boolean
  autonym: number
  autonym_name: string
  autonym_remark: string
  idcard: string
  idcard_front: UploadedFile | '' | null
  idcard_backend: UploadedFile | '' | null
  [extra: string]: unknown
}

/** A delivery address; the record travels whole, so fields the server adds come back unchanged. */
export interface Address {
  id?: number
  name: string
  mobile: string
  /** 10 default, 0 not; any non-zero value reads as default. */
  is_default: number
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  area_id: number
  area_name: string
  address: string
  [extra: string]: unknown
}

const RegionId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)]).transform(Number)
const AddressBody = z
  .object({
    name: z.string().max(32),
    mobile: z.string().max(14),
    is_default: z.union([z.number(), z.string()]).transform((v) => (Number(v) ? 10 : 0)),
    province_id: RegionId,
    province_name: z.string().max(32),
    city_id: RegionId,
    city_name: z.string().max(32),
    area_id: RegionId,
    area_name: z.string().max(32),
    address: z.string().max(255),
  })
  .passthrough()

export interface Doc {
  title: string
  content: string
  [k: string]: unknown
}

export interface MemberState {
  logged: boolean
  member: Member | null
}

export interface PageOf<T> {
  list: T[]
  pageNo: number
  pageCount: number
}

export interface Banner {
  image: string
  target: number | string | null
}

export interface Category {
  id: number
  name: string
  colour: string
  image: string
}

export interface Attr {
  name: string
  values: string[] | string
}

export interface Product {
  id: number
  name: string
  brief: string
  image_url: string
  image_urls?: string[]
  price: string | number
  price_live: number
  mode: number
  type?: Category | null
  sales?: number
  is_fav?: boolean
  tag_names?: string[]
  attrs?: Attr[]
}

export interface Sku {
  id: number
  price: string | number
  price_live: number
  stock: number
  specs: { spec_value: string }[]
}

export interface ProductDetail {
  product: Product
  skus: Sku[]
  service: string
  share?: { href: string; image: string }
}

export interface Suggestion {
  id: number
  title: string
}

export interface Outlet {
  id: number
  name: string
  distance: string
  address: string
  mobile: string
  lat: number
  lng: number
  type?: string
}

export interface Upgrade {
  version: string
  message: string
  url: string
}

export interface Partner {
  id: number
  avatar_url: string
  name: string
  nickname: string
  mobile: string
  recommend_count: number
  total_income: string
}

export interface PartnerInvitee {
  avatar_url: string
  name: string
  nickname: string
  mobile: string
}

/** A line of an income history: the wallet's and a partner's read the same. */
export interface IncomeRecord {
  title: string
  date: string
  money: string
}

export type PartnerIncome = IncomeRecord

export interface LotteryEntry {
  title: string
  highlight: string
  date: string
  num: number
}

export interface WithdrawRecord {
  money: string
  date: string
  status: string
  color: string
}

export interface TokenReply {
  token: string
}

/** The debt and its two parties, as both agreements hold them (typed texts, sent as typed). */
export interface AgreementParties {
  money: string
  interest: string
  repayment: string
  a_name: string
  a_idcard: string
  a_mobile: string
  b_name: string
  b_idcard: string
  b_mobile: string
  a_sign: string
  b_sign: string
}

export interface HangAgreementForm extends AgreementParties {
  number: string
}

export interface LiveAgreementForm extends HangAgreementForm {
  images: UploadedFile[]
  a_idcard_front: UploadedFile | ''
  a_idcard_backend: UploadedFile | ''
  b_idcard_front: UploadedFile | ''
  b_idcard_backend: UploadedFile | ''
}

export interface HangRecord extends AgreementParties {
  id: number
  member_id: number
  number: string
  status: number
  status_name: string
  num: number
  date: string
  create_time: string
  remark: string
}

export interface LiveRecord extends HangRecord {
  image_urls: string[]
  a_idcard_front_url: string
  a_idcard_backend_url: string
  b_idcard_front_url: string
  b_idcard_backend_url: string
}

/** A row of the agreement lists: no mobiles or pictures, ID numbers masked. */
export type AgreementListItem = Pick<HangRecord, 'id' | 'number' | 'status' | 'status_name' | 'num' | 'repayment' | 'a_name' | 'b_name' | 'a_idcard' | 'b_idcard' | 'date'>

export interface LedgerEntry {
  title: string
  date: string
  num: number
}


/** A saved address as the address book lists it; an order copies its fields. */
export type OrderAddress = Address & { id: number }

/** A priced line of `order/confirm`. */
export interface PricedLine {
  sku_id: number
  name: string
  image_url: string
  price: string
  price_live: number
  mode: number
  num: number
  unit: string
}

export interface OrderConfirm {
  products: PricedLine[]
  total_price: string
  total_live: number
  address: OrderAddress | null
  has_address: boolean
}

export interface OrderLine {
  product_id: number
  sku_id: number
  name: string
  image_url: string
  price: string
  price_live: number
  mode: number
  num: number
  unit: string
}

export interface Order {
  id: number
  number: string
  status: number
  status_txt: string
  status_name: string
  products: OrderLine[]
  num: number
  price: string
  live: number
  freight: string
  pay_price: string
  pay_live: number
  remark: string
  create_time: string
  paid_time: string
  pay_type_name: string
  pay_trade_id: string
  sent_time: string
  express_name: string
  express_number: string
  success_time: string
  cancel_time: string
  refund_time: string
  refund_s_time: string
  refund_price: string
  refund_live: number
  refund_reason?: string
  refund_remark?: string
  refund_images?: UploadedFile[]
  refund_allowed: boolean
  recv_use: number
  recv_name: string
  recv_mobile: string
  recv_province_name: string
  recv_city_name: string
  recv_area_name: string
  recv_address: string
  product_type: number
}

/** `order/pay`: the wallet answers the new status and balances, WeChat Pay the app-pay parameters. */
export interface OrderPayReply {
  status?: number
  member?: Partial<Member>
  orderInfo?: WxAppPay
}

/** App-pay parameters as WeChat's SDK takes them; `sign` covers every other field. */
export interface WxAppPay {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}


interface Entry<Req extends z.ZodType, Rep> {
  request: Req
  /** Reply `data`, for types only. */
  reply?: Rep
}

/** `ep<Reply>()(requestSchema)`: the reply type is given, the request type comes from the schema. */
function ep<Rep = unknown>() {
  return <Req extends z.ZodType>(request: Req): Entry<Req, Rep> => ({ request })
}

export const endpoints = {
  'token/get': ep<TokenReply>()(Empty),

  'member/get': ep<MemberState>()(Empty),
  'member/update': ep()(z.object({ column: z.enum(['name', 'remark']), value: z.string().max(64) })),
  'member/avatar': ep()(UploadedFile),
  'member/mobile': ep()(z.object({ mobile: z.string().max(32), vcode: z.string().max(16) })),
  'member/autonym': ep<Partial<Member>>()(
    z.object({ name: z.string().max(64), idcard: z.string().max(32), idcard_front: UploadedFile, idcard_backend: UploadedFile }),
  ),
  'member/login': ep<MemberState>()(
    z
      .object({
        recommendId: z.union([z.number(), z.string().max(20)]).optional(),
        mobile: z.string().max(32),
        vcode: z.string().max(16),
        checked: z.boolean().optional(),
        weixin: z.union([z.number(), z.string()]).optional(),
      })
      .passthrough(),
  ),
  'member/logout': ep()(Empty),
  'member/wxLogin': ep()(z.object({ code: z.string() })),
  'member/bindInviteCode': ep()(z.object({ invite_code: z.string().max(32) })),

  'member_money/get': ep<{ money: string; total_income: string; total_withdraw: string }>()(Empty),
  'member_money/incomeIndex': ep<PageOf<IncomeRecord>>()(Paged),
  'member_money/withdrawIndex': ep<PageOf<WithdrawRecord>>()(Paged),
  'member_money/withdraw': ep()(z.object({ openid: z.string().max(128), money: Money('提现金额格式错误，最多两位小数'), vcode: z.string().max(16) })),

  'member_partner/index': ep<PageOf<Partner>>()(Paged),
  'member_partner/get': ep()(IdBody),
  'member_partner/incomeIndex': ep<PageOf<PartnerIncome>>()(z.object({ id: Id, pageNo: PageNo })),
  'member_partner/recommendIndex': ep<PageOf<PartnerInvitee>>()(z.object({ id: Id, pageNo: PageNo })),

  'member_fav/index': ep<PageOf<Product>>()(Paged),

  'member_address/index': ep<{ list: Address[] }>()(Empty),
  'member_address/get': ep<{ address: Address }>()(IdBody),
  'member_address/create': ep<{ id: number }>()(AddressBody),
  'member_address/update': ep<{ id: number }>()(AddressBody.extend({ id: Id })),
  'member_address/delete': ep()(IdBody),

  'member_order/index': ep<PageOf<Order>>()(z.object({ type: z.enum(['all', 'unpaid', 'paid', 'sent']).optional(), pageNo: PageNo })),
  'member_order/get': ep<{ order: Order }>()(IdBody),
  'member_order/recv': ep<{ order: Order }>()(IdBody),
  'member_order/cancel': ep<{ order: Order }>()(IdBody),
  'member_order/refund': ep<{ order: Order }>()(
    z.object({
      id: Id,
      reason: z.enum(REFUND_REASONS),
      remark: z.string().max(REFUND_REMARK_MAX),
      images: z.array(UploadedFile).max(REFUND_IMAGES_MAX),
    }),
  ),

  'member_recharge/create': ep<{ orderInfo: WxAppPay }>()(z.object({ money: Money('充值金额格式错误，最多两位小数') })),
  /** The sandbox's WeChat authorisation: the openid it issues to the signed-in member for this app. */
  'sandbox/wechat/authorize': ep<{ openid: string }>()(Empty),
  'member_live/index': ep<PageOf<LedgerEntry>>()(Paged),
  'member_lottery/index': ep<PageOf<LotteryEntry>>()(Paged),
  'member_lottery/activeNum': ep<{ activeNum: number }>()(Empty),
  // `num` is the text typed; its leading whole number is the count.
  'member_lottery/receive': ep()(z.object({ num: z.union([z.string().max(80), z.number()]), images: z.array(UploadedFile).max(100) })),

  'product/types': ep<Category[]>()(z.object({ lottery: Flag.optional() }).passthrough().optional()),
  'product/index': ep<PageOf<Product>>()(
    z.object({
      typeId: Id.optional(),
      lottery: Flag.optional(),
      keywords: z.string().max(100).optional(),
      pageNo: PageNo,
    }),
  ),
  'product/get': ep<ProductDetail>()(IdBody),
  'product/check': ep<{ on_sale: boolean }>()(IdBody),
  'product/content': ep<{ content: string }>()(IdBody),
  'product/fav': ep<{ is_fav: boolean }>()(IdBody),
  'product_search/index': ep<{ list: Suggestion[] }>()(
    z.object({ keywords: z.string().max(100), lottery: Flag.optional() }),
  ),
  'product_select/index': ep()(Loose),

  'config/get': ep<Record<string, string>>()(z.object({ keys: z.array(z.string().max(64)).max(20) })),
  'vcode/login': ep()(z.object({ mobile: z.string().max(32), type: z.enum(['bind', 'withdraw', 'recharge']).optional() })),
  'swiper/index': ep<Banner[]>()(z.object({ lottery: Flag.optional() }).passthrough().optional()),

  'hang/index': ep<PageOf<AgreementListItem>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'hang/get': ep<{ hang: HangRecord }>()(IdBody),
  'hang/number': ep<{ number: string }>()(Empty),
  'hang/agreement': ep<{ id: number }>()(Loose),

  'live/index': ep<PageOf<AgreementListItem>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'live/get': ep<{ live: LiveRecord }>()(IdBody),
  'live/number': ep<{ number: string }>()(Empty),
  'live/agreement': ep<{ id: number }>()(Loose),
  'live/confirm': ep<{ live: Partial<LiveRecord> }>()(IdBody),
  'live/transfer': ep<Partial<Member>>()(
    z.object({ name: z.string().max(64), mobile: z.string().max(32), num: z.union([z.number(), z.string().max(16)]), vcode: z.string().max(16) }),
  ),

  'live_active/index': ep<PageOf<AgreementListItem>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'live_active/active': ep<Partial<Member> & { orderInfo?: unknown }>()(
    z.object({ live_id: Id, num: z.union([z.number(), z.string().max(16)]), pay_type: z.union([z.literal(ActivationPayType.wallet), z.literal(ActivationPayType.wechat), z.literal(`${ActivationPayType.wallet}`), z.literal(`${ActivationPayType.wechat}`)]) }),
  ),

  'doc/get': ep<{ doc: Doc }>()(z.object({ label: z.string().max(64) })),
  'share/get': ep<{ title: string; summary: string; image: string; href: string }>()(Empty),

  'order/confirm': ep<OrderConfirm>()(z.object({ skus: z.array(z.object({ id: Id, num: Id })).min(1).max(50) }).passthrough()),
  'order/create': ep<{ id: number; member?: Partial<Member> }>()(
    z
      .object({
        skus: z.array(z.object({ id: Id, num: Id })).min(1).max(50),
        address: z.object({ id: Id }).passthrough().nullable().optional(),
        remark: z.string().max(500).optional(),
      })
      .passthrough(),
  ),
  'order/pay': ep<OrderPayReply>()(z.object({ id: Id, payType: z.union([z.literal(PayType.wallet), z.literal(PayType.wechat), z.literal(`${PayType.wallet}`), z.literal(`${PayType.wechat}`)]).transform(Number) })),

  'merchant/index': ep<PageOf<Outlet>>()(
    z.object({
      pageNo: PageNo,
      lat: z.union([z.number(), z.string()]).transform(Number).pipe(z.number().min(-90).max(90)),
      lng: z.union([z.number(), z.string()]).transform(Number).pipe(z.number().min(-180).max(180)),
      type: z.enum(['', 'merchant', 'distributor']).optional(),
    }),
  ),
  'upgrade/get': ep<Upgrade>()(Empty),
} as const

export type Endpoints = typeof endpoints
export type Path = keyof Endpoints
export type RequestOf<P extends Path> = z.input<Endpoints[P]['request']>
export type ParsedRequestOf<P extends Path> = z.output<Endpoints[P]['request']>
export type ReplyOf<P extends Path> = NonNullable<Endpoints[P]['reply']>

/** `upload/one` is multipart, outside the table. */
export const UPLOAD_PATH = 'upload/one'

/** A region as the region picker gives it: three numbers and three names. */
const RegionFields = {
  province_id: Id,
  province_name: z.string().max(32),
  city_id: Id,
  city_name: z.string().max(32),
  area_id: Id,
  area_name: z.string().max(32),
}
const Coordinate = z.union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d+)?$/)]).transform(Number)
const Text = (max: number) => z.string().max(max)

export interface MerchantApplication {
  name: string
  province_id: number
  city_id: number
  area_id: number
  province_name: string
  city_name: string
  area_name: string
  address: string
  lat: number
  lng: number
  license: string
  license_url: string
  principal: string
  mobile: string
  /** 0 awaiting review, 10 approved, 99 rejected. */
  status: number
  remark: string
}

/**
 * The application forms' endpoints under the server root, outside the API table. Texts are only
 * capped here; the server checks each field with its own message.
 */
export const formEndpoints = {
  'frontend/merchant/get': ep<{ merchant?: MerchantApplication }>()(z.object({ member_id: Id })),
  'frontend/merchant/submit': ep()(
    z.object({
      member_id: Id,
      name: Text(200),
      ...RegionFields,
      address: Text(300),
      lat: Coordinate.optional(),
      lng: Coordinate.optional(),
      license: UploadedFile.nullable(),
      principal: Text(100),
      idcardFront: z.unknown().optional(),
      idcardBack: z.unknown().optional(),
      mobile: Text(20),
      vcode: Text(20),
      password: Text(100),
      passwordConfirm: Text(100),
    }),
  ),
  'frontend/merchant/vcode': ep()(z.object({ mobile: Text(20) })),
  'frontend/distributor/submit': ep()(
    z.object({ member_id: Id, ...RegionFields, name: Text(100), mobile: Text(20), vcode: Text(20) }),
  ),
  'frontend/copartner/submit': ep()(
    z.object({ member_id: Id, name: Text(100), mobile: Text(20), vcode: Text(20), num: z.union([Text(20), z.number()]) }),
  ),
} as const

export type FormEndpoints = typeof formEndpoints
export type FormPath = keyof FormEndpoints
export type FormRequestOf<P extends FormPath> = z.input<FormEndpoints[P]['request']>
export type ParsedFormRequestOf<P extends FormPath> = z.output<FormEndpoints[P]['request']>
export type FormReplyOf<P extends FormPath> = NonNullable<FormEndpoints[P]['reply']>

/** Multipart, beside the form endpoints; field `type` says what the picture is for. */
export const FORM_UPLOAD_PATH = 'frontend/merchant/upload'
export const FORM_UPLOAD_TYPES = ['license', 'lottery'] as const
