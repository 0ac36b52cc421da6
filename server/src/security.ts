// What every answer carries and how many connections one client may hold.
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The built app loads only its own scripts, and the page's inline start script by its hash; Vant and the splash
 * set inline styles. Pictures come from this server, data URLs and the blobs the cropper makes; the service
 * worker and manifest are ours.
 */
export function contentSecurityPolicy(extraOrigins: string[] = [], scriptHashes: string[] = []): string {
  const own = ["'self'", ...extraOrigins].join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    // Picked and cropped pictures are read back from their blob URLs before upload.
    `connect-src ${own} blob:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The hashes of the page's inline scripts, written by the app's build beside the page; none without a build. */
export function builtScriptHashes(staticDir: string): string[] {
  try {
    const hashes: unknown = JSON.parse(readFileSync(join(staticDir, 'script-hashes.json'), 'utf8'))
    return Array.isArray(hashes) ? hashes.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h)) : []
  } catch {
    return []
  }
}

export interface Timeouts {
  /** Whole request, headers and body, from its first byte. */
  requestMs: number
  /** Headers alone; a client that never finishes them is dropped sooner. */
  headersMs: number
  /** A socket with no traffic at all. */
  idleMs: number
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number
  /** How often the server looks for requests over their time. */
  checkEveryMs: number
}

export function timeoutsFor(requestMs: number): Timeouts {
  return {
    requestMs,
    headersMs: Math.min(15_000, requestMs),
    idleMs: Math.min(30_000, requestMs),
    keepAliveMs: Math.min(10_000, requestMs),
    checkEveryMs: Math.min(5_000, Math.max(100, Math.floor(requestMs / 4))),
  }
}

export function securityHeaders(app: FastifyInstance, csp: string): void {
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // A page with a policy of its own keeps it; it only may not be framed either.
    const own = reply.getHeader('content-security-policy')
    if (typeof own !== 'string') reply.header('content-security-policy', csp)
    else if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'none'`)
    done(null, payload)
  })
}

/** Refuses connections beyond `max` open at once from one peer address; 0 means no cap. */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? ''
    const n = (open.get(peer) ?? 0) + 1
    if (n > max) {
      socket.destroy()
      return
    }
    open.set(peer, n)
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1
      if (left <= 0) open.delete(peer)
      else open.set(peer, left)
    })
  })
}
