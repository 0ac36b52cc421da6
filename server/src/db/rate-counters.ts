import { sql } from 'kysely'
import type { Db, Trx } from './index'
import { windowStart } from '../time'

/**
 * Counts one hit in the fixed window that `now` falls in and answers the count so far, in one statement,
 * so several server processes on one database share the limit.
 */
export async function hit(db: Db | Trx, key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
  const start = windowStart(now, windowMs)
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN rate_counters.window_start = ${start} THEN rate_counters.count + 1 ELSE 1 END`,
        window_start: start,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), resetAt: Number(row.window_start) + windowMs }
}

export async function peek(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = windowStart(now, windowMs)
  const row = await db.selectFrom('rate_counters').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst()
  return row && Number(row.window_start) === start ? Number(row.count) : 0
}

export async function sweepCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute()
}

/** Takes back one hit of the current window (an attempt that turned out not to count). */
export async function unhit(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  const start = windowStart(now, windowMs)
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', start)
    .where('count', '>', 0)
    .execute()
}
