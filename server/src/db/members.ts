import { IdentityStatus } from '@moravik/contract/codes'
import { affected } from './index'
import type { Db } from './index'
import type { MemberRow, NewMember } from './schema'

/** `autonym` of a member whose identity has passed review. */
export const AUTONYM_PASSED = IdentityStatus.passed

export async function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function getMemberRow(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  // Throws when the mobile or invite code is already taken; `isUniqueViolation` recognises that
  // error.
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countMembers(db: Db): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** What the member record shows besides the row itself: the referrer's code and the members this one brought. */
export async function memberRelations(db: Db, row: MemberRow): Promise<{ referrerCode: string; recommendNum: number; orderNum: number }> {
  // The three lookups don't depend on each other and are asked for together. Without a referrer
  // the first is skipped and the code reads as an empty string.
  const [referrer, recommended, orders] = await Promise.all([
    row.referrer_id === null
      ? undefined
      : db.selectFrom('members').select('invite_code').where('id', '=', row.referrer_id).executeTakeFirst(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', row.id)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', row.id)
      .executeTakeFirst(),
  ])
  return { referrerCode: referrer?.invite_code ?? '', recommendNum: Number(recommended?.n ?? 0), orderNum: Number(orders?.n ?? 0) }
}

/** A unique index refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  // PostgreSQL reports SQLSTATE 23505, better-sqlite3 a named code, with a separate one for
  // primary keys. Anything can be thrown, null included, hence the guarded access.
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export async function findMemberByInviteCode(db: Db, code: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('invite_code', '=', code).executeTakeFirst()
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Ids up the referral chain from `id` (its referrer first), stopping at `limit` steps. */
export async function referrerChain(db: Db, id: number, limit = 1000): Promise<number[]> {
  const chain: number[] = []
  let at: number | null = id
  // One query per step. With 5 referred by 3 and 3 by 1, starting at 5 gives [3, 1]; an unknown id
  // gives an empty list.
  while (at !== null && chain.length < limit) {
    const row: { referrer_id: number | null } | undefined = await db.selectFrom('members').select('referrer_id').where('id', '=', at).executeTakeFirst()
    at = row?.referrer_id ?? null
    if (at !== null) {
      // Ends a loop in the data. If 1 leads to 2, 2 to 3 and 3 back to 1, starting at 1 collects
      // [2, 3, 1] and stops when 2 comes up again, so the starting id can itself be in the result.
      if (chain.includes(at)) break
      chain.push(at)
    }
  }
  return chain
}

/** Binds the referrer only while none is bound; false when one already was. */
export async function bindReferrer(db: Db, id: number, referrerId: number): Promise<boolean> {
  // An unknown id also answers false, since no row matches. The referrer is not checked for loops
  // here; `referrerChain` can supply the ids for that.
  const r = await db.updateTable('members').set({ referrer_id: referrerId }).where('id', '=', id).where('referrer_id', 'is', null).executeTakeFirst()
  return affected(r) > 0
}

/**
 * `column` ends up as a column name in the SQL; the union type keeps balances and states out of
 * this setter's reach.
 */
export async function setMemberText(db: Db, id: number, column: 'name' | 'remark' | 'avatar', value: string): Promise<void> {
  await db.updateTable('members').set({ [column]: value }).where('id', '=', id).execute()
}

/** The legal name, only while no identity is under review or passed (those vouch for the name); false otherwise. */
export async function setMemberName(db: Db, id: number, name: string): Promise<boolean> {
  const r = await db.updateTable('members').set({ name }).where('id', '=', id).where('autonym', 'in', [0, 99]).executeTakeFirst()
  return affected(r) > 0
}

/** False when another member holds the number (the unique index decides under a race). */
export async function setMemberMobile(db: Db, id: number, mobile: string): Promise<boolean> {
  try {
    // True means that no other member holds the number, not that a row with this id was found.
    await db.updateTable('members').set({ mobile }).where('id', '=', id).execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

/**
 * The field names are column names: `submitAutonym` spreads the object straight into its UPDATE,
 * so renaming one breaks the write.
 */
export interface AutonymSubmission {
  name: string
  idcard: string
  idcard_front: string
  idcard_backend: string
}

/** Only from "not submitted" or "refused"; false otherwise (already under review or passed). */
export async function submitAutonym(db: Db, id: number, s: AutonymSubmission): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ ...s, autonym: IdentityStatus.pending, autonym_remark: '' })
    .where('id', '=', id)
    .where('autonym', 'in', [IdentityStatus.none, IdentityStatus.refused])
    .executeTakeFirst()
  return affected(r) > 0
}

/** The reviewer's decision on a submission under review; false when there is none. */
export async function reviewAutonym(db: Db, id: number, pass: boolean, remark = ''): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ autonym: pass ? IdentityStatus.passed : IdentityStatus.refused, autonym_remark: pass ? '' : remark })
    .where('id', '=', id)
    .where('autonym', '=', IdentityStatus.pending)
    .executeTakeFirst()
  return affected(r) > 0
}

export async function pendingAutonyms(db: Db): Promise<Pick<MemberRow, 'id' | 'mobile' | 'name' | 'idcard'>[]> {
  return db.selectFrom('members').select(['id', 'mobile', 'name', 'idcard']).where('autonym', '=', IdentityStatus.pending).orderBy('id').execute()
}
