import type { FastifyInstance } from 'fastify'
import type { Attr, Category, Product, Sku } from '@moravik/contract'
import {
  getCategory,
  getProduct,
  isFavourite,
  listBanners,
  listCategories,
  listFavourites,
  listProducts,
  listSkus,
  suggestProducts,
  toggleFavourite,
  type CardRow,
  type CategoryRow,
  type ProductRow,
} from '../db/catalogue'
import { parseJson } from '../db/index'
import { getSetting } from '../db/settings'
import { ApiError } from '../errors'
import { yuan } from '../money'
import { endpoint, originOf } from './endpoint'

type Flag = 0 | 1
type MallInput = { lottery?: Flag } | undefined
interface ProductIndexInput {
  typeId?: number
  lottery?: Flag
  keywords?: string
  pageNo: number
}

const productMissing = () => new ApiError(404, '商品不存在')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// SQLite's LIKE folds ASCII letters only; the highlight finds the same matches.
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** The name as HTML with every match of the keyword marked in green. */
export function highlight(name: string, keyword: string): string {
  if (!keyword) return escapeHtml(name)
  const hay = foldAscii(name)
  const needle = foldAscii(keyword)
  let out = ''
  let from = 0
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, from)) {
    out += escapeHtml(name.slice(from, at)) + `<span style="color:#287a28">${escapeHtml(name.slice(at, at + needle.length))}</span>`
    from = at + needle.length
  }
  return out + escapeHtml(name.slice(from))
}

export function toCard(row: CardRow, abs: (p: string) => string): Product {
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

function toCategory(row: CategoryRow, abs: (p: string) => string): Category {
  return { id: row.id, name: row.name, colour: row.colour, image: row.image ? abs(row.image) : '' }
}

function toSku(row: { id: number; price_fen: number; price_live: number; stock: number; specs: string }): Sku {
  return {
    id: row.id,
    price: yuan(row.price_fen),
    price_live: row.price_live,
    stock: row.stock,
    specs: parseJson<string[]>(row.specs, []).map((spec_value) => ({ spec_value })),
  }
}

function fullProduct(app: FastifyInstance, row: ProductRow, memberId: number | null, abs: (p: string) => string) {
  const category = row.type_id ? getCategory(app.db, row.type_id) : undefined
  const images = parseJson<string[]>(row.image_urls, [])
  return {
    ...toCard(row, abs),
    image_urls: (images.length ? images : [row.image_url]).filter(Boolean).map(abs),
    type: category ? toCategory(category, abs) : null,
    sales: row.sales,
    is_fav: memberId !== null && isFavourite(app.db, memberId, row.id),
    tag_names: parseJson<string[]>(row.tag_names, []),
    attrs: parseJson<Attr[]>(row.attrs, []),
    lottery: row.lottery,
    on_sale: row.on_sale === 1,
  }
}

export default async function mallRoutes(app: FastifyInstance) {
  endpoint(app, 'swiper/index', {}, (input: MallInput, { abs }) =>
    listBanners(app.db, input?.lottery ?? 0).map((b) => ({ image: abs(b.image), target: b.target ?? '' })),
  )

  endpoint(app, 'product/types', {}, (input: MallInput, { abs }) =>
    listCategories(app.db, input?.lottery ?? 0).map((c) => toCategory(c, abs)),
  )

  endpoint(app, 'product/index', {}, ({ typeId, lottery, keywords, pageNo }: ProductIndexInput, { abs }) => {
    const page = listProducts(app.db, { lottery: lottery ?? 0, typeId, keywords: keywords?.trim(), pageNo })
    return { list: page.rows.map((r) => toCard(r, abs)), pageNo, pageCount: page.pageCount }
  })

  endpoint(app, 'product/get', {}, ({ id }, { req, caller, abs }) => {
    const row = getProduct(app.db, id)
    if (!row) throw productMissing()
    const product = fullProduct(app, row, caller.memberId, abs)
    return {
      product,
      skus: listSkus(app.db, id).map(toSku),
      service: getSetting(app.db, 'service') ?? '',
      share: { href: `${originOf(req)}/share/product/${id}`, image: product.image_urls[0] ?? product.image_url },
    }
  })

  endpoint(app, 'product/content', {}, ({ id }, { req }) => {
    const row = getProduct(app.db, id)
    if (!row) throw productMissing()
    // Pictures in descriptions are stored by server path; the client needs them absolute.
    return { content: row.content.replace(/(<img\b[^>]*?\ssrc=")\//g, `$1${originOf(req)}/`) }
  })

  endpoint(app, 'product/check', {}, ({ id }) => {
    const row = getProduct(app.db, id)
    if (!row) throw productMissing()
    return { on_sale: row.on_sale === 1 }
  })

  endpoint(app, 'product/fav', { auth: 'member' }, ({ id }, { caller, msg }) => {
    if (!getProduct(app.db, id)) throw productMissing()
    const is_fav = toggleFavourite(app.db, caller.memberId, id)
    msg(is_fav ? '已收藏' : '已取消收藏')
    return { is_fav }
  })

  endpoint(app, 'product_search/index', {}, ({ keywords, lottery }: { keywords: string; lottery?: Flag }) => {
    const k = keywords.trim()
    if (!k) return { list: [] }
    return { list: suggestProducts(app.db, k, lottery ?? 0).map((p) => ({ id: p.id, title: highlight(p.name, k) })) }
  })

  endpoint(app, 'member_fav/index', { auth: 'member' }, ({ pageNo }, { caller, abs }) => {
    const page = listFavourites(app.db, caller.memberId, pageNo)
    return { list: page.rows.map((r) => toCard(r, abs)), pageNo, pageCount: page.pageCount }
  })
}
