/*
 * Records each upload's path, type, size and owner, and finds it again by path. Listing the paths
 * loads the whole table's paths into memory, with no paging or order.
 */
import type { Db } from './index'

export async function insertUpload(
  db: Db,
  row: { path: string; mime: string; size: number; token_hash: string | null; member_id?: number | null; created_at: number },
): Promise<number> {
  const r = await db.insertInto('uploads').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function findUpload(db: Db, path: string) {
  return db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst()
}

export async function listUploadPaths(db: Db): Promise<string[]> {
  return (await db.selectFrom('uploads').select('path').execute()).map((r) => r.path)
}
