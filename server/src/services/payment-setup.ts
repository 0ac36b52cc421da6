// Wires the payment provider, the payment service and the orders into the server.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { addMissingSettings, getSetting } from '../db/settings'
import { createOrderService, type AddressBook } from './orders'
import { createPaymentService } from './payment'
import { createSandboxGateway, sandboxProvider, type Deliver, type GatewayAccount, type SandboxGateway } from './payment-gateway'
import type { PaymentProvider, ProviderName } from './payment-provider'
import { createPayouts, type Payouts } from './payouts'
import { createWechatPay, type WechatPay, type WechatPayConfig } from './wechat-pay'
import type { Db } from '../db/index'

export interface PaymentOptions {
  /** Who takes WeChat payments; none means this server refuses them (wallet payments go on). */
  provider?: ProviderName | 'none'
  /** The sandbox's merchant key; from WXPAY_KEY, else a random one kept in the settings. */
  key?: string
  appId?: string
  mchId?: string
  /** The live provider's merchant settings (provider "wechat"). */
  wechat?: WechatPayConfig
  /** The clock orders and payments go by (tests move it). */
  clock?: () => number
}

/** How often expired orders are closed and open payments asked about again. */
const SWEEP_MS = 30_000

async function merchantKey(db: Db, given?: string): Promise<string> {
  if (given) return given
  // Every server process on this database must sign with the same key; never a built-in one.
  await addMissingSettings(db, { wxpay_key: randomBytes(24).toString('base64url') })
  return (await getSetting(db, 'wxpay_key'))!
}

export interface Sandbox {
  gateway: SandboxGateway
  account: GatewayAccount
}

/** Provider, payments and orders on one database; `deliver` carries the sandbox gateway's notifies. */
export async function createCommerce(db: Db, addresses: AddressBook, deliver: Deliver, opts: PaymentOptions = {}) {
  const clock = opts.clock ?? Date.now
  let sandbox: Sandbox | null = null
  let wechat: WechatPay | null = null
  let provider: PaymentProvider | null = null
  if (opts.provider === 'sandbox') {
    const account: GatewayAccount = {
      appId: opts.appId ?? 'wx5andb0xm0rav1k0',
      mchId: opts.mchId ?? '1900000109',
      key: await merchantKey(db, opts.key),
    }
    sandbox = { gateway: createSandboxGateway(db, account, deliver, clock), account }
    provider = sandboxProvider(sandbox.gateway, account, clock)
  } else if (opts.provider === 'wechat') {
    if (!opts.wechat) throw new Error('PAYMENTS=wechat needs the merchant settings (WECHATPAY_*)')
    provider = wechat = createWechatPay(opts.wechat, clock)
  }
  const payments = createPaymentService(db, provider, clock)
  const orders = createOrderService(db, payments, addresses, clock)
  // Without a transfer scene the back office pays withdrawals out by hand, as with the sandbox.
  const payouts: Payouts | null = wechat && opts.wechat?.transferSceneId ? createPayouts(db, wechat, clock) : null
  return { sandbox, wechat, payouts, payments, orders }
}

export async function setupPayments(app: FastifyInstance, addresses: AddressBook, opts: PaymentOptions = {}): Promise<void> {
  // The sandbox reaches the notify route over this server's own HTTP handling, as a gateway would from outside.
  const { sandbox, wechat, payouts, payments, orders } = await createCommerce(
    app.db,
    addresses,
    async (url, body) => {
      const res = await app.inject({ method: 'POST', url, payload: body })
      return (res.json() as { return_code?: string }).return_code ?? 'FAIL'
    },
    opts,
  )
  await payments.checkPurposes()
  app.decorate('sandbox', sandbox)
  app.decorate('wechatPay', wechat)
  app.decorate('payouts', payouts)
  app.decorate('payments', payments)
  app.decorate('orders', orders)

  const sweep = async (all = false) => {
    try {
      await payments.reconcile({ all })
      await orders.expireDue()
      if (payouts) await payouts.sweep()
    } catch (err) {
      app.log.error({ err }, 'payment sweep failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  let first: Promise<void> = Promise.resolve()
  app.addHook('onReady', async () => {
    // Whatever a crash left between the gateway's success and our commit is asked for at once.
    first = sweep(true)
    timer = setInterval(() => void sweep(), SWEEP_MS).unref()
  })
  app.decorate('paymentsSettled', () => first)
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await first
  })
}
