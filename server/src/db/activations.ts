import { affected, type Db } from './index'
import type { ActivationRow, ActivationsTable } from './schema'
import type { Insertable } from 'kysely'

export async function insertActivation(db: Db, row: Insertable<ActivationsTable>): Promise<number> {
  const r = await db.insertInto('activations').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function findActivation(db: Db, outTradeNo: string): Promise<ActivationRow | undefined> {
  return db.selectFrom('activations').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Waiting (0) to `status`, once: the guard that applies a payment notify a single time. */
export async function closeActivation(db: Db, id: number, status: number, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('activations')
    .set({ status, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return affected(r) === 1
}
