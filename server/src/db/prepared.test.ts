import { describe, expect, it } from 'vitest'
import type { Db } from './index'
import { TEST_DATABASE_URL, testDb } from '../testing'
import { findToken, insertToken } from './device-tokens'
import { prepared } from './prepared'

/** Until the reads asked for in this turn have run: they run together at its end. */
const afterReads = () => new Promise((r) => setImmediate(r))

describe('compiled reads', () => {
  // Reads past Kysely's queue run on SQLite's one connection, where only an open transaction holds uncommitted
  // writes: asked for while one is open, they wait behind it and see what it left.
  it.skipIf(!!TEST_DATABASE_URL).each([
    ['rolled back', false, undefined],
    ['committed', true, { hash: 'h-open' }],
  ])('never see the writes of a transaction still open; once it is %s they see what it left', async (_, commit, seen) => {
    const db = await testDb()
    let outside: Promise<unknown> | undefined
    let settledInside = false
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('device_tokens').values({ hash: 'h-open', member_id: null, created_at: 1, seen_at: 1 }).execute()
        outside = findToken(db, 'h-open').finally(() => (settledInside = true))
        await afterReads()
        await afterReads()
        expect(settledInside).toBe(false)
        if (!commit) throw new Error('roll back')
      })
      .catch(() => undefined)
    expect(await outside).toEqual(seen && expect.objectContaining(seen))
  })

  it('answers reads asked for together each with its own rows', async () => {
    const db = await testDb()
    await insertToken(db, 'h-a', 1)
    await insertToken(db, 'h-b', 2)
    // Mixes a repeated hash with an unknown one, so a swapped or shared result would show up as a
    // wrong position.
    const found = await Promise.all(['h-b', 'h-none', 'h-a', 'h-b'].map((h) => findToken(db, h)))
    expect(found.map((row) => row?.hash ?? null)).toEqual(['h-b', null, 'h-a', 'h-b'])
  })

  it('take their arguments by the arity given, whatever defaults the builder has', async () => {
    const db = await testDb()
    await insertToken(db, 'h-a', 5)
    await insertToken(db, 'h-b', 9)
    const since = prepared(2, (d: Db, hash: string, seen: number = 0) =>
      d.selectFrom('device_tokens').select('hash').where('hash', '=', hash).where('seen_at', '>=', seen),
    )
    expect(await since(db, 'h-b', 9)).toEqual([{ hash: 'h-b' }])
    expect(await since(db, 'h-a', 6)).toEqual([])
  })
})
