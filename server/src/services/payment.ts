// WeChat Pay for everything the member pays by it: orders, wallet recharges, shell activations.
//
//   const { orderInfo } = await app.payments.prepay({ memberId, purpose: 'recharge', refId, amountFen, description, expiresAt })
//   app.payments.onPaid('recharge', async (trx, payment) => { ...credit in trx...; return true })
//
// `orderInfo` goes to the app unchanged. Once the gateway reports the payment (a verified notify,
// or `settle` asking it after a lost notify) the purpose's handler runs exactly once, inside the
// transaction that marks the payment paid. A handler answers false when its purpose can no
// longer take the money (an order cancelled meanwhile): the payment is then kept for refund.
// Before giving up on a purpose (cancel, expiry) call `close`, which settles a payment the
// member completed at the last moment instead of losing it.
import type { WxAppPay } from '@moravik/contract'
import type { Db, Trx } from '../db/index'
import { closePayment, getPayment, type NewPayment, insertPayment, markPaid, markRefundDue, openPayments, reusablePayment, setPrepayId } from '../db/payments'
import type { PaymentRow } from '../db/schema'
import type { GatewayAccount, Notification, SandboxGateway } from './payment-gateway'
import { nonce, verifySign, withSign, type Fields } from './payment-sign'

export const NOTIFY_PATH = '/pay/wxpay/notify'

export type PaidHandler = (trx: Trx, payment: PaymentRow) => Promise<boolean>

/** `expiresAt`: when the payment may no longer be taken (ms). */
export type PrepayInput = Omit<NewPayment, 'prepayId'>

export type Outcome = 'applied' | 'refund_due' | 'replayed' | 'refused'

export function createPaymentService(db: Db, gateway: SandboxGateway, account: GatewayAccount, now: () => number = Date.now) {
  const handlers = new Map<string, PaidHandler>()
  const { appId, mchId, key } = account

  function appPay(prepayId: string): WxAppPay {
    return withSign(
      { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(now() / 1000)) },
      key,
    )
  }

  /** Verifies a notification and applies it once. */
  async function apply(n: Notification | Fields): Promise<Outcome> {
    if (!verifySign(n, key) || n.appid !== appId || n.mch_id !== mchId || n.result_code !== 'SUCCESS' || n.fee_type !== 'CNY') return 'refused'
    const id = /^\d{1,12}$/.test(String(n.out_trade_no)) ? Number(n.out_trade_no) : 0
    const payment = id ? await getPayment(db, id) : undefined
    const transactionId = String(n.transaction_id ?? '')
    if (!payment || !transactionId || Number(n.total_fee) !== payment.amount_fen) return 'refused'
    if (payment.status === 'paid') return payment.transaction_id === transactionId ? 'replayed' : 'refused'
    return db.transaction().execute(async (trx): Promise<Outcome> => {
      const t = now()
      if (await markPaid(trx, id, 'open', transactionId, t)) {
        const handler = handlers.get(payment.purpose)
        const took = handler ? await handler(trx, { ...payment, status: 'paid', transaction_id: transactionId, paid_at: t }) : false
        if (took) return 'applied'
        await markRefundDue(trx, id)
        return 'refund_due'
      }
      // Closed before the money arrived: keep the money on record to give back.
      if (await markPaid(trx, id, 'closed', transactionId, t)) return 'refund_due'
      return 'replayed'
    })
  }

  async function settleOne(p: PaymentRow): Promise<Outcome | null> {
    const q = await gateway.orderQuery(String(p.id))
    return q.trade_state === 'SUCCESS' && q.notification ? apply(q.notification) : null
  }

  return {
    onPaid(purpose: string, handler: PaidHandler): void {
      handlers.set(purpose, handler)
    },

    /** A payment order on the gateway (or the one still open for the same purpose and amount). */
    async prepay(input: PrepayInput): Promise<{ paymentId: number; prepayId: string; orderInfo: WxAppPay }> {
      if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`bad payment amount ${input.amountFen}`)
      const open = await reusablePayment(db, input.purpose, input.refId, input.amountFen, now())
      if (open) return { paymentId: open.id, prepayId: open.prepay_id, orderInfo: appPay(open.prepay_id) }
      const paymentId = await insertPayment(db, { ...input, prepayId: `pending:${nonce()}` }, now())
      const prepayId = await gateway.unifiedOrder(
        withSign(
          {
            appid: appId,
            mch_id: mchId,
            nonce_str: nonce(),
            body: input.description,
            out_trade_no: String(paymentId),
            total_fee: input.amountFen,
            fee_type: 'CNY',
            notify_url: NOTIFY_PATH,
            trade_type: 'APP',
            time_expire: input.expiresAt,
          },
          key,
        ),
      )
      await setPrepayId(db, paymentId, prepayId)
      return { paymentId, prepayId, orderInfo: appPay(prepayId) }
    },

    /** The notify endpoint's work; answers what the gateway is told ("SUCCESS" stops its retries). */
    async notify(body: unknown): Promise<{ reply: 'SUCCESS' | 'FAIL'; outcome: Outcome }> {
      const outcome = body && typeof body === 'object' ? await apply(body as Fields) : 'refused'
      return { reply: outcome === 'refused' ? 'FAIL' : 'SUCCESS', outcome }
    },

    /** Asks the gateway about the purpose's open payments, applying any it reports paid. */
    async settle(purpose: string, refId: number): Promise<void> {
      for (const p of await openPayments(db, purpose, refId)) await settleOne(p)
    },

    /** Closes the purpose's open payments; false when one turned out paid (it has been applied). */
    async close(purpose: string, refId: number): Promise<boolean> {
      let allClosed = true
      for (const p of await openPayments(db, purpose, refId)) {
        if (await gateway.closeOrder(String(p.id))) await closePayment(db, p.id)
        else {
          await settleOne(p)
          allClosed = false
        }
      }
      return allClosed
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
