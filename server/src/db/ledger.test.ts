/*
 * Checks that balances and one-time state changes hold when many callers act at once. Money is
 * moved through `move`, then read back twice, from the member row and as the sum of the ledger,
 * and the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { testDb } from '../testing'
import { affected, type Db } from './index'
import { ledgerSum, move } from './ledger'
import { insertMember } from './members'

async function memberWith(db: Db, fen: number) {
  const id = await insertMember(db, { mobile: null, invite_code: String(Math.random()).slice(2, 10), referrer_id: null, created_at: 0 })
  // The opening amount goes through `move` rather than into the insert, so the ledger sums to the
  // balance from the start.
  await move(db, { memberId: id, asset: 'money_fen', delta: fen, kind: 'opening' })
  return id
}

const balance = async (db: Db, id: number) =>
  (await db.selectFrom('members').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen

describe('ledger moves under concurrency', () => {
  it('lets exactly one of 100 concurrent debits through when the balance covers one, and the ledger sums to the balance', async () => {
    const db = await testDb()
    const id = await memberWith(db, 1000)
    // The first debit takes 1000 to 400. The other 99 then fail the `money_fen >= 600` condition
    // and answer null, leaving a single 400 in the results.
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        db.transaction().execute((trx) => move(trx, { memberId: id, asset: 'money_fen', delta: -600, kind: 'order_pay' })),
      ),
    )
    expect(results.filter((r) => r !== null)).toEqual([400])
    expect(await balance(db, id)).toBe(400)
    expect(await ledgerSum(db, id, 'money_fen')).toBe(400)
  })

  it('rolls the debit back with the rest of a failed transaction', async () => {
    const db = await testDb()
    const id = await memberWith(db, 500)
    await expect(
      db.transaction().execute(async (trx) => {
        // This move succeeds on its own, 500 to 300; the throw after it has to undo both the
        // balance and the ledger row.
        await move(trx, { memberId: id, asset: 'money_fen', delta: -200, kind: 'order_pay' })
        throw new Error('order write failed')
      }),
    ).rejects.toThrow('order write failed')
    expect(await balance(db, id)).toBe(500)
    expect(await ledgerSum(db, id, 'money_fen')).toBe(500)
  })

  it('marks a one-time state change once for concurrent callers (the shape every status change uses)', async () => {
    const db = await testDb()
    const id = await memberWith(db, 0)
    // The first update turns 0 into 10, so the remaining 49 match no row and count 0 each: the sum
    // is 1.
    const flips = await Promise.all(
      Array.from({ length: 50 }, async () =>
        affected(await db.updateTable('members').set({ autonym: 10 }).where('id', '=', id).where('autonym', '=', 0).executeTakeFirst()),
      ),
    )
    expect(flips.reduce((a, b) => a + b, 0)).toBe(1)
  })
})
