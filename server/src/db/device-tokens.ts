import DataLoader from 'dataloader'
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

const tokenByHash = prepared(1, (db: Db, hash: string) => tokenColumns(db).where('t.hash', '=', hash))
const tokensByHash = prepared(1, (db: Db, hashes: string[]) => tokenColumns(db).where('t.hash', '=', sql<string>`any(${hashes})`))

type TokenRow = Awaited<ReturnType<typeof tokenByHash>>[number]

/** No cache: a token's member changes with every login and logout, and another process may change it. */
function tokenLoader(db: Db) {
  return new DataLoader<string, TokenRow | undefined>(
    async (hashes) => {
      const byHash = new Map((await tokensByHash(db, [...hashes])).map((r) => [r.hash, r]))
      return hashes.map((h) => byHash.get(h))
    },
    { cache: false, maxBatchSize: 500 },
  )
}
const loaders = new WeakMap<Db, ReturnType<typeof tokenLoader>>()

export async function findToken(db: Db, hash: string): Promise<TokenRow | undefined> {
  // SQLite runs the statements of one turn back to back already; a PostgreSQL round trip per request would cost
  // more than the query: the lookups asked for in one turn of the event loop go as one query at its end.
  if (engineOf(db) === 'sqlite') return (await tokenByHash(db, hash))[0]
  let loader = loaders.get(db)
  if (!loader) loaders.set(db, (loader = tokenLoader(db)))
  return loader.load(hash)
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
