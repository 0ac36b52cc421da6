/*
 * Answers the shop's catalogue: banners, categories, product lists and records, favourites and
 * search suggestions. Each endpoint reads rows through the db functions and shapes them for the
 * client, turning stored picture paths into absolute URLs of the asking origin. Lottery picks the
 * mall and defaults to 0 throughout. Only the product list keeps its answers between requests.
 */
import type { FastifyInstance } from 'fastify'
import { listBanners } from '../db/banners'
import { getCategory, listCategories } from '../db/categories'
import { isFavourite, listFavourites, toggleFavourite } from '../db/favourites'
import { getProduct, listProducts, suggestProducts } from '../db/products'
import { getSetting } from '../db/settings'
import { listSkus } from '../db/skus'
import { ApiError } from '../errors'
import { escapeHtml } from '../html'
import { pageOf, toCard, toCategory, toProduct, toSku } from '../wire/index'
import { endpoint, originOf, replyCache } from './endpoint'

type Flag = 0 | 1
type MallInput = { lottery?: Flag } | undefined
interface ProductIndexInput {
  typeId?: number
  lottery?: Flag
  keywords?: string
  pageNo: number
}

const productMissing = () => new ApiError(404, '商品不存在')

// SQLite's LIKE folds ASCII letters only; the highlight finds the same matches.
function foldAscii(text: string): string {
  // Replaces one letter by one letter, so positions in the folded text also hold in the original.
  // A full toLowerCase can change the length of some characters and shift the marks.
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** The name as HTML with every match of the keyword marked in green. */
export function highlight(name: string, keyword: string): string {
  // Also keeps the loop below finite: an empty needle is found at every position without moving
  // forward.
  if (!keyword) return escapeHtml(name)
  const hay = foldAscii(name)
  const needle = foldAscii(keyword)
  let out = ''
  let from = 0
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, from)) {
    // Matching runs on the raw name and each slice is escaped on its own, so a keyword such as
    // 'amp' cannot match inside an entity. For 'a' in xAyaz the first round adds x and the marked
    // A, and goes on from 2.
    out += escapeHtml(name.slice(from, at)) + `<span style="color:#287a28">${escapeHtml(name.slice(at, at + needle.length))}</span>`
    from = at + needle.length
  }
  return out + escapeHtml(name.slice(from))
}

export default async function mallRoutes(app: FastifyInstance) {
  const db = app.db

  endpoint(app, 'swiper/index', {}, async (input: MallInput, { abs }) =>
    (await listBanners(db, input?.lottery ?? 0)).map((b) => ({ image: abs(b.image), target: b.target ?? '' })),
  )

  endpoint(app, 'product/types', {}, async (input: MallInput, { abs }) =>
    (await listCategories(db, input?.lottery ?? 0)).map((c) => toCategory(c, abs)),
  )

  // The busiest read: pages answered again from their text until the catalogue changes. Pictures are absolute
  // URLs of the asking origin, which is part of the key.
  const productPages = replyCache('product/index')
  endpoint(app, 'product/index', {}, async ({ typeId, lottery, keywords, pageNo }: ProductIndexInput, { req, caller, abs }) => {
    // Type 0 and a blank keyword both become undefined, meaning no filter.
    const f = { lottery: lottery ?? 0, typeId: typeId || undefined, keywords: keywords?.trim() || undefined, pageNo }
    // Built from the normalised filter, so '茶' and ' 茶 ' share an entry; as a JSON array,
    // neighbouring parts cannot run together. Anything new that alters the answer has to go in
    // here too.
    const key = JSON.stringify([originOf(req), f.lottery, f.typeId ?? 0, f.keywords ?? '', pageNo])
    return productPages(caller.catalogue, key, async () => pageOf(await listProducts(db, f), pageNo, (r) => toCard(r, abs)))
  })

  endpoint(app, 'product/get', {}, async ({ id }, { req, caller, abs }) => {
    const row = await getProduct(db, id)
    if (!row) throw productMissing()
    // The four reads don't depend on each other. A product without a type skips the category, and
    // a guest has no favourites to look up.
    const [category, fav, skus, service] = await Promise.all([
      row.type_id ? getCategory(db, row.type_id) : undefined,
      caller.memberId === null ? false : isFavourite(db, caller.memberId, row.id),
      listSkus(db, id),
      getSetting(db, 'service'),
    ])
    const product = toProduct(row, category, fav, abs)
    return {
      product,
      skus: skus.map(toSku),
      service: service ?? '',
      share: { href: `${originOf(req)}/share/product/${id}`, image: product.image_urls[0] ?? product.image_url },
    }
  })

  endpoint(app, 'product/content', {}, async ({ id }, { req }) => {
    const row = await getProduct(db, id)
    if (!row) throw productMissing()
    // Pictures in descriptions are stored by server path; the client needs them absolute.
    return { content: row.content.replace(/(<img\b[^>]*?\ssrc=")\//g, `$1${originOf(req)}/`) }
  })

  endpoint(app, 'product/check', {}, async ({ id }) => {
    const row = await getProduct(db, id)
    if (!row) throw productMissing()
    return { on_sale: row.on_sale === 1 }
  })

  endpoint(app, 'product/fav', { auth: 'member' }, async ({ id }, { caller, msg }) => {
    // Checked before toggling, so an unknown id leaves no favourite behind.
    if (!(await getProduct(db, id))) throw productMissing()
    const is_fav = await toggleFavourite(db, caller.memberId, id)
    msg(is_fav ? '已收藏' : '已取消收藏')
    return { is_fav }
  })

  endpoint(app, 'product_search/index', {}, async ({ keywords, lottery }: { keywords: string; lottery?: Flag }) => {
    const k = keywords.trim()
    // Stops before the query, where an empty keyword would have nothing to narrow it.
    if (!k) return { list: [] }
    return { list: (await suggestProducts(db, k, lottery ?? 0)).map((p) => ({ id: p.id, title: highlight(p.name, k) })) }
  })

  endpoint(app, 'member_fav/index', { auth: 'member' }, async ({ pageNo }, { caller, abs }) =>
    pageOf(await listFavourites(db, caller.memberId, pageNo), pageNo, (r) => toCard(r, abs)),
  )
}
