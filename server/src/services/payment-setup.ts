// Wires the sandbox gateway, the payment service and the orders into the server.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { addMissingSettings, getSetting } from '../db/settings'
import { createOrderService, type AddressBook } from './orders'
import { createPaymentService } from './payment'
import { createSandboxGateway, type Deliver, type GatewayAccount } from './payment-gateway'
import type { Db } from '../db/index'

export interface PaymentOptions {
  /** The merchant key shared with the gateway; from WXPAY_KEY, else a random one kept in the settings. */
  key?: string
  appId?: string
  mchId?: string
  /** The clock orders and payments go by (tests move it). */
  clock?: () => number
}

const SWEEP_MS = 60_000

async function merchantKey(db: Db, given?: string): Promise<string> {
  if (given) return given
  // Every server process on this database must sign with the same key; never a built-in one.
  await addMissingSettings(db, { wxpay_key: randomBytes(24).toString('base64url') })
  return (await getSetting(db, 'wxpay_key'))!
}

/** Gateway, payments and orders on one database; `deliver` carries the gateway's notifies. */
export async function createCommerce(db: Db, addresses: AddressBook, deliver: Deliver, opts: PaymentOptions = {}) {
  const clock = opts.clock ?? Date.now
  const account: GatewayAccount = {
    appId: opts.appId ?? 'wx5andb0xm0rav1k0',
    mchId: opts.mchId ?? '1900000109',
    key: await merchantKey(db, opts.key),
  }
  const gateway = createSandboxGateway(db, account, deliver, clock)
  const payments = createPaymentService(db, gateway, account, clock)
  const orders = createOrderService(db, payments, addresses, clock)
  return { gateway, payments, orders }
}

export async function setupPayments(app: FastifyInstance, addresses: AddressBook, opts: PaymentOptions = {}): Promise<void> {
  // The gateway reaches the notify route over this server's own HTTP handling, as it would from outside.
  const { gateway, payments, orders } = await createCommerce(
    app.db,
    addresses,
    async (url, body) => {
      const res = await app.inject({ method: 'POST', url, payload: body })
      return (res.json() as { return_code?: string }).return_code ?? 'FAIL'
    },
    opts,
  )
  app.decorate('gateway', gateway)
  app.decorate('payments', payments)
  app.decorate('orders', orders)

  const timer = setInterval(() => {
    orders.expireDue().catch((err) => app.log.error({ err }, 'order expiry failed'))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
