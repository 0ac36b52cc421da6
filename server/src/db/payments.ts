import { affected, type Db } from './index'
import type { PaymentRow } from './schema'

/** The prepay id a payment row holds until the gateway answers one. */
export const PENDING_PREFIX = 'pending:'

export interface NewPayment {
  prepayId: string
  memberId: number
  purpose: string
  refId: number
  amountFen: number
  description: string
  expiresAt: number
}

export async function insertPayment(db: Db, p: NewPayment, now: number): Promise<number> {
  const row = await db
    .insertInto('payments')
    .values({
      prepay_id: p.prepayId,
      member_id: p.memberId,
      purpose: p.purpose,
      ref_id: p.refId,
      amount_fen: p.amountFen,
      description: p.description,
      created_at: now,
      expires_at: p.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function getPayment(db: Db, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Includes open payments already past expires_at, unlike reusablePayment.
 */
export async function openPayments(db: Db, purpose: string, refId: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('purpose', '=', purpose).where('ref_id', '=', refId).where('status', '=', 'open').orderBy('id').execute()
}

/** The open payment still good at `now`, to hand out again instead of a second prepay. */
export async function reusablePayment(db: Db, purpose: string, refId: number, amountFen: number, now: number): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .where('status', '=', 'open')
    .where('amount_fen', '=', amountFen)
    .where('expires_at', '>', now)
    // A row whose gateway order never got placed has nothing to pay.
    .where('prepay_id', 'not like', `${PENDING_PREFIX}%`)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Marks a payment paid once; answers whether this call did it, and from which state. */
export async function markPaid(db: Db, id: number, from: 'open' | 'closed', transactionId: string, now: number): Promise<boolean> {
  // The refund flag is set in the same statement as the status: from 'closed' it becomes 1, from
  // 'open' 0. A repeated notice finds the row already paid and gets false.
  const r = await db
    .updateTable('payments')
    .set({ status: 'paid', transaction_id: transactionId, paid_at: now, refund_due: from === 'closed' ? 1 : 0 })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return affected(r) === 1
}

export async function markRefundDue(db: Db, id: number): Promise<void> {
  await db.updateTable('payments').set({ refund_due: 1 }).where('id', '=', id).execute()
}

/**
 * False means the payment was no longer open, perhaps because it was paid in the meantime.
 */
export async function closePayment(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst()
  return affected(r) === 1
}

export async function refundDuePayments(db: Db): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('refund_due', '=', 1).orderBy('id').execute()
}

export async function setPrepayId(db: Db, id: number, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId }).where('id', '=', id).execute()
}

/** Open payments to ask the gateway about: created before `createdBefore` and not backed off past `now`. */
export async function duePayments(db: Db, createdBefore: number, now: number, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'open')
    .where('next_check_at', '<=', now)
    .where('created_at', '<=', createdBefore)
    .orderBy('next_check_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function memberOpenPayments(db: Db, memberId: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('member_id', '=', memberId).where('status', '=', 'open').orderBy('id').execute()
}

export async function backOff(db: Db, id: number, checks: number, nextCheckAt: number): Promise<void> {
  await db.updateTable('payments').set({ checks, next_check_at: nextCheckAt }).where('id', '=', id).where('status', '=', 'open').execute()
}

export async function paymentPurposes(db: Db): Promise<string[]> {
  return (await db.selectFrom('payments').select('purpose').distinct().execute()).map((r) => r.purpose)
}

/** Payments kept for refund whose refund has not been asked for yet. */
export async function unrefunded(db: Db, limit: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('refund_due', '=', 1).where('refund_state', '=', '').orderBy('id').limit(limit).execute()
}

/** A refund asked for: pending, first asked about again at `nextCheckAt` should its notify not come. */
export async function startRefund(db: Db, id: number, nextCheckAt: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ refund_state: 'pending', checks: 0, next_check_at: nextCheckAt })
    .where('id', '=', id)
    .where('refund_due', '=', 1)
    .where('refund_state', '=', '')
    .executeTakeFirst()
  return affected(r) === 1
}

/** Pending refunds whose back-off has run out (next_check_at and checks serve the refund once the payment is paid). */
export async function dueRefunds(db: Db, now: number, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('refund_due', '=', 1)
    .where('refund_state', '=', 'pending')
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function refundBackOff(db: Db, id: number, checks: number, nextCheckAt: number): Promise<void> {
  await db.updateTable('payments').set({ checks, next_check_at: nextCheckAt }).where('id', '=', id).where('refund_state', '=', 'pending').execute()
}

export async function moveRefund(db: Db, id: number, from: string, to: string): Promise<boolean> {
  const r = await db.updateTable('payments').set({ refund_state: to }).where('id', '=', id).where('refund_due', '=', 1).where('refund_state', '=', from).executeTakeFirst()
  return affected(r) === 1
}
