import { sql } from 'kysely'
import { affected, paginate, type Db, type Page } from './index'
import type { WithdrawalRow, WithdrawalStatus } from './schema'

export async function insertWithdrawal(db: Db, w: { memberId: number; amountFen: number; openid: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('withdrawals')
    .values({ member_id: w.memberId, amount_fen: w.amountFen, openid: w.openid, status: 'pending', created_at: w.now, settled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Fen the member has asked to withdraw since `since`, failed payouts not counted. */
export async function withdrawnSince(db: Db, memberId: number, since: number): Promise<number> {
  // SUM over no rows is NULL, hence the coalesce; Number() covers drivers that hand a sum back as
  // text. Pending payouts count as well: 300 pending, 500 settled and 200 failed give 800. A row
  // created exactly at `since` is included.
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('s'))
    .where('member_id', '=', memberId)
    .where('status', '!=', 'failed')
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.s ?? 0)
}

export async function getWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a pending withdrawal on; false when it was no longer pending (settled or failed meanwhile). */
export async function closeWithdrawal(db: Db, id: number, status: Exclude<WithdrawalStatus, 'pending'>, now: number, remark = ''): Promise<boolean> {
  // The pending test in the UPDATE lets only one of two competing closes win. settled_at is
  // stamped for failed payouts too, so it marks the end, not success, and the remark is
  // overwritten even when none is passed.
  const result = await db
    .updateTable('withdrawals')
    .set({ status, settled_at: now, remark })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return affected(result) === 1
}

export async function withdrawalPage(db: Db, memberId: number, pageNo: number): Promise<Page<WithdrawalRow>> {
  const base = db.selectFrom('withdrawals').where('member_id', '=', memberId)
  return paginate(base, pageNo, (q) => q.selectAll().orderBy('id', 'desc'))
}

export async function listWithdrawals(db: Db, status: WithdrawalStatus | undefined, limit = 50): Promise<WithdrawalRow[]> {
  let q = db.selectFrom('withdrawals').selectAll()
  // Without a status, withdrawals of every status are listed. Query builders are immutable, so the
  // filtered one must be assigned back.
  if (status) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

/** Pending withdrawals whose payout has not been sent to the provider yet. */
export async function unsentPayouts(db: Db, limit: number): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').where('payout_state', '=', '').orderBy('id').limit(limit).execute()
}

/** Pending withdrawals sent to the provider whose state is due to be asked again. */
export async function sentPayouts(db: Db, now: number, limit: number): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'pending')
    .where('payout_state', '=', 'sent')
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(limit)
    .execute()
}

/** Moves a pending withdrawal's payout from one state to the next; false when another process did it first. */
export async function movePayout(db: Db, id: number, from: string, to: string, nextCheckAt = 0): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ payout_state: to, next_check_at: nextCheckAt })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('payout_state', '=', from)
    .executeTakeFirst()
  return affected(r) === 1
}
