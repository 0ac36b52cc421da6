import { sql } from 'kysely'
import { paginate, type Db, type Page } from './index'
import type { Asset, LedgerRow } from './schema'

export interface Movement {
  memberId: number
  asset: Asset
  /** Signed: negative takes away. */
  delta: number
  /** What moved it: "order_pay", "refund", "recharge", "withdraw", "income", "activate", "transfer_out", ... */
  kind: string
  refType?: string
  refId?: number | null
  remark?: string
}

/**
 * Changes one balance of a member and writes its ledger row, inside the caller's transaction.
 * A debit is a conditional update (never below zero); it answers the new balance, or null when the
 * balance does not cover it, in which case nothing was written and the caller refuses.
 */
export async function move(trx: Db, m: Movement, now = Date.now()): Promise<number | null> {
  if (!Number.isSafeInteger(m.delta)) throw new Error(`bad ledger delta ${m.delta}`)
  const col = sql.ref(m.asset)
  let q = trx
    .updateTable('members')
    .set({ [m.asset]: sql`${col} + ${m.delta}` })
    .where('id', '=', m.memberId)
  if (m.delta < 0) q = q.where(m.asset, '>=', -m.delta)
  const row = await q.returning(m.asset).executeTakeFirst()
  if (!row) return null
  const balance = Number((row as Record<string, unknown>)[m.asset])
  await trx
    .insertInto('ledger')
    .values({
      member_id: m.memberId,
      asset: m.asset,
      delta: m.delta,
      balance,
      kind: m.kind,
      ref_type: m.refType ?? '',
      ref_id: m.refId ?? null,
      remark: m.remark ?? '',
      created_at: now,
    })
    .execute()
  return balance
}

export async function ledgerPage(db: Db, memberId: number, assets: Asset[], pageNo: number, kinds?: string[]): Promise<Page<LedgerRow>> {
  let q = db.selectFrom('ledger').where('member_id', '=', memberId).where('asset', 'in', assets)
  if (kinds?.length) q = q.where('kind', 'in', kinds)
  return paginate(q, pageNo, (page) => page.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
}

/** Sum of a member's ledger rows for one asset; equals the balance when every change went through `move`. */
export async function ledgerSum(db: Db, memberId: number, asset: Asset): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('s'))
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .executeTakeFirst()
  return Number(row?.s ?? 0)
}

/** Sum of a member's ledger rows of the given kinds for one asset. */
export async function ledgerTotal(db: Db, memberId: number, asset: Asset, kinds: readonly string[]): Promise<number> {
  if (kinds.length === 0) return 0
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('s'))
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
  return Number(row?.s ?? 0)
}
