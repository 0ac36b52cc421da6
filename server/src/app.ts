import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { isPostgresUrl, openDatabase } from './db/index'
import { REPO_ROOT, type TrustProxy } from './env'
import { ApiError, Msg, envelope } from './errors'
import { seedDatabase } from './seed/index'
import { cors } from './cors'
import { firstScreenPage } from './first-screen'
import { builtScriptHashes, capConnections, contentSecurityPolicy, securityHeaders, timeoutsFor, type Timeouts } from './security'
import { createLimiter, databaseRateStore } from './services/limits'
import { createSmsService, type SmsLimits, type SmsOptions } from './services/sms'
import { createTokenService } from './services/tokens'
import { createUploadService } from './services/uploads'
import type { ServerSettings } from './types'
import './types'
import configRoutes from './routes/config'
import devRoutes from './routes/dev'
import formRoutes from './routes/forms'
import lotteryRoutes from './routes/lottery'
import partnerRoutes from './routes/partner'
import mallRoutes from './routes/mall'
import memberRoutes from './routes/member'
import merchantRoutes from './routes/merchant'
import pageRoutes from './routes/pages'
import shellRoutes from './routes/shells'
import tokenRoutes from './routes/token'
import uploadRoutes from './routes/upload'
import vcodeRoutes from './routes/vcode'
import walletRoutes from './routes/wallet'
import orderRoutes from './routes/orders'
import paymentRoutes from './routes/payment'
import { setupPayments, type PaymentOptions } from './services/payment-setup'
import { orderAddressBook } from './services/order-addresses'
import type { AddressBook } from './services/orders'
import accountRoutes from './routes/account'
import addressRoutes from './routes/address'
import docRoutes from './routes/doc'
import healthRoutes from './routes/health'
import consoleApi from './console/routes'
import { consoleStatic } from './console/static'
import { seedDemoOperator, sweepSessions } from './console/operators'


export interface BuildOptions {
  /** postgres://… selects PostgreSQL; otherwise `databasePath` is used. */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  databaseSchema?: string
  /** SQLite file, or ":memory:" (the default) for a throw-away database. */
  databasePath?: string
  /** Dev mode adds the dev routes and relaxes the rate limits. */
  dev?: boolean
  /** Where uploads are stored; a fresh temporary folder for an in-memory database unless given. */
  uploadDir?: string
  /** The built app served at "/" when the folder exists; app/dist by default. */
  staticDir?: string
  /** Fixed origin ("https://shop.example.com") for absolute URLs instead of the request's own. */
  publicOrigin?: string
  /**
   * Without `publicOrigin`, the host names (no port) a request may name this server by outside dev mode; this
   * machine's own names unless given.
   */
  allowedHosts?: string[]
  /** Web origins, besides the native shells', allowed to call the API cross-origin. */
  corsOrigins?: string[]
  /** Proxies whose X-Forwarded-For names the client: a hop count or their addresses. */
  trustProxy?: TrustProxy
  /** Key that seals stored sign-in codes; a random one for this process unless given. */
  secret?: string
  timeouts?: Partial<Timeouts>
  /** Connections one peer address may hold open at once; 0 for no cap. */
  maxConnectionsPerClient?: number
  /**
   * At start, the age below which a picture without a row is taken for an upload still in flight in another
   * process (default 10 minutes, as for the hourly sweep); 0 when this process is the only one.
   */
  orphanGraceAtStartMs?: number
  logger?: FastifyServerOptions['logger']
  /** Seed demo data into an empty database (default yes). */
  seed?: boolean
  sms?: SmsOptions
  limits?: Partial<ServerSettings['limits']> & { sms?: Partial<SmsLimits> }
  /** The payment provider (`provider`: sandbox in dev mode, none otherwise) and its settings. */
  payment?: PaymentOptions
  /** The built operator console served at /console/; console/dist by default. */
  consoleDir?: string
  /** Where orders look up delivery addresses (tests may give their own). */
  addresses?: AddressBook
}

const HOUR = 60 * 60 * 1000
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '::1']
const DEV_SMS_LIMITS: SmsLimits = { perNumberPerDay: 200, wrongPerGuesserPerDay: 200, perDevicePerHour: 200, perClientPerHour: 2000 }

/**
 * A hop count believes that many proxies in front of this server, whoever they are (for a server reachable only
 * through them); Fastify itself refuses hop counts. An address list believes only those peers.
 */
function proxyTrust(trust: TrustProxy): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_addr, hop) => hop < trust : false
  return trust
}

const JSON_BODY_LIMIT = 256 * 1024

// The API and the application forms answer every outcome as an envelope with HTTP 200.
const enveloped = (url: string) => url.startsWith('/api/') || url.startsWith('/frontend/') || url.startsWith('/console/api/')

/** Anything that went wrong, as an envelope; the detail goes to the log only. */
function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let code: number
  let msg: string
  let data: unknown = null
  if (err instanceof ApiError) {
    code = err.code
    msg = err.message
    data = err.data
    if (err.code >= 500) req.log.error({ err: err.cause ?? err }, msg)
  } else if (err.statusCode === 429) {
    code = 429
    msg = Msg.tooMany
  } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    code = 400
    msg = Msg.badRequest
    req.log.info({ err: { code: err.code, message: err.message } }, 'request refused')
  } else {
    code = 500
    msg = Msg.internal
    req.log.error({ err }, 'unexpected error')
  }
  // API answers are envelopes with HTTP 200; the app reads `code`. Other paths keep a fitting status.
  const status = enveloped(req.url) ? 200 : code >= 500 ? 500 : code === 404 ? 404 : 400
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, msg, data))
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dev = opts.dev ?? false
  const databasePath = opts.databasePath ?? ':memory:'
  const postgres = isPostgresUrl(opts.databaseUrl)
  const memory = !postgres && databasePath === ':memory:'
  // A throw-away database gets a throw-away upload folder, removed when the app closes.
  const tempUploads = !opts.uploadDir && (memory || !!opts.databaseSchema)
  const uploadDir = resolve(
    opts.uploadDir ?? (tempUploads ? mkdtempSync(join(tmpdir(), 'moravik-uploads-')) : join(REPO_ROOT, 'data/uploads')),
  )
  const staticDir = resolve(opts.staticDir ?? join(REPO_ROOT, 'app/dist'))
  mkdirSync(uploadDir, { recursive: true })

  // A body that never arrives, or headers that never end, must not hold a socket for good.
  const timeouts = { ...timeoutsFor(60_000), ...opts.timeouts }
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: proxyTrust(opts.trustProxy ?? false),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A path that does not decode (a stray "%") is refused before any route: as an envelope too.
    frameworkErrors: answerError,
  })
  app.server.headersTimeout = timeouts.headersMs
  // Read when the server starts listening; the 30 s default would let a stalled request live that much longer.
  Object.assign(app.server, { connectionsCheckingInterval: timeouts.checkEveryMs })
  capConnections(app.server, opts.maxConnectionsPerClient ?? 100)

  const db = await openDatabase({ url: opts.databaseUrl, path: databasePath, schema: opts.databaseSchema })
  app.addHook('onClose', async () => {
    await db.destroy()
    if (tempUploads) rmSync(uploadDir, { recursive: true, force: true })
  })
  if (opts.seed ?? true) await seedDatabase(db)
  if (dev && (opts.seed ?? true)) await seedDemoOperator(db)

  app.decorate('db', db)
  app.decorate('tokens', createTokenService(db))
  app.decorate('limiter', createLimiter(db))
  // Dev mode relaxes the sign-in code limits as it does the others, so journeys can sign in again and again.
  const smsLimits = { ...(dev ? DEV_SMS_LIMITS : {}), ...opts.limits?.sms }
  app.decorate('sms', createSmsService(db, { keepOutbox: dev, secret: opts.secret, limits: smsLimits, ...opts.sms }))
  app.decorate('uploads', createUploadService(db, uploadDir))
  const publicOrigin = (opts.publicOrigin ?? '').replace(/\/+$/, '')
  app.decorate('moravik', {
    dev,
    publicOrigin,
    allowedHosts: dev ? null : (opts.allowedHosts ?? LOCAL_HOSTS).map((h) => h.toLowerCase()),
    limits: {
      tokenPerMinute: opts.limits?.tokenPerMinute ?? (dev ? 600 : 30),
      uploadPerMinute: opts.limits?.uploadPerMinute ?? (dev ? 300 : 20),
      uploadPerDay: opts.limits?.uploadPerDay ?? (dev ? 1000 : 100),
    },
  } satisfies ServerSettings)

  // Idle tokens, old counters and what killed uploads left: at start, then every hour, in every process.
  const inFlightMs = 10 * 60 * 1000
  const sweep = async (graceMs = inFlightMs) => {
    try {
      await app.tokens.sweep()
      await app.limiter.sweep()
      await app.uploads.sweepOrphans(graceMs)
      await sweepSessions(db)
    } catch (err) {
      app.log.error({ err }, 'sweep failed')
    }
  }
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep(opts.orphanGraceAtStartMs ?? inFlightMs)
    sweeper = setInterval(sweep, HOUR).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))
  // While stopping, an answer to a request in flight also closes its connection, or a kept-alive one would hold the
  // stop until it idles out.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  securityHeaders(app, contentSecurityPolicy(publicOrigin ? [publicOrigin] : [], builtScriptHashes(staticDir)))

  // Bodies: JSON under any content type the app's HTTP stacks may send; an empty body means "nothing".
  type Done = (err: Error | null, body?: unknown) => void
  const json = app.getDefaultJsonParser('error', 'error') as (req: FastifyRequest, body: string, done: Done) => void
  const lenient = (req: FastifyRequest, body: string | Buffer, done: Done) => {
    const text = String(body)
    if (text.trim() === '') done(null, undefined)
    else json(req, text, done)
  }
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, lenient)
  app.addContentTypeParser('*', { parseAs: 'string' }, lenient)

  app.setErrorHandler(answerError)

  app.setNotFoundHandler((req, reply) => {
    if (enveloped(req.url)) return reply.code(200).send(envelope(404, Msg.notFound))
    return reply.code(404).send(envelope(404, '资源不存在'))
  })

  cors(app, opts.corsOrigins)
  // Counters live in the database so every server process on it enforces the same limits.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    // Off, or the library's own max-age=0 replaces ours: a stored picture never changes under its name.
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=604800, immutable')
    },
  })
  await consoleStatic(app, opts.consoleDir ?? join(REPO_ROOT, 'console/dist'))
  if (existsSync(join(staticDir, 'index.html'))) {
    await firstScreenPage(app, staticDir)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each asset; hashed names never change content.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(res, served) {
        // The same URL answers brotli, gzip or plain by the request's Accept-Encoding; caches must key on it.
        res.setHeader('vary', 'Accept-Encoding')
        // A compressed twin is named after its original, which decides how long it may be kept.
        const path = served.replace(/\.(br|gz)$/, '')
        const hashed = /[\\/]assets[\\/]/.test(path)
        // The page, the service worker and the manifest are asked for afresh, so a new version is seen.
        const fresh = /\.(html|webmanifest)$|[\\/]sw\.js$/.test(path)
        res.setHeader('cache-control', fresh ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      },
    })
  }

  await app.register(healthRoutes)
  await app.register(tokenRoutes)
  await app.register(memberRoutes)
  await app.register(configRoutes)
  await app.register(uploadRoutes)
  await app.register(vcodeRoutes)
  await app.register(mallRoutes)
  await app.register(merchantRoutes)
  await app.register(pageRoutes)
  // The sandbox takes no money: only where it is chosen, or in dev mode unless told otherwise.
  const provider = opts.payment?.provider ?? (dev ? 'sandbox' : 'none')
  await setupPayments(app, opts.addresses ?? orderAddressBook, { ...opts.payment, provider })
  await app.register(paymentRoutes)
  await app.register(orderRoutes)
  await app.register(accountRoutes)
  await app.register(addressRoutes)
  await app.register(docRoutes)
  await app.register(formRoutes)
  await app.register(partnerRoutes)
  await app.register(lotteryRoutes)
  await app.register(walletRoutes)
  await app.register(shellRoutes)
  await app.register(consoleApi)
  if (dev) await app.register(devRoutes)

  return app
}
