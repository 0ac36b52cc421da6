// For a load balancer: live while the process answers; ready while the database answers and has run every
// migration this code expects (a process on an older database takes no traffic). Both outside the API's envelope
// status rule: the HTTP status is what a balancer reads.
import type { FastifyInstance } from 'fastify'
import { pendingMigrations } from '../db/index'
import { Msg, envelope } from '../errors'

export const NOT_READY = '服务暂不可用，请稍后再试'

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send(envelope(200, Msg.ok, { live: true })))

  app.get('/readyz', async (req, reply) => {
    let pending: string[] | null = null
    try {
      pending = await pendingMigrations(app.db)
    } catch (err) {
      req.log.warn({ err }, 'not ready: the database does not answer')
    }
    if (pending?.length) req.log.warn({ pending }, 'not ready: migrations not run')
    const ready = pending !== null && pending.length === 0
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(envelope(ready ? 200 : 503, ready ? Msg.ok : NOT_READY, { ready }))
  })
}
