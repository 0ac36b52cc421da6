import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { SandboxCashier } from '@moravik/contract'
import { envelope } from '../errors'
import { checkedReplies, checkedReply, Refusal } from './endpoint'
import { GatewayError, NOTIFY_PATH, sandboxPaid } from '../services/payment-gateway'
import type { Fields } from '../services/payment-sign'
import type { Sandbox } from '../services/payment-setup'
import { signedHeaders, WECHAT_NOTIFY_PATH, type WechatPay } from '../services/wechat-pay'

const NOTIFY_BODY_LIMIT = 64 * 1024

/** What the sandbox gateway reads from this merchant's answer to its notify. */
const SandboxNotifyReply = z.strictObject({ return_code: z.enum(['SUCCESS', 'FAIL']) })
/** A notify WeChat Pay should send again; a request this server could not read gets its own refusal. */
const WechatNotifyRefusal = z.union([z.strictObject({ code: z.literal('FAIL'), message: z.string() }), Refusal])

// The provider's notifies to this merchant, and the sandbox's own cashier, only where that provider
// is chosen. None carries a device token: a notify proves itself by its signature, the cashier by
// the signed app-pay parameters the merchant handed out.
export default async function paymentRoutes(app: FastifyInstance) {
  if (app.sandbox) sandboxRoutes(app, app.sandbox)
  if (app.wechatPay) await app.register(wechatRoutes(app.wechatPay))
}

function sandboxRoutes(app: FastifyInstance, { gateway, account }: Sandbox) {
  app.post(NOTIFY_PATH, checkedReplies({ 200: SandboxNotifyReply }), async (req) => {
    const fact = req.body && typeof req.body === 'object' ? sandboxPaid(req.body as Fields, account) : null
    const outcome = fact ? await app.payments.applyPaid(fact) : 'refused'
    if (outcome === 'refused') req.log.warn('payment notify refused')
    return { return_code: outcome === 'refused' ? 'FAIL' : 'SUCCESS' }
  })

  const cashier = (action: 'cashier' | 'confirm' | 'abandon') =>
    app.post(
      `/sandbox/wxpay/${action}`,
      { ...checkedReply(action === 'cashier' ? SandboxCashier : z.null()), config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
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

/** WeChat Pay's notifies: payments, refunds and transfers, verified over the raw body as it came. */
function wechatRoutes(wechat: WechatPay) {
  return async (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.post(WECHAT_NOTIFY_PATH, checkedReplies({ 400: WechatNotifyRefusal }), async (req, reply) => {
      const event = typeof req.body === 'string' ? wechat.event(signedHeaders(req.headers), req.body) : null
      let ok = event !== null
      if (event?.kind === 'paid') ok = (await scope.payments.applyPaid(event.fact)) !== 'refused'
      else if (event?.kind === 'refund' && event.done) await scope.payments.refunded(event.outTradeNo)
      else if (event?.kind === 'transfer') await scope.payouts?.notified(event.outBillNo, event.state, event.reason)
      if (ok) return reply.code(204).send()
      req.log.warn('WeChat Pay notify refused')
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })
  }
}
