/*
 * Reads the banners of one lottery value in display order, or a single banner's title and lottery
 * by id.
 */
import type { Db } from './index'

export async function listBanners(db: Db, lottery: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'target'])
    .where('lottery', '=', lottery)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function getBanner(db: Db, id: number) {
  return db.selectFrom('banners').select(['title', 'lottery']).where('id', '=', id).executeTakeFirst()
}
