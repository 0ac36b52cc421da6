// Withdrawals paid out to the member's WeChat balance by the live provider: each pending one is
// sent once under its own bill number (WeChat Pay pays a bill number once, so sending again after
// a crash is safe), then its state is polled with back-off or arrives by notify. A payout that
// fails returns the money with its own ledger row.
import type { Db } from '../db/index'
import { movePayout, sentPayouts, unsentPayouts } from '../db/withdrawals'
import type { WithdrawalRow } from '../db/schema'
import { ApiError } from '../errors'
import { failWithdrawal, settleWithdrawal } from './wallet'
import type { TransferState, WechatPay } from './wechat-pay'

const FIRST_CHECK_MS = 60_000
const MAX_BACK_OFF_MS = 60 * 60_000

export const billNo = (withdrawalId: number) => `W${String(withdrawalId).padStart(8, '0')}`
const withdrawalOf = (outBillNo: string) => (/^W\d{1,12}$/.test(outBillNo) ? Number(outBillNo.slice(1)) : 0)

export function createPayouts(db: Db, wechat: Pick<WechatPay, 'transfer' | 'queryTransfer'>, now: () => number = Date.now) {
  /** A final state closes the withdrawal once; a repeated or late one changes nothing. */
  async function finish(id: number, state: TransferState, reason: string): Promise<void> {
    try {
      if (state === 'SUCCESS') await settleWithdrawal(db, id, now())
      else if (state === 'FAIL') await failWithdrawal(db, id, reason || '微信转账失败', now())
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
    }
  }

  async function send(w: WithdrawalRow): Promise<void> {
    if (!(await movePayout(db, w.id, '', 'sent', now() + FIRST_CHECK_MS))) return
    let state: TransferState
    try {
      state = await wechat.transfer({ outBillNo: billNo(w.id), openid: w.openid, amountFen: Number(w.amount_fen), remark: '钱包提现' })
    } catch {
      // Asked about on the next poll; a bill WeChat Pay never got is sent again.
      return
    }
    await finish(w.id, state, '')
  }

  async function poll(w: WithdrawalRow, checks: number): Promise<void> {
    try {
      const q = await wechat.queryTransfer(billNo(w.id))
      if (q.state === 'NOTEXIST') {
        await movePayout(db, w.id, 'sent', '')
        return
      }
      if (q.state !== 'PENDING') {
        await finish(w.id, q.state, q.reason)
        return
      }
    } catch {
      // unreachable: asked again later
    }
    await movePayout(db, w.id, 'sent', 'sent', now() + Math.min(FIRST_CHECK_MS * 2 ** checks, MAX_BACK_OFF_MS))
  }

  const tries = new Map<number, number>()
  return {
    /** Sends what waits and asks about what was sent; one batch each. */
    async sweep(batch = 50): Promise<void> {
      for (const w of await unsentPayouts(db, batch)) await send(w)
      for (const w of await sentPayouts(db, now(), batch)) {
        const n = (tries.get(w.id) ?? 0) + 1
        tries.set(w.id, n)
        await poll(w, n)
      }
    },

    /** A verified transfer notify. */
    async notified(outBillNo: string, state: TransferState, reason: string): Promise<void> {
      const id = withdrawalOf(outBillNo)
      if (id && state !== 'PENDING' && state !== 'NOTEXIST') await finish(id, state, reason)
    },
  }
}

export type Payouts = ReturnType<typeof createPayouts>
