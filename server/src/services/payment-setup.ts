// Wires the sandbox gateway, the payment service and the orders into the server.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { addMissingSettings, getSetting } from '../db/settings'
import { createOrderService, type AddressBook } from './orders'
import { createPaymentService } from './payment'
import { createSandboxGateway, type GatewayAccount } from './payment-gateway'

export interface PaymentOptions {
  /** The merchant key shared with the gateway; from WXPAY_KEY, else a random one kept in the settings. */
  key?: string
  appId?: string
  mchId?: string
  /** The clock orders and payments go by (tests move it). */
  clock?: () => number
}

const SWEEP_MS = 60_000

async function merchantKey(app: FastifyInstance, given?: string): Promise<string> {
  if (given) return given
  // Every server process on this database must sign with the same key; never a built-in one.
  await addMissingSettings(app.db, { wxpay_key: randomBytes(24).toString('base64url') })
  return (await getSetting(app.db, 'wxpay_key'))!
}

export async function setupPayments(app: FastifyInstance, addresses: AddressBook, opts: PaymentOptions = {}): Promise<void> {
  const clock = opts.clock ?? Date.now
  const account: GatewayAccount = {
    appId: opts.appId ?? 'wx5andb0xm0rav1k0',
    mchId: opts.mchId ?? '1900000109',
    key: await merchantKey(app, opts.key),
  }
  // The gateway reaches the notify route over this server's own HTTP handling, as it would from outside.
  const gateway = createSandboxGateway(
    app.db,
    account,
    async (url, body) => {
      const res = await app.inject({ method: 'POST', url, payload: body })
      return (res.json() as { return_code?: string }).return_code ?? 'FAIL'
    },
    clock,
  )
  const payments = createPaymentService(app.db, gateway, account, clock)
  const orders = createOrderService(app.db, payments, addresses, clock)
  app.decorate('gateway', gateway)
  app.decorate('payments', payments)
  app.decorate('orders', orders)

  const timer = setInterval(() => {
    orders.expireDue().catch((err) => app.log.error({ err }, 'order expiry failed'))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
