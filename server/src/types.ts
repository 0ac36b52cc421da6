import type { Db } from './db/index'
import type { Limiter } from './services/limits'
import type { SmsService } from './services/sms'
import type { TokenService } from './services/tokens'
import type { UploadService } from './services/uploads'
import type { OrderService } from './services/orders'
import type { PaymentService } from './services/payment'
import type { Sandbox } from './services/payment-setup'
import type { Payouts } from './services/payouts'
import type { WechatPay } from './services/wechat-pay'

export interface ServerSettings {
  dev: boolean
  /** Fixed origin for absolute URLs in replies; empty means "the origin the request came to". */
  publicOrigin: string
  /** Without `publicOrigin`, the host names a request may name this server by (lower case); null for any (dev mode). */
  allowedHosts: string[] | null
  limits: {
    tokenPerMinute: number
    uploadPerMinute: number
    /** Pictures one member may upload a day. */
    uploadPerDay: number
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    tokens: TokenService
    limiter: Limiter
    sms: SmsService
    uploads: UploadService
    moravik: ServerSettings
    /** The sandbox gateway and its merchant account, where the sandbox is the provider. */
    sandbox: Sandbox | null
    /** The live WeChat Pay provider, where it is chosen. */
    wechatPay: WechatPay | null
    /** Withdrawals paid out by the live provider, where a transfer scene is set. */
    payouts: Payouts | null
    /** Settles once the start-up pass over open payments is done. */
    paymentsSettled(): Promise<void>
    payments: PaymentService
    orders: OrderService
  }
}
