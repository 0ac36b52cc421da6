import type { FastifyInstance } from 'fastify'
import { envelope } from '../errors'
import { GatewayError, NOTIFY_PATH, sandboxPaid } from '../services/payment-gateway'
import type { Fields } from '../services/payment-sign'
import type { Sandbox } from '../services/payment-setup'

// The sandbox gateway's notify to this merchant and the sandbox's own cashier, only where the
// sandbox is the provider. Neither carries a device token: the notify proves itself by its
// signature, the cashier by the signed app-pay parameters the merchant handed out.
export default async function paymentRoutes(app: FastifyInstance) {
  if (app.sandbox) sandboxRoutes(app, app.sandbox)
}

function sandboxRoutes(app: FastifyInstance, { gateway, account }: Sandbox) {
  app.post(NOTIFY_PATH, async (req) => {
    const fact = req.body && typeof req.body === 'object' ? sandboxPaid(req.body as Fields, account) : null
    const outcome = fact ? await app.payments.applyPaid(fact) : 'refused'
    if (outcome === 'refused') req.log.warn('payment notify refused')
    return { return_code: outcome === 'refused' ? 'FAIL' : 'SUCCESS' }
  })

  const cashier = (action: 'cashier' | 'confirm' | 'abandon') =>
    app.post(
      `/sandbox/wxpay/${action}`,
      { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
      async (req, reply) => {
        try {
          const data = action === 'cashier' ? await gateway.cashier(req.body) : (await gateway[action](req.body), null)
          return envelope(200, '操作成功', data)
        } catch (e) {
          if (!(e instanceof GatewayError)) throw e
          return reply.code(200).send(envelope(409, e.message))
        }
      },
    )
  cashier('cashier')
  cashier('confirm')
  cashier('abandon')
}
