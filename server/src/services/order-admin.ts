// The back office's order moves, for the admin command.
import type { Db } from '../db/index'
import { refundDuePayments } from '../db/payments'
import { ApiError } from '../errors'
import { yuan } from '../money'
import { orderAddressBook } from './order-addresses'
import { createCommerce } from './payment-setup'
import { CLI_ACTOR, decideOrder } from './back-office'
import { getOrder } from '../db/orders'

/**
 * Of these, refunds-due is the one that works without an order id.
 */
export const ORDER_COMMANDS = ['order-ship', 'order-complete', 'refund-approve', 'refund-refuse', 'refunds-due']

export async function orderMove(db: Db, command: string, args: string[], key?: string): Promise<{ ok: boolean; text: string }> {
  // No notifies go out from here; a payment the gateway takes meanwhile is settled by the server.
  const { orders } = await createCommerce(db, orderAddressBook, async () => 'FAIL', { key })
  const id = Number(args[0])
  if (command !== 'refunds-due' && !(Number.isSafeInteger(id) && id > 0)) return { ok: false, text: 'order id missing' }
  try {
    if (command !== 'refunds-due') {
      const move = ({ 'order-ship': 'ship', 'order-complete': 'complete', 'refund-approve': 'refund-approve', 'refund-refuse': 'refund-refuse' } as const)[command]
      if (!move) return { ok: false, text: `unknown command ${command}` }
      // The command line sees the order as it is now.
      const seen = (await getOrder(db, id))?.status ?? -1
      await decideOrder(db, orders, CLI_ACTOR, { id, seen, move, courier: args[1], trackingNumber: args[2] })
    } else {
      const due = await refundDuePayments(db)
      return { ok: true, text: due.map((p) => `payment ${p.id} ${p.purpose} ${p.ref_id} member ${p.member_id} ${yuan(p.amount_fen)} ${p.transaction_id}`).join('\n') || 'none' }
    }
    return { ok: true, text: `${command} ${id}: done` }
  } catch (e) {
    if (e instanceof ApiError) return { ok: false, text: `${command} ${id}: ${e.message}` }
    throw e
  }
}
