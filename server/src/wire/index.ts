// Rows become wire records here, and only here.
import { IdentityStatus, ReviewStatus } from '@moravik/contract/codes'
import type { Address, Attr, Category, LotteryEntry, Member, MerchantApplication, Partner, PartnerIncome, PartnerInvitee, Product, Sku, UploadedFile } from '@moravik/contract'
import { parseJson } from '../db/index'
import type { CardRow } from '../db/products'
import type { AddressRow, ApplicationRow, CategoryRow, LedgerRow, LotteryReceiptRow, MemberRow, ProductRow, SkuRow } from '../db/schema'
import type { InviteeRow } from '../db/referrals'
import { yuan } from '../money'

/**
 * Turns a stored path into a URL for the client that asks. It is handed in as an argument, so the
 * mappers hold no host of their own, and several of them test for an empty path first and send ''
 * instead of calling it.
 */
export type Abs = (path: string) => string

export const AUTONYM_NAMES: Record<number, string> = {
  [IdentityStatus.none]: '未认证',
  [IdentityStatus.pending]: '审核中',
  [IdentityStatus.passed]: '已认证',
  [IdentityStatus.refused]: '未通过',
}

/** An uploaded picture is stored by its path; the record sent carries the URL built for the asking client. */
export function fileRecord(path: string, abs: Abs): UploadedFile | '' {
  // An empty path gives '' and not an object with an empty URL, so the field can be tested for
  // truth.
  return path ? { url: abs(path), path } : ''
}

/** 3 digits, stars, the last 4: enough to recognise, not enough to use. */
export function maskIdcard(idcard: string): string {
  // The length is kept: 18 characters become 3, then 11 stars, then 4. At 7 or fewer the two kept
  // ends already cover the whole string, and below 7 repeat would throw on a negative count, so
  // such a value, the empty one included, comes back as it is.
  return idcard.length > 7 ? `${idcard.slice(0, 3)}${'*'.repeat(idcard.length - 7)}${idcard.slice(-4)}` : idcard
}

/**
 * The values in rel are not on the member's row, so the caller has to look them up first. orderNum
 * may be left out and is then sent as 0, which a client can't tell from a real count of none.
 */
export function memberRecord(row: MemberRow, rel: { referrerCode: string; recommendNum: number; orderNum?: number }, abs: Abs): Member {
  return {
    id: row.id,
    nickname: row.nickname,
    name: row.name,
    avatar_url: row.avatar ? abs(row.avatar) : '',
    mobile: row.mobile ?? '',
    remark: row.remark,
    money: yuan(row.money_fen),
    money_income: yuan(row.money_income_fen),
    live_num: row.live_num,
    live_freeze_num: row.live_freeze_num,
    lottery_num: row.lottery_num,
    order_num: rel.orderNum ?? 0,
    recommend_num: rel.recommendNum,
    invite_code: row.invite_code,
    r_invite_code: rel.referrerCode,
    is_autonym: row.autonym === IdentityStatus.passed,
    autonym: row.autonym,
    autonym_name: AUTONYM_NAMES[row.autonym] ?? '',
    autonym_remark: row.autonym_remark,
    // Shown whole only while the member may still edit it (not submitted, or refused).
    idcard: row.autonym === 0 || row.autonym === 99 ? row.idcard : maskIdcard(row.idcard),
    idcard_front: fileRecord(row.idcard_front, abs),
    idcard_backend: fileRecord(row.idcard_backend, abs),
  }
}

/**
 * Also the base of toProduct, which spreads this result: a field added or renamed here changes
 * both the card and the full product.
 */
export function toCard(row: CardRow, abs: Abs): Product {
  return {
    id: row.id,
    name: row.name,
    brief: row.brief,
    image_url: abs(row.image_url),
    price: yuan(row.price_fen),
    price_live: row.price_live,
    mode: row.mode,
  }
}

export function toCategory(row: CategoryRow, abs: Abs): Category {
  return { id: row.id, name: row.name, colour: row.colour, image: row.image ? abs(row.image) : '' }
}

export function toSku(row: SkuRow): Sku {
  // The specs column holds a JSON list of plain strings, and each is wrapped in order: ["red","L"]
  // becomes [{ spec_value: "red" }, { spec_value: "L" }].
  return {
    id: row.id,
    price: yuan(row.price_fen),
    price_live: row.price_live,
    stock: row.stock,
    specs: parseJson<string[]>(row.specs, []).map((spec_value) => ({ spec_value })),
  }
}

/**
 * The category and the favourite flag come from outside the product's row, so the caller supplies
 * them; without a category, type is null. The return type is inferred, so a change to the object
 * below changes what callers see.
 */
export function toProduct(row: ProductRow, category: CategoryRow | undefined, isFav: boolean, abs: Abs) {
  const images = parseJson<string[]>(row.image_urls, [])
  // With no gallery, the main picture stands in as a list of one. Empty paths are dropped before
  // abs runs, so a product without pictures sends [] and not a bare base URL.
  return {
    ...toCard(row, abs),
    image_urls: (images.length ? images : [row.image_url]).filter(Boolean).map(abs),
    type: category ? toCategory(category, abs) : null,
    sales: row.sales,
    is_fav: isFav,
    tag_names: parseJson<string[]>(row.tag_names, []),
    attrs: parseJson<Attr[]>(row.attrs, []),
    lottery: row.lottery,
    on_sale: row.on_sale === 1,
  }
}

/**
 * Wraps one page of rows, with pageNo echoed as given. A mapper that also needs abs must be closed
 * over it, as in (row) => toCard(row, abs), because Array.map passes the index as second argument.
 */
export function pageOf<R, T>(page: { rows: R[]; pageCount: number }, pageNo: number, map: (row: R) => T) {
  return { list: page.rows.map(map), pageNo, pageCount: page.pageCount }
}

/**
 * The default flag goes out as 10 or 0, not as a boolean. The region ids are turned into numbers
 * here, while merchantRecord sends them as stored.
 */
export function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    is_default: row.is_default ? 10 : 0,
    province_id: Number(row.province_id),
    province_name: row.province_name,
    city_id: Number(row.city_id),
    city_name: row.city_name,
    area_id: Number(row.area_id),
    area_name: row.area_name,
    address: row.address,
  }
}

/** The stored merchant application as the form reads it back; the password hash never leaves. */
export function merchantRecord(row: ApplicationRow, abs: Abs): MerchantApplication {
  // The place is tested against null and not for truth, since 0 is a valid coordinate; if just one
  // half is stored, both are left out.
  return {
    name: row.name,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    province_name: row.province_name,
    city_name: row.city_name,
    area_name: row.area_name,
    address: row.address,
    // Without a stored place there is none: 0, 0 would be a spot in the sea.
    ...(row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : {}),
    license: row.license,
    license_url: row.license ? abs(row.license) : '',
    principal: row.principal,
    mobile: row.mobile,
    status: row.status,
    remark: row.remark,
  }
}

/**
 * Built once and shared by the calls to dateText. The fixed zone keeps the text the same wherever
 * the server runs.
 */
const dateFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** "2026-12-23 14:05", in the marketplace's time zone. */
export function dateText(ms: number): string {
  // The parts are keyed by type and joined by hand, so the locale's own separators don't matter.
  // For ms = 0 the result is "1970-01-01 08:00", eight hours ahead of UTC.
  const p = Object.fromEntries(dateFormat.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

export function partnerRecord(row: InviteeRow, abs: Abs): Partner {
  return {
    id: row.id,
    avatar_url: row.avatar ? abs(row.avatar) : '',
    name: row.name,
    nickname: row.nickname,
    mobile: row.mobile ?? '',
    recommend_count: Number(row.recommend_count),
    total_income: yuan(row.money_income_fen),
  }
}

export function inviteeRecord(row: MemberRow, abs: Abs): PartnerInvitee {
  return { avatar_url: row.avatar ? abs(row.avatar) : '', name: row.name, nickname: row.nickname, mobile: row.mobile ?? '' }
}

/**
 * Here delta is an amount in fen, while lotteryEntry reads the same column as a count of tickets,
 * so the caller must pick the mapper that fits the row.
 */
export function incomeEntry(row: LedgerRow): PartnerIncome {
  return { title: row.remark || '收益', date: dateText(row.created_at), money: yuan(row.delta) }
}

/**
 * Being listed here also decides where the remark goes: lotteryEntry shows it as the highlight for
 * a listed kind and as the title for any other.
 */
const LOTTERY_TITLES: Record<string, string> = {
  lottery_grant: '获得送票',
  lottery_receive: '领取送票',
  lottery_return: '领取退回',
  opening: '获得送票',
}
export const RECEIPT_STATES: Record<number, string> = { [ReviewStatus.pending]: '待审核', [ReviewStatus.approved]: '已通过', [ReviewStatus.rejected]: '未通过' }

/** A movement of the waiting gift tickets; a receipt's line says how its review stands. */
export function lotteryEntry(row: LedgerRow, receipt: LotteryReceiptRow | undefined): LotteryEntry {
  const title = LOTTERY_TITLES[row.kind] ?? (row.remark || '送票')
  // A receipt's state wins over the remark. Without a receipt, an unlisted kind gets '' because
  // its remark already serves as the title and would otherwise show twice.
  const highlight = receipt ? (RECEIPT_STATES[receipt.status] ?? '') : LOTTERY_TITLES[row.kind] ? row.remark : ''
  return { title, highlight, date: dateText(row.created_at), num: row.delta }
}
