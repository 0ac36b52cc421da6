// The gateway port: what the payment service asks of whichever provider takes the members' money
// (the sandbox for demos and tests, WeChat Pay in production). Notifies come in through each
// provider's own route, which verifies them and hands the service a PaidFact.
import type { WxAppPay } from '@moravik/contract'

/** A payment the provider vouches for. */
export interface PaidFact {
  outTradeNo: string
  transactionId: string
  amountFen: number
}

export type TradeState = 'SUCCESS' | 'NOTPAY' | 'CLOSED' | 'NOTEXIST'

/** Where a refund stands at the gateway: given back, on its way, refused or lost for good, never received. */
export type RefundState = 'done' | 'pending' | 'failed' | 'unknown'

export interface GatewayOrder {
  outTradeNo: string
  amountFen: number
  description: string
  /** When the gateway must stop taking it (ms). */
  expiresAt: number
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** Places the order at the gateway; answers its prepay id. */
  open(order: GatewayOrder): Promise<string>
  /** The parameters the app hands the WeChat SDK for a prepay id, signed as the provider wants. */
  appPay(prepayId: string): WxAppPay
  query(outTradeNo: string): Promise<{ state: TradeState; paid?: PaidFact }>
  /** Closes an unpaid order; false when it turned out paid. */
  close(outTradeNo: string): Promise<boolean>
  /** Gives a paid payment back in full; absent where the provider cannot (the back office lists those). */
  refund?(outTradeNo: string, amountFen: number): Promise<RefundState>
  queryRefund?(outTradeNo: string): Promise<RefundState>
}

export const PROVIDERS = ['sandbox', 'wechat'] as const
export type ProviderName = (typeof PROVIDERS)[number]

/** The gateway refused or could not be reached. */
export class GatewayError extends Error {}

/** What a server without a payment provider answers to anything paid by WeChat. */
export const NO_PROVIDER_MSG = '暂未开通微信支付，请使用钱包支付'
export const NO_PROVIDER_RECHARGE_MSG = '暂未开通微信支付，暂不能充值'
