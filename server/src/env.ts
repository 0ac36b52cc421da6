import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { WechatPayConfig } from './services/wechat-pay'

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

/** PAYMENTS: who takes WeChat payments. Unset means the sandbox in dev mode and none otherwise. */
export function parsePayments(text: string | undefined, dev: boolean): 'sandbox' | 'wechat' | 'none' {
  const value = (text ?? '').trim()
  if (value === '') return dev ? 'sandbox' : 'none'
  if (value === 'sandbox' || value === 'wechat' || value === 'none') return value
  throw new Error(`PAYMENTS: sandbox, wechat or none, got ${text}`)
}

/**
 * The live provider's merchant settings, from the environment or the files it names. Missing ones are
 * named in the error, never their values.
 */
export function readWechatPay(env: NodeJS.ProcessEnv, publicOrigin: string | undefined): WechatPayConfig {
  const missing: string[] = []
  const get = (name: string) => {
    const v = env[name]?.trim()
    if (!v) missing.push(name)
    return v ?? ''
  }
  const file = (name: string) => {
    const path = get(name)
    return path ? readFileSync(fromRoot(path), 'utf8') : ''
  }
  const apiV3Key = env.WECHATPAY_APIV3_KEY_FILE ? readFileSync(fromRoot(env.WECHATPAY_APIV3_KEY_FILE), 'utf8').trim() : get('WECHATPAY_APIV3_KEY')
  const config: WechatPayConfig = {
    baseUrl: (env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    mchId: get('WECHATPAY_MCHID'),
    appId: get('WECHATPAY_APPID'),
    serialNo: get('WECHATPAY_SERIAL_NO'),
    privateKey: file('WECHATPAY_PRIVATE_KEY_FILE'),
    apiV3Key,
    platformPublicKey: file('WECHATPAY_PUBLIC_KEY_FILE'),
    platformPublicKeyId: get('WECHATPAY_PUBLIC_KEY_ID'),
    notifyOrigin: parseOrigin(env.WECHATPAY_NOTIFY_ORIGIN) ?? publicOrigin ?? '',
    transferSceneId: env.WECHATPAY_TRANSFER_SCENE_ID?.trim() || undefined,
    transferReport: env.WECHATPAY_TRANSFER_REPORT ? JSON.parse(env.WECHATPAY_TRANSFER_REPORT) : undefined,
  }
  if (!config.notifyOrigin) missing.push('WECHATPAY_NOTIFY_ORIGIN (or PUBLIC_ORIGIN)')
  if (missing.length) throw new Error(`PAYMENTS=wechat needs ${missing.join(', ')}`)
  return config
}

/** "shop.example.com,10.0.0.5": host names without scheme or port, or undefined when unset. */
export function parseHosts(text: string | undefined): string[] | undefined {
  const hosts = (text ?? '').split(',').map((h) => h.trim()).filter(Boolean)
  if (hosts.length === 0) return undefined
  for (const h of hosts) if (!/^[a-z0-9.-]+$|^[0-9a-f:]+$/i.test(h)) throw new Error(`ALLOWED_HOSTS: a host name without scheme or port, got ${h}`)
  return hosts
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
    allowedHosts: parseHosts(env.ALLOWED_HOSTS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    secret: env.MORAVIK_SECRET || undefined,
    secretFile: fromRoot(env.MORAVIK_SECRET_FILE ?? 'data/secret.key'),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000),
    shutdownGraceMs: positive('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 25_000),
    maxConnectionsPerClient: positive('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 100),
    logLevel: env.LOG_LEVEL ?? 'info',
    /** Web origins, besides the native shells', that may call the API from elsewhere (comma-separated). */
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    payments: parsePayments(env.PAYMENTS, dev),
    wechatPay: parsePayments(env.PAYMENTS, dev) === 'wechat' ? readWechatPay(env, parseOrigin(env.PUBLIC_ORIGIN)) : undefined,
    wxpayKey: env.WXPAY_KEY || undefined,
    /** Per-address and per-member limits; unset means the mode's own (relaxed in dev mode). */
    limits: {
      tokenPerMinute: optional('LIMIT_TOKENS_PER_MINUTE', env.LIMIT_TOKENS_PER_MINUTE),
      uploadPerMinute: optional('LIMIT_UPLOADS_PER_MINUTE', env.LIMIT_UPLOADS_PER_MINUTE),
      uploadPerDay: optional('LIMIT_UPLOADS_PER_DAY', env.LIMIT_UPLOADS_PER_DAY),
    },
  }
}
