/*
 * Keeps members' delivery addresses, with at most one default per member. Creating and updating
 * share one order inside a transaction: lock the member, clear the old default if the new fields
 * claim it, then write. Reads and writes of an address match on the member id too, so another
 * member's address looks the same as a missing one.
 */
import { affected, type Db } from './index'
import type { AddressRow, MemberAddressesTable } from './schema'
import type { Insertable } from 'kysely'

/**
 * Owner and timestamps are left out because the functions below set them themselves.
 */
export type AddressFields = Omit<Insertable<MemberAddressesTable>, 'id' | 'member_id' | 'created_at' | 'updated_at'>

export async function listAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function getAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('member_addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Writes run with the member's row locked (an update of it), so two saves of one member
 * never both keep a default; other members are not held up.
 */
async function lockMember(trx: Db, memberId: number): Promise<void> {
  // Setting id to itself changes nothing but takes the row lock, held until the surrounding
  // transaction ends.
  await trx.updateTable('members').set((eb) => ({ id: eb.ref('id') })).where('id', '=', memberId).execute()
}

/** Joins the caller's transaction (the seed runs in one) or opens its own. */
function atomically<T>(db: Db, run: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

async function clearDefault(trx: Db, memberId: number, except: number | null): Promise<void> {
  // Rows already at 0 are skipped, so normally one row at most is rewritten.
  let q = trx.updateTable('member_addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '<>', 0)
  if (except !== null) q = q.where('id', '<>', except)
  await q.execute()
}

export async function createAddress(db: Db, memberId: number, fields: AddressFields, now = Date.now()): Promise<number> {
  return atomically(db, async (trx) => {
    await lockMember(trx, memberId)
    if (fields.is_default) await clearDefault(trx, memberId, null)
    const row = await trx
      .insertInto('member_addresses')
      .values({ ...fields, member_id: memberId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** False when the address is not one of this member's. */
export async function updateAddress(db: Db, memberId: number, id: number, fields: AddressFields, now = Date.now()): Promise<boolean> {
  return atomically(db, async (trx) => {
    await lockMember(trx, memberId)
    // Checked before clearing, or an unknown id would cost the member their present default and
    // save nothing.
    if (!(await getAddress(trx, memberId, id))) return false
    if (fields.is_default) await clearDefault(trx, memberId, id)
    await trx.updateTable('member_addresses').set({ ...fields, updated_at: now }).where('id', '=', id).where('member_id', '=', memberId).execute()
    return true
  })
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  // Deleting the default address promotes no other one.
  const result = await db.deleteFrom('member_addresses').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return affected(result) > 0
}
