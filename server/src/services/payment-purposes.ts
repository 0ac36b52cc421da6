// Everything a member pays by WeChat, and what its arrival does. Each handler runs inside the
// transaction that marks the payment paid, so exactly once; false means the purpose can no longer
// take the money and the payment is kept for refund. The server refuses to start when the
// database holds payments of a purpose missing here.
import type { Trx } from '../db/index'
import type { PaymentRow } from '../db/schema'
import { orderPaid } from './orders'
import { activationPaid } from './shells'
import { creditRecharge } from './wallet'

export type PaidHandler = (trx: Trx, payment: PaymentRow) => Promise<boolean>

export const PAYMENT_PURPOSES = {
  order: orderPaid,
  recharge: (trx, p) => creditRecharge(trx, p.ref_id, Number(p.amount_fen), p.paid_at ?? Date.now()),
  activation: activationPaid,
} as const satisfies Record<string, PaidHandler>

export type PaymentPurpose = keyof typeof PAYMENT_PURPOSES

export function isPurpose(name: string): name is PaymentPurpose {
  return Object.hasOwn(PAYMENT_PURPOSES, name)
}
