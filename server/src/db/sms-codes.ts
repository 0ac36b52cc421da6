import { affected, type Db } from './index'

export async function latestCode(db: Db, mobile: string, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Codes still open for the number and purpose, newest first. */
export async function liveCodes(db: Db, mobile: string, purpose: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute()
}

export async function insertCode(
  db: Db,
  row: { mobile: string; purpose: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const r = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Counts a wrong try unless the code is already spent; answers whether it was counted. */
export async function bumpTries(db: Db, id: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return affected(res) > 0
}

/** Spends a code once: of two requests with the same code, only one gets true. */
export async function markUsed(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return affected(res) > 0
}

export async function retireOpenCodes(db: Db, mobile: string, purpose: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute()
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
