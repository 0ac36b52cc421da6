// Everything a member pays by WeChat, and what its arrival does. Each handler runs inside the
// transaction that marks the payment paid, so exactly once; false means the purpose can no longer
// take the money and the payment is kept for refund. The server refuses to start when the
// database holds payments of a purpose missing here. `closed` winds up the purpose's own row when
// its payment is closed unpaid, in the same transaction.
import type { Trx } from '../db/index'
import type { PaymentRow } from '../db/schema'
import { orderPaid } from './orders'
import { activationPaid } from './shells'
import { closeRecharge } from '../db/recharges'
import { creditRecharge } from './wallet'

export type PaidHandler = (trx: Trx, payment: PaymentRow) => Promise<boolean>

export interface Purpose {
  paid: PaidHandler
  closed?: (trx: Trx, refId: number) => Promise<void>
}

export type PaymentPurpose = 'order' | 'recharge' | 'activation'

// Orders and activations outlive a closed payment: they are paid again or end by their own rules.
export const PAYMENT_PURPOSES: Readonly<Record<PaymentPurpose, Purpose>> = {
  order: { paid: orderPaid },
  recharge: {
    paid: (trx, p) => creditRecharge(trx, p.ref_id, Number(p.amount_fen), p.paid_at ?? Date.now()),
    // A recharge has exactly one payment: once it is closed, nothing can pay the recharge.
    closed: async (trx, id) => void (await closeRecharge(trx, id)),
  },
  activation: { paid: activationPaid },
}

export function isPurpose(name: string): name is PaymentPurpose {
  return Object.hasOwn(PAYMENT_PURPOSES, name)
}
