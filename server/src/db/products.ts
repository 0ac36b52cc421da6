/*
 * Serves product cards page by page, name suggestions and single-product lookups. The paged list
 * goes through prepared queries kept per filter shape, while the other reads are built on each
 * call. A page and its total normally come from one query; a second count runs only when a page
 * after the first comes back empty.
 */
import { sql } from 'kysely'
import { PAGE_SIZE, contains, likePattern, matches, pageCountOf, type Db, type Page } from './index'
import { prepared } from './prepared'
import type { ProductRow } from './schema'

export type CardRow = Pick<ProductRow, 'id' | 'name' | 'brief' | 'image_url' | 'price_fen' | 'price_live' | 'mode'>

const CARD_COLUMNS = ['p.id', 'p.name', 'p.brief', 'p.image_url', 'p.price_fen', 'p.price_live', 'p.mode'] as const

export interface ProductFilter {
  lottery: number
  typeId?: number
  keywords?: string
  pageNo: number
}

/**
 * Null means no condition here, so a typeId of 0 would filter on type 0; listProducts turns 0 into
 * no filter before it gets this far.
 */
function filtered(db: Db, lottery: number, typeId: number | null, pattern: string | null) {
  let q = db.selectFrom('products as p').where('p.on_sale', '=', 1).where('p.lottery', '=', lottery)
  if (typeId !== null) q = q.where('p.type_id', '=', typeId)
  if (pattern !== null) q = q.where((eb) => eb.or([matches(db, eb.ref('p.name'), pattern), matches(db, eb.ref('p.brief'), pattern)]))
  return q
}

// The mall's busiest read: one compiled query per filter shape, the total counted alongside the page.
const pageShapes = new Map<string, ReturnType<typeof pageQuery>>()
function pageQuery(withType: boolean, withKeywords: boolean) {
  // While the query is built, the arguments are marker strings, never null, so their values cannot
  // decide which conditions apply. The two booleans do that, and a value left out of the shape is
  // ignored when the query runs.
  return prepared(5, (db: Db, lottery: number, typeId: number, pattern: string, limit: number, offset: number) =>
    filtered(db, lottery, withType ? typeId : null, withKeywords ? pattern : null)
      .select(CARD_COLUMNS)
      .select(sql<number>`COUNT(*) OVER ()`.as('total'))
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(limit)
      .offset(offset),
  )
}

export async function listProducts(db: Db, f: ProductFilter): Promise<Page<CardRow>> {
  const withType = !!f.typeId
  const withKeywords = !!f.keywords
  const key = `${withType}${withKeywords}`
  let run = pageShapes.get(key)
  if (!run) pageShapes.set(key, (run = pageQuery(withType, withKeywords)))
  const pattern = f.keywords ? likePattern(f.keywords) : ''
  const rows = await run(db, f.lottery, f.typeId ?? 0, pattern, PAGE_SIZE, (f.pageNo - 1) * PAGE_SIZE)
  // The window count covers all matches before LIMIT, but it travels on the rows, so an empty page
  // carries no total. On page 1 that means no matches.
  let total = rows.length ? Number(rows[0].total) : 0
  if (!rows.length && f.pageNo > 1) {
    // Past the end: the page is empty, the count still tells the page count.
    const q = filtered(db, f.lottery, withType ? f.typeId! : null, withKeywords ? pattern : null)
    const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    total = Number(row?.n ?? 0)
  }
  return { rows: rows.map(({ total: _t, ...card }) => card), total, pageCount: pageCountOf(total) }
}

export async function suggestProducts(db: Db, keywords: string, lottery: number, limit = 10) {
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('on_sale', '=', 1)
    .where('lottery', '=', lottery)
    .where((eb) => contains(db, eb.ref('name'), keywords))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function getProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Off-sale products count too, and the lowest id wins when several names match.
 */
export async function firstProductLike(db: Db, lottery: number, name: string): Promise<number | null> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('lottery', '=', lottery)
    .where((eb) => contains(db, eb.ref('name'), name))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}
