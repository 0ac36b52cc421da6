import type { FastifyInstance } from 'fastify'
import { envelope } from '../errors'
import { GatewayError } from '../services/payment-gateway'
import { NOTIFY_PATH } from '../services/payment'

// The gateway's notify to this merchant, and the sandbox gateway's own cashier. Neither carries
// a device token: the notify proves itself by its signature, the cashier by the signed app-pay
// parameters the merchant handed out.
export default async function paymentRoutes(app: FastifyInstance) {
  app.post(NOTIFY_PATH, async (req) => {
    const { reply, outcome } = await app.payments.notify(req.body)
    if (outcome === 'refused') req.log.warn('payment notify refused')
    return { return_code: reply }
  })

  const cashier = (action: 'cashier' | 'confirm' | 'abandon') =>
    app.post(
      `/sandbox/wxpay/${action}`,
      { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
      async (req, reply) => {
        try {
          const data = action === 'cashier' ? await app.gateway.cashier(req.body) : (await app.gateway[action](req.body), null)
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
