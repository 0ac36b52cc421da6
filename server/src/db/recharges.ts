/*
 * Stores wallet top-ups as rows that start pending and leave that state at most once through these
 * functions, for paid or closed. Both moves name the expected status in the WHERE clause and
 * answer from the affected row count, so when a payment and a close compete for one row, the
 * second gets false.
 */
import { affected, type Db } from './index'
import type { RechargeRow } from './schema'

export async function insertRecharge(db: Db, memberId: number, amountFen: number, now: number): Promise<number> {
  const row = await db
    .insertInto('recharges')
    .values({ member_id: memberId, amount_fen: amountFen, status: 'pending', created_at: now, paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function getRecharge(db: Db, id: number): Promise<RechargeRow | undefined> {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Pending to paid; false when it was paid already (a replayed notify). */
export async function markRechargePaid(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('recharges').set({ status: 'paid', paid_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return affected(result) === 1
}

/** Pending to closed: its payment was closed unpaid. */
export async function closeRecharge(db: Db, id: number): Promise<boolean> {
  // An unknown id gives false as well, and paid_at keeps its null.
  const result = await db.updateTable('recharges').set({ status: 'closed' }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return affected(result) === 1
}
