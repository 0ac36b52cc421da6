// Column shapes that differ between the engines, so migrations are written once.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Engine } from '../index'

/** Integer key filled by the database: SQLite's rowid alias, PostgreSQL's identity column. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey())
}

/** Money in fen, counts of shells and times in ms: BIGINT on PostgreSQL, INTEGER affinity on SQLite. */
export const BIG = 'bigint' as const
export const FLOAT = 'double precision' as const

export async function createIndex(db: Kysely<any>, name: string, table: string, columns: string[]) {
  await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
}

export const check = (expr: string) => sql.raw(expr)
