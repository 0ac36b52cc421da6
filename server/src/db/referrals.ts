// Who brought whom: members joined through another member's invite code or referral link.
import { paginate, type Db, type Page } from './index'
import type { ExpressionBuilder } from 'kysely'
import type { Database, LedgerRow, MemberRow } from './schema'

export type InviteeRow = MemberRow & { recommend_count: number }

/** How many members this member brought in turn. */
function recommendCount(eb: ExpressionBuilder<Database, 'members'>) {
  // Runs once per outer member: the alias m2 keeps the counted rows apart from the outer `members`
  // row they refer to. A member who brought nobody gets 0.
  return eb
    .selectFrom('members as m2')
    .select((e2) => e2.fn.countAll<number>().as('n'))
    .whereRef('m2.referrer_id', '=', 'members.id')
    .as('recommend_count')
}

export async function inviteesPage(db: Db, referrerId: number, pageNo: number): Promise<Page<InviteeRow>> {
  // The base carries only the filter; columns and order are added in the callback.
  const base = db.selectFrom('members').where('referrer_id', '=', referrerId)
  return paginate(base, pageNo, (q) =>
    q
      .selectAll('members')
      .select(recommendCount)
      .orderBy('members.id', 'desc'),
  ) as Promise<Page<InviteeRow>>
}

export async function isInviteeOf(db: Db, memberId: number, referrerId: number): Promise<boolean> {
  // One query tests both ids, so an unknown member and someone else's invitee both give false.
  // Only direct invitees match, not those an invitee brought in.
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).where('referrer_id', '=', referrerId).executeTakeFirst()
  return row !== undefined
}

/**
 * Gives the same shape as a row of inviteesPage but does not check the referrer; isInviteeOf
 * answers that.
 */
export async function inviteeRow(db: Db, memberId: number): Promise<InviteeRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll('members')
    .select(recommendCount)
    .where('members.id', '=', memberId)
    .executeTakeFirst() as Promise<InviteeRow | undefined>
}

/** A member's income: every credit of the income balance, newest first. */
export async function incomePage(db: Db, memberId: number, pageNo: number): Promise<Page<LedgerRow>> {
  // Debits are left out, so the rows need not add up to the balance: after +500 and -200 only the
  // +500 is listed.
  const base = db.selectFrom('ledger').where('member_id', '=', memberId).where('asset', '=', 'money_income_fen').where('delta', '>', 0)
  return paginate(base, pageNo, (q) => q.selectAll().orderBy('id', 'desc'))
}
