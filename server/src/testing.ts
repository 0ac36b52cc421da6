// Shared by the server's tests: an app on an in-memory database and small request helpers.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, afterEach } from 'vitest'
import { buildApp, type BuildOptions } from './app'
import { REPO_ROOT } from './env'
import { openDatabase, type Db } from './db/index'
import type { EnvelopeBody } from './errors'

export interface TestServer {
  app: FastifyInstance
  post<T = any>(path: string, body?: unknown, token?: string): Promise<EnvelopeBody & { data: T; status: number }>
  newToken(): Promise<string>
  /** A token bound to the demo member (or the member with `mobile`). */
  memberToken(mobile?: string): Promise<string>
}

const open: FastifyInstance[] = []
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()))
  await Promise.all(cleanups.splice(0).map((c) => c()))
})

/**
 * Migrating scans the whole catalogue, which breaks when another test drops its schema meanwhile: opens
 * share a lock that a drop takes alone (advisory, on the test server only).
 */
async function catalogueLock<T>(mode: 'open' | 'drop', work: () => Promise<T>): Promise<T> {
  if (!TEST_DATABASE_URL) return work()
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(mode === 'open' ? 'SELECT pg_advisory_lock_shared(7411)' : 'SELECT pg_advisory_lock(7411)')
    return await work()
  } finally {
    await client.end()
  }
}

/** A bare database on the engine under test (no server, no seed), closed after the test. */
export async function testDb(): Promise<Db> {
  const where = testDatabase()
  const db = await catalogueLock('open', () => openDatabase({ url: where.databaseUrl, schema: where.databaseSchema }))
  cleanups.push(async () => {
    await db.destroy()
    if (where.databaseUrl && where.databaseSchema) await dropSchema(where.databaseUrl, where.databaseSchema)
  })
  return db
}

/** Set by scripts/test.sh for the second run of the suite: every test server gets a schema of its own there. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined

/** Where a test server keeps its data: a fresh in-memory SQLite database, or a fresh PostgreSQL schema. */
export function testDatabase(): Pick<BuildOptions, 'databaseUrl' | 'databaseSchema'> {
  if (!TEST_DATABASE_URL) return {}
  return { databaseUrl: TEST_DATABASE_URL, databaseSchema: `t_${randomBytes(6).toString('hex')}` }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  await catalogueLock('drop', async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    } finally {
      await client.end()
    }
  })
}

export async function testServer(opts: BuildOptions = {}): Promise<TestServer> {
  const where = opts.databaseUrl || opts.databasePath ? {} : testDatabase()
  const app = await catalogueLock('open', () => buildApp({ dev: true, ...where, ...opts }))
  if (where.databaseUrl && where.databaseSchema) {
    const { databaseUrl, databaseSchema } = where
    app.addHook('onClose', () => dropSchema(databaseUrl, databaseSchema))
  }
  open.push(app)
  const post: TestServer['post'] = async (path, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: token ? { token } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return { ...res.json(), status: res.statusCode }
  }
  const newToken = async () => (await post<{ token: string }>('token/get')).data.token
  return {
    app,
    post,
    newToken,
    async memberToken(mobile = '13800138000') {
      const token = await newToken()
      const res = await post('dev/login', { mobile }, token)
      if (res.code !== 200) throw new Error(`dev/login failed: ${res.msg}`)
      return token
    },
  }
}

/** A multipart body with one file part, as a browser's FormData would send it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----moravik' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Rows of a fixed SQL text, for tests that look at what was stored. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(app.db)).rows
}

export async function count(app: FastifyInstance, table: string, where = ''): Promise<number> {
  const [row] = await rows<{ n: number }>(app, `SELECT COUNT(*) AS n FROM ${table} ${where ? `WHERE ${where}` : ''}`)
  return Number(row.n)
}

/** A fresh database of its own on the test PostgreSQL server, for server processes (which take no schema). */
export async function freshPostgresDatabase(prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface ServerProcess {
  port: number
  child: ChildProcess
  /** Signals the server's whole process group and waits until the server is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

const processes = new Set<ChildProcess>()
const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // already gone
  }
}
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals) {
  const exited = gone(child) ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()))
  signalGroup(child, signal)
  await exited
  processes.delete(child)
}
// However the file's tests end, nothing they started outlives them.
afterAll(() => Promise.all([...processes].map((c) => stopProcess(c, 'SIGKILL'))))
process.once('exit', () => processes.forEach((c) => signalGroup(c, 'SIGKILL')))

/**
 * A real server process (main.ts) in a process group of its own, on a port it picks itself; `env` adds to
 * or replaces its settings. Limits that could bind are lifted: tests of processes measure something else.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MORAVIK_DEV: '1',
      STATIC_DIR: join(REPO_ROOT, 'server/no-app'),
      LIMIT_TOKENS_PER_MINUTE: '1000000000',
      LIMIT_UPLOADS_PER_MINUTE: '1000000000',
      LIMIT_UPLOADS_PER_DAY: '1000000000',
      ...env,
      // The listening line tells the port.
      LOG_LEVEL: 'info',
    },
  })
  processes.add(child)
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d))
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)
      if (at) resolve(Number(at[1]))
    })
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${stderr}`)))
  })
  return { port, child, stop: (signal = 'SIGTERM') => stopProcess(child, signal) }
}

/**
 * Waits for a condition, however busy the machine; fails naming it after `timeoutMs`, a bound far
 * above what it takes, there only so a condition that never comes ends the test.
 */
export async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
