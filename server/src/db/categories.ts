/*
 * Reads the `categories` table, either as one `lottery` group ordered by `sort` with `id` breaking
 * ties, or as a single row that is `undefined` when the id is unknown.
 */
import type { Db } from './index'
import type { CategoryRow } from './schema'

export async function listCategories(db: Db, lottery: number): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().where('lottery', '=', lottery).orderBy('sort').orderBy('id').execute()
}

export async function getCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}
