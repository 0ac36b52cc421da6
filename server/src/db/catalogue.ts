/*
 * Reads the shop's catalogue with hand-written SQL and keeps members' favourites. Product and
 * favourite lists first count their rows, then fetch one page, both using PAGE_SIZE and the shared
 * card columns. Keywords reach LIKE through likePattern, which relies on the ESCAPE clause written
 * beside each use.
 */
import type { Db } from './index'

export const PAGE_SIZE = 10

export interface ProductRow {
  id: number
  lottery: number
  type_id: number | null
  name: string
  brief: string
  image_url: string
  image_urls: string
  price_fen: number
  price_live: number
  mode: number
  sales: number
  tag_names: string
  attrs: string
  content: string
  on_sale: number
  sort: number
}

export type CardRow = Pick<ProductRow, 'id' | 'name' | 'brief' | 'image_url' | 'price_fen' | 'price_live' | 'mode'>

export interface CategoryRow {
  id: number
  lottery: number
  name: string
  colour: string
  image: string
}

export interface SkuRow {
  id: number
  product_id: number
  price_fen: number
  price_live: number
  stock: number
  specs: string
}

export interface Page<T> {
  rows: T[]
  total: number
  pageCount: number
}

/**
 * Keep in step with CardRow. The prefix means a query must alias products as p; it also keeps id
 * unambiguous when favourites is joined.
 */
const CARD_COLUMNS = 'p.id, p.name, p.brief, p.image_url, p.price_fen, p.price_live, p.mode'

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  // For example, "50%_a" becomes "%50\%\_a%", which finds that literal text anywhere in the
  // column.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function pageCountOf(total: number, size = PAGE_SIZE): number {
  // A part-filled page counts as a page: 21 rows give 3 pages, 20 give 2, and none give 0.
  return Math.ceil(total / size)
}

export function listBanners(db: Db, lottery: number) {
  return db.prepare('SELECT id, image, target FROM banners WHERE lottery = ? ORDER BY sort, id').all(lottery) as {
    id: number
    image: string
    target: number | null
  }[]
}

export function listCategories(db: Db, lottery: number): CategoryRow[] {
  return db.prepare('SELECT id, lottery, name, colour, image FROM categories WHERE lottery = ? ORDER BY sort, id').all(lottery) as CategoryRow[]
}

export function getCategory(db: Db, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, lottery, name, colour, image FROM categories WHERE id = ?').get(id) as CategoryRow | undefined
}

export interface ProductFilter {
  lottery: number
  typeId?: number
  keywords?: string
  pageNo: number
}

export function listProducts(db: Db, f: ProductFilter): Page<CardRow> {
  // Each condition is pushed together with its values, since the placeholders are positional and
  // must meet params in the same order.
  const where = ['p.on_sale = 1', 'p.lottery = ?']
  const params: (string | number)[] = [f.lottery]
  // A typeId of 0 means no category filter, the same as leaving it out; an empty keyword is
  // skipped likewise.
  if (f.typeId) {
    where.push('p.type_id = ?')
    params.push(f.typeId)
  }
  if (f.keywords) {
    const pattern = likePattern(f.keywords)
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.brief LIKE ? ESCAPE '\\')")
    // Pushed twice, once for the name and once for the brief.
    params.push(pattern, pattern)
  }
  const clause = where.join(' AND ')
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${clause}`).get(...params) as { n: number }
  // Pages count from 1, so page 3 skips 20 rows. The id breaks ties in sort; without it, products
  // of equal sort could repeat or go missing between pages.
  const rows = db
    .prepare(`SELECT ${CARD_COLUMNS} FROM products p WHERE ${clause} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (f.pageNo - 1) * PAGE_SIZE) as CardRow[]
  return { rows, total: n, pageCount: pageCountOf(n) }
}

export function suggestProducts(db: Db, keywords: string, lottery: number, limit = 10): { id: number; name: string }[] {
  // Unlike listProducts, this matches the name alone, not the brief.
  return db
    .prepare(
      `SELECT id, name FROM products WHERE on_sale = 1 AND lottery = ? AND name LIKE ? ESCAPE '\\'
       ORDER BY sort, id LIMIT ?`,
    )
    .all(lottery, likePattern(keywords), limit) as { id: number; name: string }[]
}

export function getProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function listSkus(db: Db, productId: number): SkuRow[] {
  return db.prepare('SELECT * FROM skus WHERE product_id = ? ORDER BY sort, id').all(productId) as SkuRow[]
}

export function isFavourite(db: Db, memberId: number, productId: number): boolean {
  return db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND product_id = ?').get(memberId, productId) !== undefined
}

/** Flips the favourite mark and answers the new state. */
export function toggleFavourite(db: Db, memberId: number, productId: number): boolean {
  return db.transaction(() => {
    // The delete doubles as the test: a removed row means the mark was set, so the answer is
    // false; no removed row means it was not, and one is inserted. The transaction keeps both
    // steps together.
    const removed = db.prepare('DELETE FROM favourites WHERE member_id = ? AND product_id = ?').run(memberId, productId)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, ?, ?)').run(memberId, productId, Date.now())
    return true
  })()
}

export function listFavourites(db: Db, memberId: number, pageNo: number): Page<CardRow> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE member_id = ?').get(memberId) as { n: number }
  // Newest mark first, by the favourite's own id. There is no on_sale condition, so a product
  // taken off sale stays in the member's list.
  const rows = db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM favourites f JOIN products p ON p.id = f.product_id
       WHERE f.member_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as CardRow[]
  return { rows, total: n, pageCount: pageCountOf(n) }
}
