// WeChat Pay for everything the member pays by it: orders, wallet recharges, shell activations.
//
//   const { orderInfo } = await app.payments.prepay({ memberId, purpose: 'recharge', refId, amountFen, description, expiresAt })
//
// `orderInfo` goes to the app unchanged. Once the provider vouches for the payment (a verified
// notify, or asking the gateway after a lost one) the purpose's handler (payment-purposes.ts) runs
// exactly once, inside the transaction that marks the payment paid. A handler answers false when
// its purpose can no longer take the money (an order cancelled meanwhile): the payment is then kept
// for refund. Before giving up on a purpose (cancel, expiry) call `close`, which settles a payment
// the member completed at the last moment instead of losing it.
//
// Open payments are asked about again whatever their purpose: at start, on a timer (those older
// than a minute, with back-off) and when their member's wallet, orders or agreements are read, so a
// notify lost to a crash between the gateway's success and this server's commit is still credited.
import type { WxAppPay } from '@moravik/contract'
import type { Db } from '../db/index'
import {
  backOff,
  closePayment,
  duePayments,
  dueRefunds,
  refundBackOff,
  startRefund,
  getPayment,
  insertPayment,
  markPaid,
  markRefundDue,
  memberOpenPayments,
  moveRefund,
  unrefunded,
  openPayments,
  paymentPurposes,
  PENDING_PREFIX,
  reusablePayment,
  setPrepayId,
  type NewPayment,
} from '../db/payments'
import type { PaymentRow } from '../db/schema'
import { ApiError } from '../errors'
import { nonce } from './payment-sign'
import { NO_PROVIDER_MSG, type PaidFact, type PaymentProvider, type RefundState } from './payment-provider'
import { isPurpose, PAYMENT_PURPOSES, type PaymentPurpose } from './payment-purposes'

export { NOTIFY_PATH } from './payment-gateway'

/** The merchant's order number of a payment at the gateway (WeChat wants 6 to 32 characters). */
export const tradeNo = (id: number) => String(id).padStart(8, '0')

/** An open payment younger than this may still be on its way to the gateway (or its notify to us). */
export const SETTLE_AFTER_MS = 60_000
const MAX_BACK_OFF_MS = 60 * 60_000
/** When to ask again after `checks` unsettled answers: a minute, doubling up to an hour. */
const nextCheckAt = (checks: number, t: number) => t + Math.min(SETTLE_AFTER_MS * 2 ** (checks - 1), MAX_BACK_OFF_MS)

/** `expiresAt`: when the payment may no longer be taken (ms). */
export type PrepayInput = Omit<NewPayment, 'prepayId' | 'purpose'> & { purpose: PaymentPurpose }

export type Outcome = 'applied' | 'refund_due' | 'replayed' | 'refused'

export function createPaymentService(db: Db, provider: PaymentProvider | null, now: () => number = Date.now) {
  /** Applies a payment the provider vouched for, once. */
  async function applyPaid(fact: PaidFact): Promise<Outcome> {
    const id = /^\d{1,12}$/.test(fact.outTradeNo) ? Number(fact.outTradeNo) : 0
    const payment = id ? await getPayment(db, id) : undefined
    if (!payment || !fact.transactionId || fact.amountFen !== Number(payment.amount_fen)) return 'refused'
    if (payment.status === 'paid') return payment.transaction_id === fact.transactionId ? 'replayed' : 'refused'
    return db.transaction().execute(async (trx): Promise<Outcome> => {
      const t = now()
      if (await markPaid(trx, id, 'open', fact.transactionId, t)) {
        const paid = { ...payment, status: 'paid' as const, transaction_id: fact.transactionId, paid_at: t }
        const took = isPurpose(payment.purpose) ? await PAYMENT_PURPOSES[payment.purpose].paid(trx, paid) : false
        if (took) return 'applied'
        await markRefundDue(trx, id)
        return 'refund_due'
      }
      // Closed before the money arrived: keep the money on record to give back.
      if (await markPaid(trx, id, 'closed', fact.transactionId, t)) return 'refund_due'
      return 'replayed'
    })
  }

  /** Closes an open payment unpaid, and with it whatever of its purpose cannot outlive it. */
  async function closeOpen(p: Pick<PaymentRow, 'id' | 'purpose' | 'ref_id'>): Promise<void> {
    await db.transaction().execute(async (trx) => {
      if ((await closePayment(trx, p.id)) && isPurpose(p.purpose)) await PAYMENT_PURPOSES[p.purpose].closed?.(trx, p.ref_id)
    })
  }

  /** Asks the gateway about one open payment and acts on the answer; backs off when nothing is settled. */
  async function check(p: PaymentRow): Promise<void> {
    if (!provider) return
    const t = now()
    try {
      const q = await provider.query(tradeNo(p.id))
      if (q.state === 'SUCCESS' && q.paid) {
        await applyPaid(q.paid)
        return
      }
      const settled = p.created_at <= t - SETTLE_AFTER_MS
      // Never placed (a failed or interrupted unified order) or closed at the gateway: nothing will come.
      if ((q.state === 'NOTEXIST' && settled) || q.state === 'CLOSED') {
        await closeOpen(p)
        return
      }
      if (q.state === 'NOTPAY' && p.expires_at <= t) {
        if (await provider.close(tradeNo(p.id))) await closeOpen(p)
        else await check({ ...p, expires_at: Infinity })
        return
      }
    } catch {
      // Unreachable gateway: asked again later.
    }
    const checks = Number(p.checks ?? 0) + 1
    await backOff(db, p.id, checks, nextCheckAt(checks, t))
  }

  /** A pending refund's answer: settled for good, sent again when the gateway never got it, else asked later. */
  async function settleRefund(p: PaymentRow, state: RefundState): Promise<void> {
    if (state === 'pending') {
      const checks = Number(p.checks ?? 0) + 1
      await refundBackOff(db, p.id, checks, nextCheckAt(checks, now()))
    } else await moveRefund(db, p.id, 'pending', state === 'unknown' ? '' : state)
  }

  /** Asks the gateway about a pending refund whose notify has not come. */
  async function checkRefund(p: PaymentRow): Promise<void> {
    let state: RefundState = 'pending'
    try {
      state = await provider!.queryRefund!(tradeNo(p.id))
    } catch {
      // Unreachable gateway: asked again later.
    }
    await settleRefund(p, state)
  }

  /**
   * Gives back through the gateway what arrived after its purpose had gone, where the provider can
   * refund (the sandbox cannot: the back office lists those). Each refund is asked for once; its
   * notify, the answer itself or a later query (`reconcile`) marks it done.
   */
  async function refundDue(batch = 50): Promise<void> {
    if (!provider?.refund) return
    for (const p of await unrefunded(db, batch)) {
      // Scheduled before the call, so a crash right after it still gets the refund asked about.
      if (!(await startRefund(db, p.id, nextCheckAt(1, now())))) continue
      try {
        const state = await provider.refund(tradeNo(p.id), Number(p.amount_fen))
        if (state !== 'pending') await settleRefund({ ...p, checks: 0 }, state)
      } catch {
        // Asked again on the next sweep, under the same refund number.
        await moveRefund(db, p.id, 'pending', '')
      }
    }
  }

  return {
    /** The provider in use, or null when this server takes no WeChat payments. */
    provider,

    /** Refuses, before anything is stored, what needs WeChat Pay on a server without a provider. */
    requireProvider(msg: string = NO_PROVIDER_MSG): void {
      if (!provider) throw new ApiError(503, msg)
    },

    /** Every purpose the database holds payments for must have its handler, or the server does not start. */
    async checkPurposes(): Promise<void> {
      const unknown = (await paymentPurposes(db)).filter((p) => !isPurpose(p))
      if (unknown.length) throw new Error(`payments of unknown purpose in the database: ${unknown.join(', ')}`)
    },

    /** A payment order on the gateway (or the one still open for the same purpose and amount). */
    async prepay(input: PrepayInput): Promise<{ paymentId: number; prepayId: string; orderInfo: WxAppPay }> {
      if (!provider) throw new ApiError(503, NO_PROVIDER_MSG)
      if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`bad payment amount ${input.amountFen}`)
      const open = await reusablePayment(db, input.purpose, input.refId, input.amountFen, now())
      if (open) return { paymentId: open.id, prepayId: open.prepay_id, orderInfo: provider.appPay(open.prepay_id) }
      const paymentId = await insertPayment(db, { ...input, prepayId: `${PENDING_PREFIX}${nonce()}` }, now())
      let prepayId: string
      try {
        prepayId = await provider.open({ outTradeNo: tradeNo(paymentId), amountFen: input.amountFen, description: input.description, expiresAt: input.expiresAt })
      } catch (err) {
        // The member has no prepay id for it, so nothing can be paid on this row: the next try opens a new one.
        await closeOpen({ id: paymentId, purpose: input.purpose, ref_id: input.refId })
        const e = new ApiError(502, '微信支付下单失败，请稍后重试')
        e.cause = err
        throw e
      }
      await setPrepayId(db, paymentId, prepayId)
      return { paymentId, prepayId, orderInfo: provider.appPay(prepayId) }
    },

    applyPaid,

    /** Asks the gateway about the purpose's open payments, applying any it reports paid. */
    async settle(purpose: PaymentPurpose, refId: number): Promise<void> {
      for (const p of await openPayments(db, purpose, refId)) await check(p)
    },

    /** The same for every open payment of a member (their wallet, orders or agreements are being read). */
    async settleMember(memberId: number): Promise<void> {
      for (const p of await memberOpenPayments(db, memberId)) await check(p)
    },

    /**
     * Open payments and pending refunds asked about again: at start every one (`all`), else payments
     * older than a minute and refunds whose back-off has run out, a batch at a time; then refunds that
     * became due are asked for. Answers how many payments and refunds were asked about.
     */
    async reconcile(opts: { all?: boolean; batch?: number } = {}): Promise<number> {
      if (!provider) return 0
      const t = now()
      const batch = opts.all ? 100_000 : (opts.batch ?? 100)
      const due = opts.all ? await duePayments(db, t, Number.MAX_SAFE_INTEGER, batch) : await duePayments(db, t - SETTLE_AFTER_MS, t, batch)
      for (const p of due) await check(p)
      if (!provider.refund || !provider.queryRefund) return due.length
      const refunds = await dueRefunds(db, opts.all ? Number.MAX_SAFE_INTEGER : t, batch)
      for (const p of refunds) await checkRefund(p)
      await refundDue()
      return due.length + refunds.length
    },

    refundDue,

    /** A verified refund notify. */
    async refunded(outTradeNo: string): Promise<void> {
      if (/^\d{1,12}$/.test(outTradeNo)) await moveRefund(db, Number(outTradeNo), 'pending', 'done')
    },

    /** Closes the purpose's open payments; false when one turned out paid (it has been applied). */
    async close(purpose: PaymentPurpose, refId: number): Promise<boolean> {
      let allClosed = true
      for (const p of await openPayments(db, purpose, refId)) {
        if (!provider || (await provider.close(tradeNo(p.id)))) await closeOpen(p)
        else {
          await check(p)
          allClosed = false
        }
      }
      return allClosed
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
