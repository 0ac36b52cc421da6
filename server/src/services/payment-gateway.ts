// The sandbox WeChat Pay gateway. It behaves as the real one does where it matters: it keeps its
// own books, answers a signed unified order with a prepay id, takes the payment at its cashier
// (the app's web payment adapter shows it), then sends the merchant's notify URL a signed
// notification and repeats it until the merchant says SUCCESS; it answers order queries for
// merchants whose notify got lost, and closes unpaid orders on request.
import { randomBytes } from 'node:crypto'
import type { WxAppPay } from '@moravik/contract'
import type { Db } from '../db/index'
import { abandonWxOrder, closeWxOrder, insertWxOrder, payWxOrder, wxOrderByPrepay, wxOrderByTradeNo } from '../db/sandbox-wx'
import { nonce, verifySign, withSign, type Fields } from './payment-sign'
import { GatewayError, type PaidFact, type PaymentProvider } from './payment-provider'
import { compactTime } from '../time'

export { GatewayError }

export interface GatewayAccount {
  appId: string
  mchId: string
  key: string
}

export interface Notification extends Fields {
  appid: string
  mch_id: string
  out_trade_no: string
  transaction_id: string
  total_fee: number
  fee_type: string
  result_code: string
  time_end: string
  nonce_str: string
  sign: string
}

export interface QueryResult {
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'NOTEXIST'
  notification?: Notification
}

/** Hands a notification to the merchant; answers the merchant's reply ("SUCCESS" to stop). */
export type Deliver = (notifyUrl: string, body: Notification) => Promise<string>

const DELIVERY_RETRIES = 3

export function createSandboxGateway(db: Db, account: GatewayAccount, deliver: Deliver, now: () => number = Date.now) {
  const { appId, mchId, key } = account

  function notification(row: { out_trade_no: string; transaction_id: string; total_fee: number; paid_at: number | null }): Notification {
    return withSign(
      {
        appid: appId,
        mch_id: mchId,
        out_trade_no: row.out_trade_no,
        transaction_id: row.transaction_id,
        total_fee: row.total_fee,
        fee_type: 'CNY',
        result_code: 'SUCCESS',
        time_end: compactTime(row.paid_at ?? now()),
        nonce_str: nonce(),
      },
      key,
    ) as Notification
  }

  /** The app's request to pay, as the SDK passes it on: the merchant's signature must hold. */
  async function fromApp(params: unknown) {
    const p = (params ?? {}) as Partial<WxAppPay>
    if (typeof p.prepayid !== 'string' || p.appid !== appId || p.partnerid !== mchId || !verifySign(p as Fields, key)) {
      throw new GatewayError('支付参数无效')
    }
    const row = await wxOrderByPrepay(db, p.prepayid)
    if (!row) throw new GatewayError('支付单不存在')
    return row
  }

  return {
    /** Merchant -> gateway: a signed unified order. Answers the prepay id. */
    async unifiedOrder(req: Fields): Promise<string> {
      if (req.appid !== appId || req.mch_id !== mchId || !verifySign(req, key)) throw new GatewayError('签名错误')
      const fee = Number(req.total_fee)
      if (!Number.isSafeInteger(fee) || fee <= 0) throw new GatewayError('金额错误')
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      await insertWxOrder(
        db,
        {
          prepayId,
          outTradeNo: String(req.out_trade_no),
          totalFee: fee,
          body: String(req.body ?? ''),
          notifyUrl: String(req.notify_url),
          expiresAt: Number(req.time_expire),
        },
        now(),
      )
      return prepayId
    },

    /** Merchant -> gateway: the state of one of its orders. */
    async orderQuery(outTradeNo: string): Promise<QueryResult> {
      const row = await wxOrderByTradeNo(db, outTradeNo)
      if (!row) return { trade_state: 'NOTEXIST' }
      if (row.trade_state === 'SUCCESS') return { trade_state: 'SUCCESS', notification: notification(row) }
      return { trade_state: row.trade_state === 'CLOSED' || row.expires_at <= now() ? 'CLOSED' : 'NOTPAY' }
    },

    /** Merchant -> gateway: close an unpaid order; false when it was paid meanwhile. */
    async closeOrder(outTradeNo: string): Promise<boolean> {
      const row = await wxOrderByTradeNo(db, outTradeNo)
      if (!row) return true
      if (row.trade_state === 'SUCCESS') return false
      await closeWxOrder(db, outTradeNo)
      return (await wxOrderByTradeNo(db, outTradeNo))?.trade_state !== 'SUCCESS'
    },

    /** Cashier: what the member is asked to pay. */
    async cashier(params: unknown): Promise<{ amount: string; description: string }> {
      const row = await fromApp(params)
      if (row.trade_state !== 'NOTPAY' || row.expires_at <= now()) throw new GatewayError('支付单已失效')
      return { amount: (row.total_fee / 100).toFixed(2), description: row.body }
    },

    /** Cashier: the member pays. The payment stands once taken here, whatever becomes of the notify. */
    async confirm(params: unknown): Promise<void> {
      const row = await fromApp(params)
      const transactionId = `42${Date.now()}${randomBytes(4).toString('hex')}`
      if (!(await payWxOrder(db, row.prepay_id, transactionId, now()))) throw new GatewayError('支付单已失效')
      const paid = (await wxOrderByPrepay(db, row.prepay_id))!
      for (let i = 0; i < DELIVERY_RETRIES; i++) {
        try {
          if ((await deliver(paid.notify_url, notification(paid))) === 'SUCCESS') return
        } catch {
          // The merchant can still ask with orderQuery.
        }
      }
    },

    async abandon(params: unknown): Promise<void> {
      const row = await fromApp(params)
      await abandonWxOrder(db, row.prepay_id, now())
    },
  }
}

export type SandboxGateway = ReturnType<typeof createSandboxGateway>

/** Where the sandbox gateway sends its notifies (this server's own route). */
export const NOTIFY_PATH = '/pay/wxpay/notify'

/** A sandbox notification the merchant can believe: signed with its key, for its account, a success in CNY. */
export function sandboxPaid(n: Fields, account: GatewayAccount): PaidFact | null {
  if (!verifySign(n, account.key) || n.appid !== account.appId || n.mch_id !== account.mchId) return null
  if (n.result_code !== 'SUCCESS' || n.fee_type !== 'CNY') return null
  const amountFen = Number(n.total_fee)
  const transactionId = String(n.transaction_id ?? '')
  if (!Number.isSafeInteger(amountFen) || !transactionId) return null
  return { outTradeNo: String(n.out_trade_no ?? ''), transactionId, amountFen }
}

/** The sandbox gateway behind the payment port, spoken to as the merchant would. */
export function sandboxProvider(gateway: SandboxGateway, account: GatewayAccount, now: () => number = Date.now): PaymentProvider {
  const { appId, mchId, key } = account
  return {
    name: 'sandbox',
    open: (o) =>
      gateway.unifiedOrder(
        withSign(
          {
            appid: appId,
            mch_id: mchId,
            nonce_str: nonce(),
            body: o.description,
            out_trade_no: o.outTradeNo,
            total_fee: o.amountFen,
            fee_type: 'CNY',
            notify_url: NOTIFY_PATH,
            trade_type: 'APP',
            time_expire: o.expiresAt,
          },
          key,
        ),
      ),
    appPay: (prepayId) =>
      withSign(
        { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(now() / 1000)) },
        key,
      ),
    async query(outTradeNo) {
      const q = await gateway.orderQuery(outTradeNo)
      const paid = q.notification ? sandboxPaid(q.notification, account) : null
      return { state: q.trade_state, ...(paid ? { paid } : {}) }
    },
    close: (outTradeNo) => gateway.closeOrder(outTradeNo),
  }
}
