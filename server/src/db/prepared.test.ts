/*
 * Checks through findToken that reads neither leak uncommitted rows nor mix up their results when
 * several are asked for at once.
 */
import { describe, expect, it } from 'vitest'
import { testDb } from '../testing'
import { findToken, insertToken } from './device-tokens'

describe('compiled reads', () => {
  it('never see the writes of a transaction still open, nor of one rolled back', async () => {
    const db = await testDb()
    let outside: Promise<unknown> | undefined
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('device_tokens').values({ hash: 'h-open', member_id: null, created_at: 1, seen_at: 1 }).execute()
        // Started but not awaited here, so the read overlaps the open transaction; its answer is
        // checked after the rollback.
        outside = findToken(db, 'h-open')
        // Let the outside read run while the transaction is open; it must not answer from it.
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect(await outside).toBeUndefined()
    // Inserting the same hash afterwards shows that the earlier miss does not stick.
    await insertToken(db, 'h-open', 2)
    expect(await findToken(db, 'h-open')).toMatchObject({ hash: 'h-open', member_id: null, catalogue: expect.any(Number) })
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
})
