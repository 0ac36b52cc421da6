// The wire contract: one entry per endpoint, shared by the app (types only) and the server (validation).
import { z } from 'zod'
import { PayType, REFUND_IMAGES_MAX, REFUND_REASONS, REFUND_REMARK_MAX } from './orders'
import { ActivationPayType } from './codes'
import { MONEY_TEXT } from './patterns'
import {
  AgreementListItem,
  Banner,
  Category,
  Doc,
  HangRecord,
  IncomeRecord,
  LedgerEntry,
  LiveRecord,
  LotteryEntry,
  Member,
  MemberBalances,
  MemberState,
  MerchantApplication,
  Order,
  Address,
  OrderConfirm,
  OrderPayReply,
  Outlet,
  Partner,
  PartnerInvitee,
  Product,
  ProductDetail,
  Sku,
  Suggestion,
  TokenReply,
  Upgrade,
  UploadedFile,
  WithdrawRecord,
  WxAppPay,
  pageOf,
  type AgreementParties,
} from './records'

export * from './orders'
export * from './codes'
export * from './patterns'
export * from './records'

/**
 * The wrapper around a reply. The reply schemas below describe only `data`, so unwrap it before
 * comparing it with them. With T left out, `data` is unknown and has to be narrowed before use.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Ids and page numbers arrive as numbers or as digit texts (screen queries are texts). */
// Bounded by the largest integer column of either database; a larger one would fail in the query.
const MAX_ID = 2_147_483_647
/**
 * Both forms come out as a number, and the bound is needed twice: the number branch has its own
 * max, but ten digits of text can hold 9999999999, which only the refine after the conversion
 * catches. 0 is accepted and '0012' becomes 12; '', '-1' and '1.5' are refused.
 */
export const Id = z
  .union([z.number().int().nonnegative().max(MAX_ID), z.string().regex(/^\d{1,10}$/)])
  .transform(Number)
  .refine((n) => n <= MAX_ID)
/**
 * Pages count from 1, so 0, '0' and '01' are refused. The text form stops at nine digits, which
 * keeps its largest value, 999999999, below MAX_ID.
 */
export const PageNo = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,8}$/)]).transform(Number)
/** Flags such as `lottery` come as 0/1, "0"/"1" or booleans. */
export const Flag = z.union([z.number(), z.string(), z.boolean()]).transform((v) => (Number(v) === 1 || v === true ? 1 : 0))
/**
 * An amount as a number or as money text, refused with `msg` otherwise (the refusal a server answers
 * with in place of its generic one).
 */
export const Money = (msg: string) =>
  z.union([z.number(), z.string().max(32)]).refine((v) => MONEY_TEXT.test(String(v).trim()), { params: { msg } })

/**
 * The body may be missing altogether, and keys sent anyway pass through instead of failing the
 * call.
 */
const Empty = z.object({}).passthrough().optional()
/**
 * Proves only that the body is an object. Whoever takes one must not rely on any field being there
 * or having a given type.
 */
const Loose = z.object({}).passthrough()
/**
 * Keys other than `id` are stripped from the parsed body, and `id` comes out as the number 5
 * whether 5 or '5' was sent.
 */
const IdBody = z.object({ id: Id })
/**
 * `pageNo` is required: a body without it is refused, not read as page 1.
 */
const Paged = z.object({ pageNo: PageNo })

/**
 * Not interchangeable with Id: text may run to twelve digits and MAX_ID is not applied, so
 * '123456789012' passes here and fails there. Twelve digits still convert to a number exactly.
 */
const RegionId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)]).transform(Number)
/**
 * Shared by create and update, which adds the `id`. `is_default` is folded into two codes: 1, '1'
 * and '10' become 10, while 0, '0', '' and text that is not a number become 0. Texts have a cap
 * but no minimum, so empty ones pass. Unknown keys are kept, so the parsed body can hold fields
 * that nothing here has checked.
 */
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

/**
 * Gives the compiler a shape and checks nothing when a body arrives; the request schema of
 * `hang/agreement` is Loose.
 */
export interface HangAgreementForm extends AgreementParties {
  number: string
}

/**
 * A card side with no picture is '', not null or undefined, so compare with '' before reading a
 * file's fields. `images` has no such marker: none is an empty list.
 */
export interface LiveAgreementForm extends HangAgreementForm {
  images: UploadedFile[]
  a_idcard_front: UploadedFile | ''
  a_idcard_backend: UploadedFile | ''
  b_idcard_front: UploadedFile | ''
  b_idcard_backend: UploadedFile | ''
}


/**
 * Carries the exact schema types of both halves. If they were widened to plain ZodType, RequestOf
 * and ReplyOf below would lose the fields of every path.
 */
interface Entry<Req extends z.ZodType, Rep extends z.ZodType> {
  request: Req
  /** Reply `data`: the server checks every success against it before it leaves. */
  reply: Rep
}

/** `ep(requestSchema, replySchema)`: a reply with no data is `null`. */
function ep<Req extends z.ZodType, Rep extends z.ZodType = z.ZodNull>(request: Req, reply?: Rep): Entry<Req, Rep> {
  // With no reply schema, Rep falls back to ZodNull, which is what `z.null()` supplies; the
  // compiler cannot link the two, hence the cast. Don't name another Rep while leaving `reply`
  // out, as the type would then disagree with the check. Such an endpoint must answer null:
  // undefined or {} fails.
  return { request, reply: (reply ?? z.null()) as Rep }
}

const Page = pageOf
/**
 * Used for replies, where an unknown key is an error: a field added to a handler's reply must be
 * added here too, or the check of that success fails. Plain z.object, used for the request bodies,
 * drops or passes extra keys instead.
 */
const obj = z.strictObject

/**
 * The keys are the paths, and the types after the table derive from them, so an entry changed here
 * changes both sides. Not every schema converts what it accepts: Money only checks, so an amount
 * sent as '12.50' is still text afterwards. `order/pay` turns `payType` into a number, but
 * `live_active/active` leaves `pay_type` as sent, so its reader must allow for '10' as well as 10.
 * In `merchant/index`, text that is no number becomes NaN, which the piped number schema refuses
 * along with coordinates out of range.
 */
export const endpoints = {
  'token/get': ep(Empty, TokenReply),

  'member/get': ep(Empty, MemberState),
  'member/update': ep(z.object({ column: z.enum(['name', 'remark']), value: z.string().max(64) })),
  'member/avatar': ep(UploadedFile),
  'member/mobile': ep(z.object({ mobile: z.string().max(32), vcode: z.string().max(16) })),
  'member/autonym': ep(
    z.object({ name: z.string().max(64), idcard: z.string().max(32), idcard_front: UploadedFile, idcard_backend: UploadedFile }),
    Member.pick({ name: true, idcard: true, autonym: true, autonym_name: true, autonym_remark: true, is_autonym: true }),
  ),
  'member/login': ep(
    z
      .object({
        recommendId: z.union([z.number(), z.string().max(20)]).optional(),
        mobile: z.string().max(32),
        vcode: z.string().max(16),
        checked: z.boolean().optional(),
        weixin: z.union([z.number(), z.string()]).optional(),
      })
      .passthrough(),
  MemberState),
  'member/logout': ep(Empty),
  'member/wxLogin': ep(z.object({ code: z.string() })),
  'member/bindInviteCode': ep(z.object({ invite_code: z.string().max(32) })),

  'member_money/get': ep(Empty, obj({ money: z.string(), total_income: z.string(), total_withdraw: z.string() })),
  'member_money/incomeIndex': ep(Paged, Page(IncomeRecord)),
  'member_money/withdrawIndex': ep(Paged, Page(WithdrawRecord)),
  'member_money/withdraw': ep(z.object({ openid: z.string().max(128), money: Money('提现金额格式错误，最多两位小数'), vcode: z.string().max(16) })),

  'member_partner/index': ep(Paged, Page(Partner)),
  'member_partner/get': ep(IdBody, obj({ partner: Partner.nullable() })),
  'member_partner/incomeIndex': ep(z.object({ id: Id, pageNo: PageNo }), Page(IncomeRecord)),
  'member_partner/recommendIndex': ep(z.object({ id: Id, pageNo: PageNo }), Page(PartnerInvitee)),

  'member_fav/index': ep(Paged, Page(Product)),

  'member_address/index': ep(Empty, obj({ list: z.array(Address) })),
  'member_address/get': ep(IdBody, obj({ address: Address })),
  'member_address/create': ep(AddressBody, obj({ id: z.number() })),
  'member_address/update': ep(AddressBody.extend({ id: Id }), obj({ id: z.number() })),
  'member_address/delete': ep(IdBody),

  'member_order/index': ep(z.object({ type: z.enum(['all', 'unpaid', 'paid', 'sent']).optional(), pageNo: PageNo }), Page(Order)),
  'member_order/get': ep(IdBody, obj({ order: Order })),
  'member_order/recv': ep(IdBody, obj({ order: Order })),
  'member_order/cancel': ep(IdBody, obj({ order: Order })),
  'member_order/refund': ep(
    z.object({
      id: Id,
      reason: z.enum(REFUND_REASONS),
      remark: z.string().max(REFUND_REMARK_MAX),
      images: z.array(UploadedFile).max(REFUND_IMAGES_MAX),
    }),
  obj({ order: Order })),

  'member_recharge/create': ep(z.object({ money: Money('充值金额格式错误，最多两位小数') }), obj({ orderInfo: WxAppPay })),
  /** The sandbox's WeChat authorisation: the openid it issues to the signed-in member for this app. */
  'sandbox/wechat/authorize': ep(Empty, obj({ openid: z.string() })),
  'member_live/index': ep(Paged, Page(LedgerEntry)),
  'member_lottery/index': ep(Paged, Page(LotteryEntry)),
  'member_lottery/activeNum': ep(Empty, obj({ activeNum: z.number() })),
  // `num` is the text typed; its leading whole number is the count.
  'member_lottery/receive': ep(z.object({ num: z.union([z.string().max(80), z.number()]), images: z.array(UploadedFile).max(100) })),

  'product/types': ep(z.object({ lottery: Flag.optional() }).passthrough().optional(), z.array(Category)),
  'product/index': ep(
    z.object({
      typeId: Id.optional(),
      lottery: Flag.optional(),
      keywords: z.string().max(100).optional(),
      pageNo: PageNo,
    }),
  Page(Product)),
  'product/get': ep(IdBody, ProductDetail),
  'product/check': ep(IdBody, obj({ on_sale: z.boolean() })),
  'product/content': ep(IdBody, obj({ content: z.string() })),
  'product/fav': ep(IdBody, obj({ is_fav: z.boolean() })),
  'product_search/index': ep(
    z.object({ keywords: z.string().max(100), lottery: Flag.optional() }),
  obj({ list: z.array(Suggestion) })),
  'product_select/index': ep(Loose),

  'config/get': ep(z.object({ keys: z.array(z.string().max(64)).max(20) }), z.record(z.string(), z.string())),
  'vcode/login': ep(z.object({ mobile: z.string().max(32), type: z.enum(['bind', 'withdraw', 'recharge']).optional() })),
  'swiper/index': ep(z.object({ lottery: Flag.optional() }).passthrough().optional(), z.array(Banner)),

  'hang/index': ep(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() }), Page(AgreementListItem)),
  'hang/get': ep(IdBody, obj({ hang: HangRecord })),
  'hang/number': ep(Empty, obj({ number: z.string() })),
  'hang/agreement': ep(Loose, obj({ id: z.number() })),

  'live/index': ep(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() }), Page(AgreementListItem)),
  'live/get': ep(IdBody, obj({ live: LiveRecord })),
  'live/number': ep(Empty, obj({ number: z.string() })),
  'live/agreement': ep(Loose, obj({ id: z.number() })),
  'live/confirm': ep(IdBody, obj({ live: LiveRecord.pick({ status: true, status_name: true }) })),
  'live/transfer': ep(
    z.object({ name: z.string().max(64), mobile: z.string().max(32), num: z.union([z.number(), z.string().max(16)]), vcode: z.string().max(16) }),
    MemberBalances,
  ),

  'live_active/index': ep(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() }), Page(AgreementListItem)),
  'live_active/active': ep(
    z.object({ live_id: Id, num: z.union([z.number(), z.string().max(16)]), pay_type: z.union([z.literal(ActivationPayType.wallet), z.literal(ActivationPayType.wechat), z.literal(`${ActivationPayType.wallet}`), z.literal(`${ActivationPayType.wechat}`)]) }),
    MemberBalances.partial().extend({ orderInfo: WxAppPay.optional() }),
  ),

  'doc/get': ep(z.object({ label: z.string().max(64) }), obj({ doc: Doc })),
  'share/get': ep(Empty, obj({ title: z.string(), summary: z.string(), image: z.string(), href: z.string() })),

  'order/confirm': ep(z.object({ skus: z.array(z.object({ id: Id, num: Id })).min(1).max(50) }).passthrough(), OrderConfirm),
  'order/create': ep(
    z
      .object({
        skus: z.array(z.object({ id: Id, num: Id })).min(1).max(50),
        address: z.object({ id: Id }).passthrough().nullable().optional(),
        remark: z.string().max(500).optional(),
      })
      .passthrough(),
    obj({ id: z.number(), member: Member.partial().optional() }),
  ),
  'order/pay': ep(z.object({ id: Id, payType: z.union([z.literal(PayType.wallet), z.literal(PayType.wechat), z.literal(`${PayType.wallet}`), z.literal(`${PayType.wechat}`)]).transform(Number) }), OrderPayReply),

  'merchant/index': ep(
    z.object({
      pageNo: PageNo,
      lat: z.union([z.number(), z.string()]).transform(Number).pipe(z.number().min(-90).max(90)),
      lng: z.union([z.number(), z.string()]).transform(Number).pipe(z.number().min(-180).max(180)),
      type: z.enum(['', 'merchant', 'distributor']).optional(),
    }),
  Page(Outlet)),
  'upgrade/get': ep(Empty, Upgrade),
} as const

export type Endpoints = typeof endpoints
/**
 * A union of the literal keys, so a misspelt path fails to compile.
 */
export type Path = keyof Endpoints
/**
 * The side before transforms, which is what a caller may send: the `id` of `product/get` is a
 * number or a string here.
 */
export type RequestOf<P extends Path> = z.input<Endpoints[P]['request']>
/**
 * The side after transforms, which is what parsing returns: the same `id` is a number only, and a
 * `lottery` sent as true is 1.
 */
export type ParsedRequestOf<P extends Path> = z.output<Endpoints[P]['request']>
/**
 * For an entry without a reply schema this is null.
 */
export type ReplyOf<P extends Path> = z.output<Endpoints[P]['reply']>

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
/**
 * Checks the form, not the range: '-12.5' becomes -12.5, while '', '.5' and '12.' are refused.
 * `merchant/index` bounds its own `lat` and `lng`; code reading this one must not assume 90 or 180
 * as limits.
 */
const Coordinate = z.union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d+)?$/)]).transform(Number)
/**
 * Sets no minimum, so '' passes and is left to the server's check of that field.
 */
const Text = (max: number) => z.string().max(max)

/**
 * The application forms' endpoints under the server root, outside the API table. Texts are only
 * capped here; the server checks each field with its own message.
 */
export const formEndpoints = {
  'frontend/merchant/get': ep(z.object({ member_id: Id }), obj({ merchant: MerchantApplication.optional() })),
  'frontend/merchant/submit': ep(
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
  'frontend/merchant/vcode': ep(z.object({ mobile: Text(20) })),
  'frontend/distributor/submit': ep(
    z.object({ member_id: Id, ...RegionFields, name: Text(100), mobile: Text(20), vcode: Text(20) }),
  ),
  'frontend/copartner/submit': ep(
    z.object({ member_id: Id, name: Text(100), mobile: Text(20), vcode: Text(20), num: z.union([Text(20), z.number()]) }),
  ),
} as const

export type FormEndpoints = typeof formEndpoints
/**
 * Shares no key with Path, so a form path cannot be given where an API path is expected, nor the
 * other way round.
 */
export type FormPath = keyof FormEndpoints
/**
 * Split as for the API table: `lat` may be '12.5' here and is the number 12.5 in
 * ParsedFormRequestOf.
 */
export type FormRequestOf<P extends FormPath> = z.input<FormEndpoints[P]['request']>
export type ParsedFormRequestOf<P extends FormPath> = z.output<FormEndpoints[P]['request']>
export type FormReplyOf<P extends FormPath> = z.output<FormEndpoints[P]['reply']>

/** Multipart, beside the form endpoints; field `type` says what the picture is for. */
export const FORM_UPLOAD_PATH = 'frontend/merchant/upload'
/**
 * `as const` keeps the literals, so a type or enum built from this list accepts these values
 * alone; without it they would widen to string.
 */
export const FORM_UPLOAD_TYPES = ['license', 'lottery'] as const
