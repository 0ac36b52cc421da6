/*
 * Stores a member's favourite products and lists them as product cards. A mark is nothing but the
 * presence of a row for the member and product pair, so toggling deletes or inserts that row.
 */
import { affected, paginate, type Db, type Page } from './index'
import type { CardRow } from './products'

export async function isFavourite(db: Db, memberId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return row !== undefined
}

/** Flips the favourite mark and answers the new state; two taps at once still leave one consistent answer each. */
export async function toggleFavourite(db: Db, memberId: number, productId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test: a removed row means the mark was set, so no earlier read can
    // go stale.
    const removed = await trx
      .deleteFrom('favourites')
      .where('member_id', '=', memberId)
      .where('product_id', '=', productId)
      .executeTakeFirst()
    if (affected(removed) > 0) return false
    // Another toggle may have added the same pair since the delete found nothing; its row then
    // stands and the answer is still true.
    await trx
      .insertInto('favourites')
      .values({ member_id: memberId, product_id: productId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
      .execute()
    return true
  })
}

export async function listFavourites(db: Db, memberId: number, pageNo: number): Promise<Page<CardRow>> {
  // No columns or order yet: `paginate` counts this same query first.
  const q = db.selectFrom('favourites as f').innerJoin('products as p', 'p.id', 'f.product_id').where('f.member_id', '=', memberId)
  return paginate(q, pageNo, (page) =>
    page.select(['p.id', 'p.name', 'p.brief', 'p.image_url', 'p.price_fen', 'p.price_live', 'p.mode']).orderBy('f.id', 'desc'),
  )
}
