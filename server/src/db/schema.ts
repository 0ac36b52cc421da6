// Row shapes of every table, as both engines hand them back (integers as numbers, flags as 0/1,
// lists and records as JSON text). Generated<> marks columns the database fills in.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface SettingsTable {
  key: string
  value: string
}

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  nickname: ColumnType<string, string | undefined, string>
  name: ColumnType<string, string | undefined, string>
  avatar: ColumnType<string, string | undefined, string>
  remark: ColumnType<string, string | undefined, string>
  money_fen: ColumnType<number, number | undefined, number>
  money_income_fen: ColumnType<number, number | undefined, number>
  live_num: ColumnType<number, number | undefined, number>
  live_freeze_num: ColumnType<number, number | undefined, number>
  lottery_num: ColumnType<number, number | undefined, number>
  invite_code: string
  referrer_id: number | null
  autonym: ColumnType<number, number | undefined, number>
  autonym_remark: ColumnType<string, string | undefined, string>
  idcard: ColumnType<string, string | undefined, string>
  idcard_front: ColumnType<string, string | undefined, string>
  idcard_backend: ColumnType<string, string | undefined, string>
  created_at: number
}

export interface DeviceTokensTable {
  hash: string
  member_id: number | null
  created_at: number
  /** Last time the token was presented; idle tokens are swept. */
  seen_at: ColumnType<number, number | undefined, number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: ColumnType<number, number | undefined, number>
  used_at: number | null
}

/** Dev and test servers only: the last code sent, so journeys can read it back. */
export interface SmsOutboxTable {
  mobile: string
  purpose: string
  code: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  token_hash: string | null
  member_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** Fixed-window counters shared by every server process (rate limits, daily caps). */
export interface RateCountersTable {
  key: string
  window_start: number
  count: number
}

export type Asset = 'money_fen' | 'money_income_fen' | 'live_num' | 'live_freeze_num' | 'lottery_num'

/** One row per change of a member's money, shells or tickets, written with the change. */
export interface LedgerTable {
  id: Generated<number>
  member_id: number
  asset: Asset
  delta: number
  balance: number
  kind: string
  ref_type: ColumnType<string, string | undefined, string>
  ref_id: number | null
  remark: ColumnType<string, string | undefined, string>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  lottery: number
  name: string
  colour: ColumnType<string, string | undefined, string>
  image: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
}

export interface ProductsTable {
  id: Generated<number>
  lottery: number
  type_id: number | null
  name: string
  brief: ColumnType<string, string | undefined, string>
  image_url: ColumnType<string, string | undefined, string>
  image_urls: ColumnType<string, string | undefined, string>
  price_fen: ColumnType<number, number | undefined, number>
  price_live: ColumnType<number, number | undefined, number>
  mode: ColumnType<number, number | undefined, number>
  sales: ColumnType<number, number | undefined, number>
  tag_names: ColumnType<string, string | undefined, string>
  attrs: ColumnType<string, string | undefined, string>
  content: ColumnType<string, string | undefined, string>
  on_sale: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface SkusTable {
  id: Generated<number>
  product_id: number
  price_fen: ColumnType<number, number | undefined, number>
  price_live: ColumnType<number, number | undefined, number>
  stock: ColumnType<number, number | undefined, number>
  specs: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
}

export interface FavouritesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  lottery: number
  title: ColumnType<string, string | undefined, string>
  image: string
  target: number | null
  sort: ColumnType<number, number | undefined, number>
}

export interface OutletsTable {
  id: Generated<number>
  type: 'merchant' | 'distributor'
  name: string
  address: ColumnType<string, string | undefined, string>
  mobile: ColumnType<string, string | undefined, string>
  lat: number
  lng: number
  sort: ColumnType<number, number | undefined, number>
}

export interface CatalogueVersionTable {
  id: number
  v: number
}

export type WithdrawalStatus = 'pending' | 'settled' | 'failed'

/** A payout of wallet money to the member's WeChat; the money leaves the balance when it is asked for. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  openid: string
  status: WithdrawalStatus
  remark: ColumnType<string, string | undefined, string>
  created_at: number
  settled_at: number | null
  /** With a live provider: '' not sent yet, 'sent' while the transfer is under way. */
  payout_state: Opt<string>
  next_check_at: Opt<number>
}

/** Money a member adds to the wallet through WeChat Pay; credited once, when the payment is confirmed. */
export interface RechargesTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
}

/** The openid the WeChat sandbox issued to a member for one app. */
export interface WechatIdentitiesTable {
  member_id: number
  app_id: string
  openid: string
  created_at: number
}

export type AgreementKind = 'live' | 'hang'

/** Numbers handed out for the next agreement; each is bound to the member who asked and used once. */
export interface AgreementNumbersTable {
  id: Generated<number>
  kind: AgreementKind
  number: string
  member_id: number
  created_at: number
  used_at: number | null
}

/** Both kinds of agreement; pictures are upload paths (empty for the hang kind). */
export interface AgreementsTable {
  id: Generated<number>
  kind: AgreementKind
  member_id: number
  number: string
  status: ColumnType<number, number | undefined, number>
  /** Live: shells still waiting for activation; hang: shells registered. */
  num: ColumnType<number, number | undefined, number>
  money_fen: number
  interest_fen: number
  repayment_fen: number
  images: ColumnType<string, string | undefined, string>
  a_name: string
  a_idcard: string
  a_mobile: string
  a_idcard_front: ColumnType<string, string | undefined, string>
  a_idcard_backend: ColumnType<string, string | undefined, string>
  b_name: string
  b_idcard: string
  b_mobile: string
  b_idcard_front: ColumnType<string, string | undefined, string>
  b_idcard_backend: ColumnType<string, string | undefined, string>
  a_sign: string
  b_sign: string
  /** Mobile of the party who is not the submitter: the member who may see and confirm. */
  other_mobile: string
  confirmed_by: ColumnType<number | null, number | null | undefined, number | null>
  confirmed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** Who holds the shells once the operator approves. */
  creditor_id: ColumnType<number | null, number | null | undefined, number | null>
  remark: ColumnType<string, string | undefined, string>
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** One activation of frozen shells; a WeChat one waits (0) until its payment applies it (20), or 98 when paid too late for its shells. */
export interface ActivationsTable {
  id: Generated<number>
  agreement_id: number
  member_id: number
  num: number
  amount_fen: number
  pay_type: number
  status: ColumnType<number, number | undefined, number>
  created_at: number
  paid_at: ColumnType<number | null, number | null | undefined, number | null>
}

type Opt<T> = ColumnType<T, T | undefined, T>

export interface OrdersTable {
  id: Generated<number>
  member_id: number
  number: string
  status: Opt<number>
  num: number
  price_fen: number
  live: number
  freight_fen: Opt<number>
  pay_price_fen: number
  pay_live: number
  remark: Opt<string>
  product_type: Opt<number>
  recv_use: Opt<number>
  recv_name: Opt<string>
  recv_mobile: Opt<string>
  recv_province_name: Opt<string>
  recv_city_name: Opt<string>
  recv_area_name: Opt<string>
  recv_address: Opt<string>
  /** 0 not paid, 20 wallet, 30 WeChat Pay. */
  pay_type: Opt<number>
  pay_trade_id: Opt<string>
  express_name: Opt<string>
  express_number: Opt<string>
  refund_reason: Opt<string>
  refund_remark: Opt<string>
  refund_images: Opt<string>
  /** The status a refund request left, restored when it is refused. */
  refund_from: Opt<number | null>
  refund_refused: Opt<number>
  refund_price_fen: Opt<number>
  refund_live: Opt<number>
  created_at: number
  expires_at: number
  paid_at: Opt<number | null>
  sent_at: Opt<number | null>
  success_at: Opt<number | null>
  cancel_at: Opt<number | null>
  refund_at: Opt<number | null>
  refund_s_at: Opt<number | null>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  name: string
  image_url: Opt<string>
  price_fen: number
  price_live: number
  mode: Opt<number>
  num: number
  unit: Opt<string>
}

export type PaymentStatus = 'open' | 'paid' | 'closed'

export interface PaymentsTable {
  id: Generated<number>
  prepay_id: string
  member_id: number
  /** Whose payment it is: "order", "recharge", "activate", ... */
  purpose: string
  ref_id: number
  amount_fen: number
  description: Opt<string>
  status: Opt<PaymentStatus>
  transaction_id: Opt<string>
  /** Paid after its purpose had gone (a cancelled or expired order): money to give back. */
  refund_due: Opt<number>
  created_at: number
  expires_at: number
  paid_at: Opt<number | null>
  /** Not asked about at the gateway again before this (ms); back-off grows with `checks`. */
  next_check_at: Opt<number>
  checks: Opt<number>
  /** A refund_due payment's way back through the gateway: '' not asked, 'pending', 'done'. */
  refund_state: Opt<string>
}

export interface SandboxWxOrdersTable {
  prepay_id: string
  out_trade_no: string
  total_fee: number
  body: Opt<string>
  notify_url: string
  trade_state: Opt<'NOTPAY' | 'SUCCESS' | 'CLOSED'>
  transaction_id: Opt<string>
  created_at: number
  expires_at: number
  paid_at: Opt<number | null>
  abandoned_at: Opt<number | null>
}

export interface MemberAddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  /** 10 default, 0 not. */
  is_default: ColumnType<number, number | undefined, number>
  province_id: ColumnType<number, number | undefined, number>
  province_name: string
  city_id: ColumnType<number, number | undefined, number>
  city_name: ColumnType<string, string | undefined, string>
  area_id: ColumnType<number, number | undefined, number>
  area_name: ColumnType<string, string | undefined, string>
  address: string
  created_at: number
  updated_at: number
}

/** The operator's texts, one per label (HTML fragments). */
export interface DocsTable {
  label: string
  title: string
  content: string
  updated_at: number
}

export type ApplicationKind = 'merchant' | 'distributor' | 'copartner'

/** One application per member and kind; status 0 awaiting review, 10 approved, 99 rejected. */
export interface ApplicationsTable {
  id: Generated<number>
  member_id: number
  kind: ApplicationKind
  status: ColumnType<number, number | undefined, number>
  remark: ColumnType<string, string | undefined, string>
  name: string
  mobile: string
  province_id: ColumnType<number, number | undefined, number>
  province_name: ColumnType<string, string | undefined, string>
  city_id: ColumnType<number, number | undefined, number>
  city_name: ColumnType<string, string | undefined, string>
  area_id: ColumnType<number, number | undefined, number>
  area_name: ColumnType<string, string | undefined, string>
  num: ColumnType<string, string | undefined, string>
  address: ColumnType<string, string | undefined, string>
  lat: number | null
  lng: number | null
  license: ColumnType<string, string | undefined, string>
  principal: ColumnType<string, string | undefined, string>
  password_hash: ColumnType<string, string | undefined, string>
  created_at: number
  updated_at: number
}

/** Gift tickets taken out of the waiting count against voucher pictures (paths, JSON). */
export interface LotteryReceiptsTable {
  id: Generated<number>
  member_id: number
  num: number
  images: string
  status: ColumnType<number, number | undefined, number>
  remark: ColumnType<string, string | undefined, string>
  created_at: number
  reviewed_at: number | null
}

export interface Database {
  catalogue_version: CatalogueVersionTable
  settings: SettingsTable
  members: MembersTable
  device_tokens: DeviceTokensTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  rate_counters: RateCountersTable
  ledger: LedgerTable
  categories: CategoriesTable
  products: ProductsTable
  skus: SkusTable
  favourites: FavouritesTable
  banners: BannersTable
  outlets: OutletsTable
  withdrawals: WithdrawalsTable
  wechat_identities: WechatIdentitiesTable
  recharges: RechargesTable
  agreement_numbers: AgreementNumbersTable
  agreements: AgreementsTable
  activations: ActivationsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  sandbox_wx_orders: SandboxWxOrdersTable
  member_addresses: MemberAddressesTable
  docs: DocsTable
  applications: ApplicationsTable
  lottery_receipts: LotteryReceiptsTable
  operators: OperatorsTable
  console_sessions: ConsoleSessionsTable
  audit_log: AuditLogTable
  doc_versions: DocVersionsTable
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type ProductRow = Selectable<ProductsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type SkuRow = Selectable<SkusTable>
export type OutletRow = Selectable<OutletsTable>
export type LedgerRow = Selectable<LedgerTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type RechargeRow = Selectable<RechargesTable>
export type AgreementRow = Selectable<AgreementsTable>
export type NewAgreement = Insertable<AgreementsTable>
export type ActivationRow = Selectable<ActivationsTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type PaymentRow = Selectable<PaymentsTable>
export type SandboxWxOrderRow = Selectable<SandboxWxOrdersTable>
export type AddressRow = Selectable<MemberAddressesTable>
export type DocRow = Selectable<DocsTable>
export type ApplicationRow = Selectable<ApplicationsTable>
export type NewApplication = Insertable<ApplicationsTable>
export type LotteryReceiptRow = Selectable<LotteryReceiptsTable>

export type OperatorRole = 'reviewer' | 'support' | 'finance' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  must_change: ColumnType<number, number | undefined, number>
  totp_secret: ColumnType<string, string | undefined, string>
  totp_on: ColumnType<number, number | undefined, number>
  disabled: ColumnType<number, number | undefined, number>
  failed_tries: ColumnType<number, number | undefined, number>
  locked_until: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface ConsoleSessionsTable {
  token_hash: string
  operator_id: number
  csrf: string
  stage: 'password' | 'full'
  created_at: number
  seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator: string
  at: number
  address: string
  action: string
  target: string
  before_json: string
  after_json: string
}

export interface DocVersionsTable {
  id: Generated<number>
  label: string
  title: string
  content: string
  saved_by: string
  saved_at: number
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>
