import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Relative paths in settings are taken from the repository root, wherever the process was started. */
export function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

export function readEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dev: env.MORAVIK_DEV === '1',
    databaseUrl: env.DATABASE_URL || undefined,
    databasePath: fromRoot(env.DATABASE_PATH ?? 'data/moravik.sqlite'),
    uploadDir: fromRoot(env.UPLOAD_DIR ?? 'data/uploads'),
    staticDir: fromRoot(env.STATIC_DIR ?? 'app/dist'),
    publicOrigin: env.PUBLIC_ORIGIN,
    trustProxy: env.TRUST_PROXY === '1',
    logLevel: env.LOG_LEVEL ?? 'info',
    /** Web origins, besides the native shells', that may call the API from elsewhere (comma-separated). */
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    wxpayKey: env.WXPAY_KEY || undefined,
  }
}
