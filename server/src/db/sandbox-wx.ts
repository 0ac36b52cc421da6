// The sandbox gateway's own records, apart from the merchant's payments as WeChat's are.
import { affected, type Db } from './index'
import type { SandboxWxOrderRow } from './schema'

export async function insertWxOrder(
  db: Db,
  o: { prepayId: string; outTradeNo: string; totalFee: number; body: string; notifyUrl: string; expiresAt: number },
  now: number,
): Promise<void> {
  // trade_state is left to the column's default. Paying and closing both match NOTPAY only, so a
  // new row has to start there.
  await db
    .insertInto('sandbox_wx_orders')
    .values({
      prepay_id: o.prepayId,
      out_trade_no: o.outTradeNo,
      total_fee: o.totalFee,
      body: o.body,
      notify_url: o.notifyUrl,
      created_at: now,
      expires_at: o.expiresAt,
    })
    .execute()
}

export async function wxOrderByPrepay(db: Db, prepayId: string): Promise<SandboxWxOrderRow | undefined> {
  return db.selectFrom('sandbox_wx_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

export async function wxOrderByTradeNo(db: Db, outTradeNo: string): Promise<SandboxWxOrderRow | undefined> {
  return db.selectFrom('sandbox_wx_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** NOTPAY -> SUCCESS while not expired; false when it was paid, closed or ran out already. */
export async function payWxOrder(db: Db, prepayId: string, transactionId: string, now: number): Promise<boolean> {
  // State and expiry are tested in the same UPDATE that pays, so a payment racing a close or
  // another payment cannot also win. The expiry bound is strict: with expires_at 1000 the order
  // can be paid at 999 but not at 1000.
  const r = await db
    .updateTable('sandbox_wx_orders')
    .set({ trade_state: 'SUCCESS', transaction_id: transactionId, paid_at: now })
    .where('prepay_id', '=', prepayId)
    .where('trade_state', '=', 'NOTPAY')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return affected(r) === 1
}

export async function closeWxOrder(db: Db, outTradeNo: string): Promise<boolean> {
  // Expiry is not tested, so an unpaid order that ran out can still be closed. A paid, already
  // closed or unknown order gives false.
  const r = await db
    .updateTable('sandbox_wx_orders')
    .set({ trade_state: 'CLOSED' })
    .where('out_trade_no', '=', outTradeNo)
    .where('trade_state', '=', 'NOTPAY')
    .executeTakeFirst()
  return affected(r) === 1
}

export async function abandonWxOrder(db: Db, prepayId: string, now: number): Promise<void> {
  // Only stamps the time: trade_state stays as it was, so this alone does not stop a later
  // payment. A repeated call overwrites the earlier time.
  await db.updateTable('sandbox_wx_orders').set({ abandoned_at: now }).where('prepay_id', '=', prepayId).execute()
}
