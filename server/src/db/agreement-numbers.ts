import { randomBytes } from 'node:crypto'
import { affected, type Db } from './index'
import type { AgreementKind } from './schema'

const PREFIX: Record<AgreementKind, string> = { live: 'L', hang: 'H' }

function day(now: number): string {
  // Numbers read in China's calendar.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
}

/** The member's number not yet used, or a new one. The row id makes every number unique. */
export async function numberFor(db: Db, kind: AgreementKind, memberId: number, now = Date.now()): Promise<string> {
  const open = await db
    .selectFrom('agreement_numbers')
    .select('number')
    .where('kind', '=', kind)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (open) return open.number
  // A row left "pending-…" by a crash between the two steps is never handed out, so no transaction is needed.
  const { id } = await db
    .insertInto('agreement_numbers')
    .values({ kind, number: `pending-${randomBytes(12).toString('hex')}`, member_id: memberId, created_at: now, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const number = `${PREFIX[kind]}${day(now)}${String(id).padStart(6, '0')}`
  await db.updateTable('agreement_numbers').set({ number }).where('id', '=', id).execute()
  return number
}

/** Marks the number used, once, and only for the member it was handed to. */
export async function useNumber(db: Db, kind: AgreementKind, memberId: number, number: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('agreement_numbers')
    .set({ used_at: now })
    .where('kind', '=', kind)
    .where('number', '=', number)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return affected(r) === 1
}
