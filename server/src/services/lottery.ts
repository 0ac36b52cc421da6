// Gift tickets: granted into the waiting count, received against voucher pictures, reviewed.
import { ReviewStatus } from '@moravik/contract/codes'
import type { Db } from '../db/index'
import { move } from '../db/ledger'
import { getReceipt, insertReceipt, reviewReceipt } from '../db/lottery-receipts'
import { ApiError } from '../errors'

export const MAX_VOUCHERS = 20

export async function grantTickets(db: Db, memberId: number, num: number, remark = ''): Promise<number> {
  if (!Number.isSafeInteger(num) || num <= 0) throw new ApiError(422, '送票张数错误')
  const balance = await db.transaction().execute((trx) => move(trx, { memberId, asset: 'lottery_num', delta: num, kind: 'lottery_grant', remark }))
  if (balance === null) throw new ApiError(404, '会员不存在')
  return balance
}

/** Takes `num` tickets out of the waiting count and files the receipt; both or neither. */
export async function receiveTickets(db: Db, memberId: number, num: number, images: string[], now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertReceipt(trx, { member_id: memberId, num, images, created_at: now })
    const left = await move(trx, { memberId, asset: 'lottery_num', delta: -num, kind: 'lottery_receive', refType: 'lottery_receipt', refId: id }, now)
    // Throwing rolls the receipt back with it.
    if (left === null) throw new ApiError(409, '待领取送票不足')
    return id
  })
}

/** Approves a receipt, or rejects it and returns its tickets to the waiting count. */
export async function settleReceipt(db: Db, id: number, approve: boolean, remark = '', on?: Db): Promise<void> {
  const work = async (trx: Db) => {
    const receipt = await getReceipt(trx, id)
    if (!receipt) throw new ApiError(404, '领取记录不存在')
    if (!(await reviewReceipt(trx, id, approve ? ReviewStatus.approved : ReviewStatus.rejected, remark))) throw new ApiError(409, '该领取记录已审核')
    if (!approve) {
      await move(trx, { memberId: receipt.member_id, asset: 'lottery_num', delta: receipt.num, kind: 'lottery_return', refType: 'lottery_receipt', refId: id, remark })
    }
  }
  // `on` is the caller's transaction when the review is recorded with it.
  await (on ? work(on) : db.transaction().execute(work))
}
