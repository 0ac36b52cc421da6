// The built operator console at /console/, under a policy of its own: its scripts only, and the inline
// styles its component library sets.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export async function consoleStatic(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, served) {
      res.setHeader('content-security-policy', CONSOLE_CSP)
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
}
