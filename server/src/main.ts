import { buildApp } from './app'
import { loadSecret, readEnv } from './env'
import { timeoutsFor } from './security'

const env = readEnv()

const app = await buildApp({
  databaseUrl: env.databaseUrl,
  databasePath: env.databasePath,
  uploadDir: env.uploadDir,
  staticDir: env.staticDir,
  publicOrigin: env.publicOrigin,
  allowedHosts: env.allowedHosts,
  trustProxy: env.trustProxy,
  corsOrigins: env.corsOrigins,
  secret: loadSecret(env.secret, env.secretFile),
  timeouts: timeoutsFor(env.requestTimeoutMs),
  maxConnectionsPerClient: env.maxConnectionsPerClient,
  // One process owns a SQLite file, so whatever has no row at start was left by a kill.
  orphanGraceAtStartMs: env.databaseUrl ? undefined : 0,
  dev: env.dev,
  logger: { level: env.logLevel },
  payment: { provider: env.payments, key: env.wxpayKey, wechat: env.wechatPay },
  limits: env.limits,
})

// A stop lets the requests in flight finish (new ones are refused, so a balancer moves on), then closes the
// database; whatever still hangs after the grace period is cut off.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: finishing requests in flight, then closing`)
    setTimeout(() => {
      app.log.error(`still closing after ${env.shutdownGraceMs} ms: stopping now`)
      process.exit(1)
    }, env.shutdownGraceMs).unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: env.port, host: env.host })
  if (env.payments === 'sandbox') {
    app.log.warn(
      'PAYMENTS=sandbox: WeChat payments go to the SANDBOX cashier, which takes no money; anyone can credit a wallet. Never use it for real members.',
    )
  } else if (env.payments === 'none') {
    app.log.info('no payment provider (PAYMENTS unset): WeChat payments, recharges and WeChat activations are refused')
  }
  if (env.dev) {
    app.log.warn(
      env.hostGiven
        ? `dev mode: dev routes enabled (they sign any device in as any member) and reachable on ${env.host}`
        : 'dev mode: dev routes enabled; listening on 127.0.0.1 only (set HOST to open it to the network)',
    )
  }
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
