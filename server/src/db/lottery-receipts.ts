/*
 * Keeps lottery receipts from submission through a single review decision. Images are stored as
 * JSON text and the reads return rows undecoded, so callers parse that column themselves.
 */
import { ReviewStatus } from '@moravik/contract/codes'
import { affected, type Db } from './index'
import type { LotteryReceiptRow } from './schema'

export async function insertReceipt(db: Db, row: { member_id: number; num: number; images: string[]; created_at: number }): Promise<number> {
  const r = await db
    .insertInto('lottery_receipts')
    .values({ member_id: row.member_id, num: row.num, images: JSON.stringify(row.images), created_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function getReceipt(db: Db, id: number): Promise<LotteryReceiptRow | undefined> {
  return db.selectFrom('lottery_receipts').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function receiptsByIds(db: Db, ids: number[]): Promise<LotteryReceiptRow[]> {
  // PostgreSQL rejects an empty IN list. Otherwise rows come back in no set order, and unknown ids
  // are simply absent.
  if (!ids.length) return []
  return db.selectFrom('lottery_receipts').selectAll().where('id', 'in', ids).execute()
}

/** Settles a receipt awaiting review; false when another review got there first. */
export async function reviewReceipt(db: Db, id: number, status: number, remark: string, now = Date.now()): Promise<boolean> {
  // The pending test sits inside the UPDATE, so of two simultaneous reviews one changes the row
  // and the other matches none. An unknown id also gives false.
  const r = await db
    .updateTable('lottery_receipts')
    .set({ status, remark, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.pending)
    .executeTakeFirst()
  return affected(r) === 1
}

export async function listReceipts(db: Db, status?: number): Promise<LotteryReceiptRow[]> {
  let q = db.selectFrom('lottery_receipts').selectAll()
  // Compared with undefined so that a status of 0 still filters.
  if (status !== undefined) q = q.where('status', '=', status)
  // With 250 matches, the 50 lowest ids are left out.
  return q.orderBy('id', 'desc').limit(200).execute()
}
