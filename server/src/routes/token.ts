/*
 * Registers token/get, which needs no session and answers with a newly issued token, under a
 * configurable per-minute limit.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from './endpoint'

export default async function tokenRoutes(app: FastifyInstance) {
  endpoint(
    app,
    'token/get',
    { auth: 'none', rateLimit: { max: app.moravik.limits.tokenPerMinute, timeWindow: '1 minute' } },
    async () => ({ token: await app.tokens.issue() }),
  )
}
