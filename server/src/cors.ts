// Cross-origin access for app builds that are not served by this server: the native shells
// (their WebView's own origin) and the web origins named in the settings. Each allowed origin
// is echoed back, never "*", since requests carry the device token.
import type { FastifyInstance } from 'fastify'

/** Where the Capacitor shells load the app from: iOS, and Android's default https scheme. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const

const ALLOWED_HEADERS = 'content-type, token'
const MAX_AGE_S = 600

export function cors(app: FastifyInstance, extraOrigins: readonly string[] = []): void {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...extraOrigins.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)])
  // A callback hook: most requests carry no Origin, and an async hook would cost each of them a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(MAX_AGE_S))
      reply.send()
      return
    }
    done()
  })
}
