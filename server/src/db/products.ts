import { contains, paginate, type Db, type Page } from './index'
import type { ProductRow } from './schema'

export type CardRow = Pick<ProductRow, 'id' | 'name' | 'brief' | 'image_url' | 'price_fen' | 'price_live' | 'mode'>

const CARD_COLUMNS = ['p.id', 'p.name', 'p.brief', 'p.image_url', 'p.price_fen', 'p.price_live', 'p.mode'] as const

export interface ProductFilter {
  lottery: number
  typeId?: number
  keywords?: string
  pageNo: number
}

export async function listProducts(db: Db, f: ProductFilter): Promise<Page<CardRow>> {
  let q = db.selectFrom('products as p').where('p.on_sale', '=', 1).where('p.lottery', '=', f.lottery)
  if (f.typeId) q = q.where('p.type_id', '=', f.typeId)
  const k = f.keywords
  if (k) q = q.where((eb) => eb.or([contains(db, eb.ref('p.name'), k), contains(db, eb.ref('p.brief'), k)]))
  return paginate(q, f.pageNo, (page) => page.select(CARD_COLUMNS).orderBy('p.sort').orderBy('p.id'))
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
