import type { ExpressionBuilder } from 'kysely'
import { affected, type Db, type Trx } from './index'
import type { Database } from './schema'

export async function latestCode(db: Db | Trx, mobile: string, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes one try from every open code of the number and purpose that has tries left, and answers those codes:
 * a guess is compared only with codes it has paid a try on, so parallel guesses cannot share one try.
 */
export async function takeTries(db: Db, mobile: string, purpose: string, now: number, maxTries: number) {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['id', 'code_hash'])
    .execute()
}

export async function insertCode(
  db: Db | Trx,
  row: { mobile: string; purpose: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const r = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Spends a code once: of two requests with the same code, only one gets true. */
export async function markUsed(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return affected(res) > 0
}

const openCodes = (mobile: string, purpose: string) => (eb: ExpressionBuilder<Database, 'sms_codes'>) =>
  eb.and([eb('mobile', '=', mobile), eb('purpose', '=', purpose), eb('used_at', 'is', null)])

/** Retires the open codes of the number and purpose, all or all but the newest `keep`. */
export async function retireOpenCodes(db: Db | Trx, mobile: string, purpose: string, now: number, keep = 0): Promise<void> {
  let update = db.updateTable('sms_codes').set({ used_at: now }).where(openCodes(mobile, purpose))
  if (keep > 0) {
    const newest = db.selectFrom('sms_codes').select('id').where(openCodes(mobile, purpose)).orderBy('id', 'desc').limit(keep)
    update = update.where('id', 'not in', newest)
  }
  await update.execute()
}

export async function keepInOutbox(db: Db, mobile: string, purpose: string, code: string, now: number): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile, purpose, code, created_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet({ code, created_at: now }))
    .execute()
}

export async function readOutbox(db: Db, mobile: string, purpose: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst()
  return row?.code
}
