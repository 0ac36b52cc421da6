// The one place that knows which engine is underneath. Everything else speaks Kysely to `Db`.
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { LRUCache } from 'lru-cache'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Expression,
  type SelectQueryBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely'
import { DEFAULT_MIGRATION_TABLE, Migrator } from 'kysely/migration'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { distanceMetres } from './geo'
import { migrationProvider, migrations } from './migrations/index'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type Trx = Transaction<Database>
export type Engine = 'sqlite' | 'postgres'

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; anything else is ignored. */
  url?: string
  /** SQLite file, or ":memory:" for a throw-away database. Used when no url is given. */
  path?: string
  /** PostgreSQL schema to work in (tests use one each); created when missing. */
  schema?: string
  /** Connections in the PostgreSQL pool. */
  poolSize?: number
}

// COUNT(*) and BIGINT columns come back from pg as text; every value we keep fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export function engineOf(db: Db | Trx): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

/** better-sqlite3 prepares a statement per call; keep the compiled ones, the same SQL recurs on every request. */
function cachedStatements(db: BetterSqlite3.Database, max = 500) {
  const cache = new LRUCache<string, BetterSqlite3.Statement>({ max })
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = cache.get(text)
      if (!stmt) cache.set(text, (stmt = db.prepare(text)))
      return stmt
    },
  }
}

type Statements = ReturnType<typeof cachedStatements>
interface Read {
  text: string
  parameters: readonly unknown[]
  resolve(rows: unknown[] | undefined): void
  reject(err: unknown): void
}
interface Handle {
  raw: BetterSqlite3.Database
  statements: Statements
  reads: Read[]
}
const sqliteHandles = new WeakMap<Db | Trx, Handle>()

function runReads(handle: Handle): void {
  const reads = handle.reads
  handle.reads = []
  for (const read of reads) {
    // A transaction open now would show its uncommitted writes: those reads queue behind it through Kysely.
    if (handle.raw.inTransaction) {
      read.resolve(undefined)
      continue
    }
    try {
      const stmt = handle.statements.prepare(read.text)
      read.resolve(stmt.reader ? stmt.all(read.parameters) : undefined)
    } catch (err) {
      read.reject(err)
    }
  }
}

/**
 * Runs a read straight on SQLite's handle, past Kysely's queue for its one connection. Reads asked for in one
 * turn of the event loop run together at its end: one statement alone between requests runs on cold caches at
 * about three times the cost. `undefined` (now, or once due) where it cannot: another engine, or a transaction
 * open on the connection.
 */
export function readSoon<R>(db: Db | Trx, text: string, parameters: readonly unknown[]): Promise<R[] | undefined> | undefined {
  const handle = sqliteHandles.get(db)
  if (!handle) return undefined
  return new Promise<R[] | undefined>((resolve, reject) => {
    if (handle.reads.push({ text, parameters, resolve: resolve as Read['resolve'], reject }) === 1) setImmediate(runReads, handle)
  })
}

function openSqlite(path: string): Db {
  const memory = path === ':memory:' || path === ''
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(memory ? ':memory:' : path)
  if (!memory) raw.pragma('journal_mode = WAL')
  // Money lives in this file: a commit is on disk before it is acknowledged.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  const statements = cachedStatements(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteHandles.set(db, { raw, statements, reads: [] })
  return db
}

async function openPostgres(url: string, schema: string | undefined, poolSize: number): Promise<Db> {
  if (schema) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name: ${schema}`)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await client.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('postgres pool error', err.message))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions = {}): Promise<Db> {
  const db = isPostgresUrl(opts.url)
    ? await openPostgres(opts.url, opts.schema, opts.poolSize ?? 10)
    : openSqlite(opts.path ?? ':memory:')
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** The schema a PostgreSQL connection works in, where its migration bookkeeping lives. */
async function ownSchema(db: Db): Promise<string | undefined> {
  return engineOf(db) === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
}

async function migratorFor(db: Db): Promise<Migrator> {
  // The bookkeeping table is looked up by schema; unnamed, PostgreSQL would find another schema's copy.
  const schema = await ownSchema(db)
  return new Migrator({
    db,
    provider: migrationProvider(engineOf(db)),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

/** Names of the migrations this code knows that the database has not run; fails when the database does not answer. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  // The bookkeeping table read directly, in this connection's schema: the migrator would look through
  // the whole catalogue first, which on PostgreSQL can fail while another schema is being dropped.
  const schema = await ownSchema(db)
  const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${table}`.execute(db)
  const run = new Set(rows.map((r) => r.name))
  return Object.keys(migrations).filter((name) => !run.has(name))
}

export async function migrate(db: Db): Promise<string[]> {
  const { error, results } = await (await migratorFor(db)).migrateToLatest()
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** JSON columns hold lists and records; a damaged value reads as the fallback instead of failing the request. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** Rows an UPDATE or DELETE touched: the test of every conditional write. */
export function affected(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0n)
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Substring match, case-insensitive for Latin letters on both engines (SQLite's LIKE already is). */
export function contains(db: Db | Trx, column: Expression<unknown>, text: string): Expression<SqlBool> {
  return matches(db, column, likePattern(text))
}

/** `column` against a LIKE pattern made by `likePattern`. */
export function matches(db: Db | Trx, column: Expression<unknown>, pattern: string): Expression<SqlBool> {
  const op = engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return sql<SqlBool>`${column} ${op} ${pattern} ESCAPE '\\'`
}

export const PAGE_SIZE = 10

export interface Page<T> {
  rows: T[]
  total: number
  pageCount: number
}

export function pageCountOf(total: number, size = PAGE_SIZE): number {
  return Math.ceil(total / size)
}

/**
 * One page of a query: the caller gives the filtered query (no order or columns needed for the count)
 * and how to select and order a page of it.
 */
export async function paginate<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  pageNo: number,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  size = PAGE_SIZE,
): Promise<Page<R>> {
  const counted = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const total = Number((counted as { n?: number } | undefined)?.n ?? 0)
  const rows = total === 0 ? [] : await select(base).limit(size).offset((pageNo - 1) * size).execute()
  return { rows: rows as R[], total, pageCount: pageCountOf(total, size) }
}
