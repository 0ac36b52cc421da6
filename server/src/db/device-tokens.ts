import { sql } from 'kysely'
import { affected, engineOf, type Db } from './index'
import { prepared } from './prepared'

export async function insertToken(db: Db, hash: string, now: number): Promise<boolean> {
  const res = await db
    .insertInto('device_tokens')
    .values({ hash, member_id: null, created_at: now, seen_at: now })
    .onConflict((oc) => oc.column('hash').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0
}

// Every request reads its token: compiled once. The catalogue's version comes along in the same statement, so
// a cached catalogue read costs no statement of its own.
const tokenColumns = (db: Db) =>
  db
    .selectFrom('device_tokens as t')
    .leftJoin('members as m', 'm.id', 't.member_id')
    .select(['t.hash', 't.seen_at', 'm.id as member_id'])
    .select((eb) => eb.selectFrom('catalogue_version').select('v').where('id', '=', 1).as('catalogue'))

const tokenByHash = prepared((db: Db, hash: string) => tokenColumns(db).where('t.hash', '=', hash))
const tokensByHash = prepared((db: Db, hashes: string[]) => tokenColumns(db).where('t.hash', '=', sql<string>`any(${hashes})`))

type TokenRow = Awaited<ReturnType<typeof tokenByHash>>[number]
interface Lookup {
  hash: string
  resolve(row: TokenRow | undefined): void
  reject(err: unknown): void
}
const lookups = new WeakMap<Db, Lookup[]>()
const BATCH_MAX = 500

async function lookUp(db: Db, batch: Lookup[]): Promise<void> {
  try {
    const rows = await tokensByHash(db, [...new Set(batch.map((l) => l.hash))])
    const byHash = new Map(rows.map((r) => [r.hash, r]))
    for (const l of batch) l.resolve(byHash.get(l.hash))
  } catch (err) {
    for (const l of batch) l.reject(err)
  }
}

export async function findToken(db: Db, hash: string): Promise<TokenRow | undefined> {
  // SQLite runs the statements of one turn back to back already; a PostgreSQL round trip per request would cost
  // more than the query: the lookups asked for in one turn of the event loop go as one query at its end.
  if (engineOf(db) === 'sqlite') return (await tokenByHash(db, hash))[0]
  return new Promise((resolve, reject) => {
    let queue = lookups.get(db)
    if (!queue) {
      lookups.set(db, (queue = []))
      setImmediate(() => {
        lookups.delete(db)
        for (let i = 0; i < queue!.length; i += BATCH_MAX) void lookUp(db, queue!.slice(i, i + BATCH_MAX))
      })
    }
    queue.push({ hash, resolve, reject })
  })
}

export async function touchToken(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable('device_tokens').set({ seen_at: now }).where('hash', '=', hash).execute()
}

export async function setTokenMember(db: Db, hash: string, memberId: number | null): Promise<void> {
  await db.updateTable('device_tokens').set({ member_id: memberId }).where('hash', '=', hash).execute()
}

/** Guest tokens idle since `guestBefore` and member tokens idle since `memberBefore` go. */
export async function sweepTokens(db: Db, guestBefore: number, memberBefore: number): Promise<number> {
  const res = await db
    .deleteFrom('device_tokens')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', 'is', null), eb('seen_at', '<', guestBefore)]),
        eb('seen_at', '<', memberBefore),
      ]),
    )
    .executeTakeFirst()
  return affected(res)
}
