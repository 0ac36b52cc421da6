// The wire contract: one entry per endpoint, shared by the app (types only) and the server (validation).
import { z } from 'zod'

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
export const Money = z.union([z.number(), z.string()])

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

export interface TokenReply {
  token: string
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
  'member/update': ep()(z.object({ column: z.enum(['name', 'remark']), value: z.string().max(200) })),
  'member/avatar': ep()(UploadedFile),
  'member/mobile': ep()(z.object({ mobile: z.string(), vcode: z.string() })),
  'member/autonym': ep<Partial<Member>>()(
    z.object({ name: z.string(), idcard: z.string(), idcard_front: UploadedFile, idcard_backend: UploadedFile }),
  ),
  'member/login': ep<MemberState>()(Loose),
  'member/logout': ep()(Empty),
  'member/wxLogin': ep()(z.object({ code: z.string() })),
  'member/bindInviteCode': ep()(z.object({ invite_code: z.string() })),

  'member_money/get': ep<{ money: string; total_income: string; total_withdraw: string }>()(Empty),
  'member_money/incomeIndex': ep<PageOf<Record<string, unknown>>>()(Paged),
  'member_money/withdrawIndex': ep<PageOf<Record<string, unknown>>>()(Paged),
  'member_money/withdraw': ep()(z.object({ openid: z.string(), money: Money, vcode: z.string() })),

  'member_partner/index': ep<PageOf<Record<string, unknown>>>()(Paged),
  'member_partner/get': ep()(IdBody),
  'member_partner/incomeIndex': ep<PageOf<Record<string, unknown>>>()(z.object({ id: Id, pageNo: PageNo })),
  'member_partner/recommendIndex': ep<PageOf<Record<string, unknown>>>()(z.object({ id: Id, pageNo: PageNo })),

  'member_fav/index': ep<PageOf<Product>>()(Paged),

  'member_address/index': ep<{ list: Record<string, unknown>[] }>()(Empty),
  'member_address/get': ep<{ address: Record<string, unknown> }>()(IdBody),
  'member_address/create': ep()(Loose),
  'member_address/update': ep()(Loose),
  'member_address/delete': ep()(IdBody),

  'member_order/index': ep<PageOf<Record<string, unknown>>>()(z.object({ type: z.union([z.string(), z.number()]).optional(), pageNo: PageNo })),
  'member_order/get': ep<{ order: Record<string, unknown> }>()(IdBody),
  'member_order/recv': ep<{ order: Record<string, unknown> }>()(IdBody),
  'member_order/cancel': ep<{ order: Record<string, unknown> }>()(IdBody),

  'member_recharge/create': ep<{ orderInfo: unknown }>()(z.object({ money: Money })),
  'member_live/index': ep<PageOf<Record<string, unknown>>>()(Paged),
  'member_lottery/index': ep<PageOf<Record<string, unknown>>>()(Paged),
  'member_lottery/activeNum': ep<{ activeNum: number }>()(Empty),
  'member_lottery/receive': ep()(Loose),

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
  'vcode/login': ep()(z.object({ mobile: z.string(), type: z.enum(['bind', 'withdraw', 'recharge']).optional() })),
  'swiper/index': ep<Banner[]>()(z.object({ lottery: Flag.optional() }).passthrough().optional()),

  'hang/index': ep<PageOf<Record<string, unknown>>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'hang/get': ep<{ hang: Record<string, unknown> }>()(IdBody),
  'hang/number': ep<{ number: string }>()(Empty),
  'hang/agreement': ep<{ id: number }>()(Loose),

  'live/index': ep<PageOf<Record<string, unknown>>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'live/get': ep<{ live: Record<string, unknown> }>()(IdBody),
  'live/number': ep<{ number: string }>()(Empty),
  'live/agreement': ep<{ id: number }>()(Loose),
  'live/confirm': ep<{ live: Record<string, unknown> }>()(IdBody),
  'live/transfer': ep<Partial<Member>>()(z.object({ name: z.string(), mobile: z.string(), num: z.union([z.number(), z.string()]), vcode: z.string() })),

  'live_active/index': ep<PageOf<Record<string, unknown>>>()(z.object({ pageNo: PageNo, keywords: z.string().max(100).optional() })),
  'live_active/active': ep<Partial<Member> & { orderInfo?: unknown }>()(
    z.object({ live_id: Id, num: z.union([z.number(), z.string()]), pay_type: z.union([z.literal(0), z.literal(10), z.literal('0'), z.literal('10')]) }),
  ),

  'doc/get': ep<{ doc: { title: string; content: string; [k: string]: unknown } }>()(z.object({ label: z.string().max(64) })),
  'share/get': ep<{ title: string; summary: string; image: string; href: string }>()(Empty),

  'order/confirm': ep()(z.object({ skus: z.array(z.object({ id: Id, num: z.union([z.number(), z.string()]) })).min(1) }).passthrough()),
  'order/create': ep<{ id: number; member: Partial<Member> }>()(
    z.object({ skus: z.array(z.object({ id: Id, num: z.union([z.number(), z.string()]) })).min(1), address: z.unknown(), remark: z.string().max(500).optional() }).passthrough(),
  ),
  'order/pay': ep()(z.object({ id: Id, payType: z.union([z.literal(20), z.literal(30), z.literal('20'), z.literal('30')]) })),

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
