// The floor for the server bench: a bare Fastify route answering a captured reply from memory, with the
// reference server's logger settings so the two differ only in what the route does. The reply is kept as
// UTF-8 bytes, the cheapest way a route can answer it.
import Fastify from 'fastify'

const port = Number(process.env.PORT ?? 8390)
const payload = Buffer.from(process.env.BARE_PAYLOAD ?? '{"code":200,"msg":"操作成功","data":null}', 'utf8')
const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
app.post('/api/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload))
await app.listen({ port, host: '127.0.0.1' })
