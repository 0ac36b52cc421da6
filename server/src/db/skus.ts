/*
 * Reads a product's SKUs by `sort`, with the id settling ties.
 */
import type { Db } from './index'
import type { SkuRow } from './schema'

export async function listSkus(db: Db, productId: number): Promise<SkuRow[]> {
  return db.selectFrom('skus').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
}
