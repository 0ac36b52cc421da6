// Rows become wire records here, and only here.
import type { Attr, Category, Member, Product, Sku, UploadedFile } from '@moravik/contract'
import { parseJson } from './db/index'
import type { CardRow } from './db/products'
import type { CategoryRow, MemberRow, ProductRow, SkuRow } from './db/schema'
import { yuan } from './money'

/**
 * Turns a stored path into the URL sent to the client; callers supply it, so nothing here depends
 * on the request.
 */
export type Abs = (path: string) => string

/**
 * Keyed by the autonym code in the member row. memberRecord takes 20 alone as verified and sends
 * an empty name for a code not listed here.
 */
export const AUTONYM_NAMES: Record<number, string> = {
  0: '未认证',
  10: '审核中',
  20: '已认证',
  99: '未通过',
}

/** An uploaded picture is stored by its path; the record sent carries the URL built for the asking client. */
export function fileRecord(path: string, abs: Abs): UploadedFile | '' {
  // An empty path gives '' in place of a record, so abs is not called for a picture that was never
  // uploaded.
  return path ? { url: abs(path), path } : ''
}

/**
 * rel carries what the member's row does not hold: the referrer's code and the counts. Without
 * orderNum the record says 0.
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
    is_autonym: row.autonym === 20,
    autonym: row.autonym,
    autonym_name: AUTONYM_NAMES[row.autonym] ?? '',
    autonym_remark: row.autonym_remark,
    idcard: row.idcard,
    idcard_front: fileRecord(row.idcard_front, abs),
    idcard_backend: fileRecord(row.idcard_backend, abs),
  }
}

/**
 * The short form for lists; toProduct spreads it, so a field added here also appears in the full
 * product.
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

/**
 * specs is stored as a JSON list of strings: ["red","L"] is sent as
 * [{spec_value:"red"},{spec_value:"L"}].
 */
export function toSku(row: SkuRow): Sku {
  return {
    id: row.id,
    price: yuan(row.price_fen),
    price_live: row.price_live,
    stock: row.stock,
    specs: parseJson<string[]>(row.specs, []).map((spec_value) => ({ spec_value })),
  }
}

export function toProduct(row: ProductRow, category: CategoryRow | undefined, isFav: boolean, abs: Abs) {
  // With no pictures in the list the product's main image stands in as the only one. Empty paths
  // are filtered out before abs, so a product without either sends an empty list.
  const images = parseJson<string[]>(row.image_urls, [])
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
 * map goes straight to Array.map, which also passes the index as a second argument. A mapper that
 * needs abs, such as toCard, must therefore be wrapped: (row) => toCard(row, abs).
 */
export function pageOf<R, T>(page: { rows: R[]; pageCount: number }, pageNo: number, map: (row: R) => T) {
  return { list: page.rows.map(map), pageNo, pageCount: page.pageCount }
}
