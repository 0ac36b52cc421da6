/*
 * Stores activation rows and moves them between statuses, with the database deciding which of
 * several competing moves wins.
 */
import type { Insertable } from 'kysely'
import { affected, type Db } from './index'
import type { ActivationRow, ActivationsTable } from './schema'

export async function insertActivation(db: Db, row: Insertable<ActivationsTable>): Promise<number> {
  const r = await db.insertInto('activations').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function getActivation(db: Db, id: number): Promise<ActivationRow | undefined> {
  return db.selectFrom('activations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** From `from` to `status`, once. */
export async function moveActivation(db: Db, id: number, from: number, status: number, now = Date.now()): Promise<boolean> {
  // The expected status is part of the WHERE, so a repeated or concurrent call matches no row,
  // gets false and leaves the first paid_at untouched.
  const r = await db
    .updateTable('activations')
    .set({ status, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return affected(r) === 1
}
