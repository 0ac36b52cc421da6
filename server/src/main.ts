/*
 * Runs the server process: it reads the settings once, builds the app from them, attaches the
 * signal handlers and then listens, so a stop signal that comes while the port is being opened is
 * already handled.
 */
import { buildApp } from './app'
import { readEnv } from './env'

const env = readEnv()

const app = await buildApp({
  databaseUrl: env.databaseUrl,
  databasePath: env.databasePath,
  uploadDir: env.uploadDir,
  staticDir: env.staticDir,
  publicOrigin: env.publicOrigin,
  trustProxy: env.trustProxy,
  corsOrigins: env.corsOrigins,
  dev: env.dev,
  logger: { level: env.logLevel },
  payment: { key: env.wxpayKey },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a repeat of the same signal during a slow close meets Node's default action and
  // ends the process.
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
  if (env.dev) app.log.info('dev mode: dev routes enabled')
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
