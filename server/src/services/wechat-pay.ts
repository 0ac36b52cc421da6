import type { PaymentProvider } from './payment-provider'

export interface WechatPayConfig {
  mchId: string
}

export function createWechatPay(_config: WechatPayConfig, _now: () => number): PaymentProvider {
  throw new Error('not yet')
}
