/*
 * Connects the order endpoints to the order service, which does the work; the handlers only pass
 * on the input and shape the reply. Every call for a member carries the id from the token, not one
 * from the input, so the service can tell whose order is meant.
 */
import { PayType } from '@moravik/contract/orders'
import type { FastifyInstance } from 'fastify'
import type { ParsedRequestOf } from '@moravik/contract'
import { z } from 'zod'
import { Id } from '@moravik/contract'
import { endpoint, route } from './endpoint'

export default async function orderRoutes(app: FastifyInstance) {
  // Read once at registration, so the service must be on the app before these routes are.
  const orders = app.orders

  endpoint(app, 'order/confirm', { auth: 'member' }, async ({ skus }: ParsedRequestOf<'order/confirm'>, { caller, abs }) =>
    orders.confirm(caller.memberId, skus, abs),
  )

  endpoint(app, 'order/create', { auth: 'member' }, async (input: ParsedRequestOf<'order/create'>, { caller }) => ({
    id: await orders.create(caller.memberId, input),
  }))

  endpoint(app, 'order/pay', { auth: 'member' }, async ({ id, payType }: ParsedRequestOf<'order/pay'>, { caller }) =>
    payType === PayType.wallet ? orders.payWallet(caller.memberId, id) : orders.payWechat(caller.memberId, id),
  )

  endpoint(app, 'member_order/index', { auth: 'member' }, async ({ type, pageNo }, { caller, abs }) =>
    orders.list(caller.memberId, type ?? 'all', pageNo, abs),
  )

  endpoint(app, 'member_order/get', { auth: 'member' }, async ({ id }, { caller, abs }) => ({ order: await orders.get(caller.memberId, id, abs) }))

  endpoint(app, 'member_order/cancel', { auth: 'member' }, async ({ id }, { caller, abs, msg }) => {
    // The message is set after the service returns; if it throws, no success text is set.
    const order = await orders.cancel(caller.memberId, id, abs)
    msg('已取消')
    return { order }
  })

  endpoint(app, 'member_order/recv', { auth: 'member' }, async ({ id }, { caller, abs, msg }) => {
    const order = await orders.receive(caller.memberId, id, abs)
    msg('已收货')
    return { order }
  })

  // The id names the order, and the remaining fields go to the service as the refund request.
  endpoint(app, 'member_order/refund', { auth: 'member' }, async ({ id, ...input }, { caller, abs, msg }) => {
    const order = await orders.refund(caller.memberId, id, input, abs)
    msg('退款申请已提交')
    return { order }
  })

  // The back office's shipping, for journeys and demos.
  if (app.moravik.dev) {
    const ship = z.object({ id: Id, courier: z.string().max(32), number: z.string().max(64) })
    route(app, 'dev/order-ship', ship, { auth: 'none', reply: z.null() }, async ({ id, courier, number }) => {
      await orders.ship(id, courier, number)
      return null
    })
    route(app, 'dev/refund-approve', z.object({ id: Id }), { auth: 'none', reply: z.null() }, async ({ id }) => {
      await orders.approveRefund(id)
      return null
    })
  }
}
