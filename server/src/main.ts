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
  trustProxy: env.trustProxy,
  corsOrigins: env.corsOrigins,
  secret: loadSecret(env.secret, env.secretFile),
  timeouts: timeoutsFor(env.requestTimeoutMs),
  maxConnectionsPerClient: env.maxConnectionsPerClient,
  // One process owns a SQLite file, so whatever has no row at start was left by a kill.
  orphanGraceAtStartMs: env.databaseUrl ? undefined : 0,
  dev: env.dev,
  logger: { level: env.logLevel },
  payment: { key: env.wxpayKey },
  limits: env.limits,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port: env.port, host: env.host })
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
