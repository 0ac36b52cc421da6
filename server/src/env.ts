import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Relative paths in settings are taken from the repository root, wherever the process was started. */
export function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

/** Proxies whose X-Forwarded-For is believed: a number of hops, or a list of addresses and CIDR ranges. */
export type TrustProxy = number | string[] | false

export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  // "true" would believe every hop, so any client could name its own address.
  if (value === 'true') throw new Error('TRUST_PROXY: give a hop count or the proxy addresses, not "true"')
  return value.split(',').map((s) => s.trim()).filter(Boolean)
}

/** "https://shop.example.com" without a trailing slash, or undefined when unset. */
export function parseOrigin(text: string | undefined): string | undefined {
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_ORIGIN: not a URL: ${text}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN: http or https only: ${text}`)
  return url.origin
}

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: a whole number is needed, got ${text}`)
  return n
}

function optional(name: string, text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : positive(name, text, 0)
}

/**
 * The key that seals stored sign-in codes. Several server processes must share one (MORAVIK_SECRET);
 * a single process keeps a generated one in a file beside its data, readable by its owner only.
 */
export function loadSecret(given: string | undefined, file: string): string {
  if (given) {
    if (given.length < 32) throw new Error('MORAVIK_SECRET: at least 32 characters')
    return given
  }
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return secret
}

export function readEnv(env: NodeJS.ProcessEnv = process.env) {
  const dev = env.MORAVIK_DEV === '1'
  return {
    port: Number(env.PORT ?? 8080),
    // Dev mode signs anyone in as anyone: it stays on this machine unless HOST says otherwise.
    host: env.HOST || (dev ? '127.0.0.1' : '0.0.0.0'),
    hostGiven: !!env.HOST,
    dev,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePath: fromRoot(env.DATABASE_PATH ?? 'data/moravik.sqlite'),
    uploadDir: fromRoot(env.UPLOAD_DIR ?? 'data/uploads'),
    staticDir: fromRoot(env.STATIC_DIR ?? 'app/dist'),
    publicOrigin: parseOrigin(env.PUBLIC_ORIGIN),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    secret: env.MORAVIK_SECRET || undefined,
    secretFile: fromRoot(env.MORAVIK_SECRET_FILE ?? 'data/secret.key'),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000),
    maxConnectionsPerClient: positive('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 100),
    logLevel: env.LOG_LEVEL ?? 'info',
    /** Web origins, besides the native shells', that may call the API from elsewhere (comma-separated). */
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    wxpayKey: env.WXPAY_KEY || undefined,
    /** Per-address and per-member limits; unset means the mode's own (relaxed in dev mode). */
    limits: {
      tokenPerMinute: optional('LIMIT_TOKENS_PER_MINUTE', env.LIMIT_TOKENS_PER_MINUTE),
      uploadPerMinute: optional('LIMIT_UPLOADS_PER_MINUTE', env.LIMIT_UPLOADS_PER_MINUTE),
      uploadPerDay: optional('LIMIT_UPLOADS_PER_DAY', env.LIMIT_UPLOADS_PER_DAY),
    },
  }
}
