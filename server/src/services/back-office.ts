// Back-office moves shared by the operator console and the admin command: each runs in one transaction with
// its audit row, and only from the status the operator saw.
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { reviewAutonym } from '../db/members'
import { getWithdrawal } from '../db/withdrawals'
import type { AuditRow, OperatorRole, WithdrawalStatus } from '../db/schema'
import { ApiError } from '../errors'
import { yuan } from '../money'
import { closePayout } from './wallet'

/** Who moves: an operator from an address, or the command line. */
export interface Actor {
  operator: string
  address: string
}

export const CLI_ACTOR: Actor = { operator: 'cli', address: 'localhost' }

export const TAKEN = '该项已被他人处理，请刷新后再看'

export interface AuditEntry {
  action: string
  target: string
  before: unknown
  after: unknown
}

async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator: actor.operator,
      at: now,
      address: actor.address,
      action: entry.action,
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
    })
    .execute()
}

/** Runs `work` and records what it did in the same transaction: both are kept, or neither. */
export async function audited<T>(db: Db, actor: Actor, work: (trx: Db) => Promise<{ result: T; audit: AuditEntry }>, now = Date.now()): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, audit } = await work(trx)
    await writeAudit(trx, actor, audit, now)
    return result
  })
}

/** A move that does not touch business rows (operators, sign-ins) still leaves its row. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await writeAudit(db, actor, entry, now)
}

// ---- payouts

export async function decidePayout(
  db: Db,
  actor: Actor,
  input: { id: number; seen: WithdrawalStatus; outcome: 'settled' | 'failed'; reason?: string },
  now = Date.now(),
) {
  const reason = (input.reason ?? '').trim()
  return audited(
    db,
    actor,
    async (trx) => {
      const before = await getWithdrawal(trx, input.id)
      if (!before) throw new ApiError(404, '提现不存在')
      if (before.status !== input.seen || input.seen !== 'pending') throw new ApiError(409, TAKEN)
      let after
      try {
        after = await closePayout(trx, input.id, input.outcome, reason, now)
      } catch (e) {
        if (e instanceof ApiError && e.code === 409) throw new ApiError(409, TAKEN)
        throw e
      }
      return {
        result: after,
        audit: {
          action: input.outcome === 'settled' ? 'payout.settle' : 'payout.fail',
          target: `withdrawal:${input.id}`,
          before: { status: before.status, amount: yuan(Number(before.amount_fen)) },
          after: { status: after.status, remark: after.remark },
        },
      }
    },
    now,
  )
}

export interface ListQuery {
  page: number
  size: number
  status?: string
  mobile?: string
  from?: number
  to?: number
  sort?: 'asc' | 'desc'
}

export async function payoutList(db: Db, q: ListQuery) {
  let base = db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id')
  if (q.status) base = base.where('w.status', '=', q.status as WithdrawalStatus)
  if (q.mobile) base = base.where('m.mobile', '=', q.mobile)
  if (q.from) base = base.where('w.created_at', '>=', q.from)
  if (q.to) base = base.where('w.created_at', '<', q.to)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .select(['w.id', 'w.member_id', 'm.mobile', 'm.name', 'w.amount_fen', 'w.openid', 'w.status', 'w.remark', 'w.created_at', 'w.settled_at'])
    .orderBy('w.id', q.sort ?? 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { total, rows: rows.map((r) => ({ ...r, amount: yuan(Number(r.amount_fen)) })) }
}

// ---- identities

const AUTONYM_STATUS: Record<number, string> = { 0: 'none', 10: 'pending', 20: 'passed', 99: 'refused' }
const AUTONYM_CODE: Record<string, number> = { none: 0, pending: 10, passed: 20, refused: 99 }

export async function decideIdentity(
  db: Db,
  actor: Actor,
  input: { memberId: number; seen: string; pass: boolean; reason?: string },
  now = Date.now(),
) {
  const reason = (input.reason ?? '').trim()
  if (!input.pass && !reason) throw new ApiError(422, '请填写驳回原因')
  return audited(
    db,
    actor,
    async (trx) => {
      const seen = AUTONYM_CODE[input.seen]
      if (seen !== 10) throw new ApiError(409, TAKEN)
      if (!(await reviewAutonym(trx, input.memberId, input.pass, reason))) throw new ApiError(409, TAKEN)
      return {
        result: { memberId: input.memberId, status: input.pass ? 'passed' : 'refused' },
        audit: {
          action: input.pass ? 'identity.pass' : 'identity.refuse',
          target: `member:${input.memberId}`,
          before: { status: 'pending' },
          after: { status: input.pass ? 'passed' : 'refused', reason: input.pass ? '' : reason },
        },
      }
    },
    now,
  )
}

export async function identityList(db: Db, q: ListQuery) {
  let base = db.selectFrom('members')
  const code = q.status ? AUTONYM_CODE[q.status] : undefined
  base = code === undefined ? base.where('autonym', '!=', 0) : base.where('autonym', '=', code)
  if (q.mobile) base = base.where('mobile', '=', q.mobile)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .select(['id', 'mobile', 'name', 'idcard', 'idcard_front', 'idcard_backend', 'autonym', 'autonym_remark'])
    .orderBy('id', q.sort ?? 'asc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return { total, rows: rows.map(({ autonym, ...r }) => ({ ...r, status: AUTONYM_STATUS[autonym] ?? 'none' })) }
}

// ---- dashboard

const DAY = 24 * 60 * 60 * 1000

export async function dashboard(db: Db, now = Date.now()) {
  const n = async (q: Promise<{ n: number } | undefined>) => Number((await q)?.n ?? 0)
  const queues = {
    identities: await n(db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('autonym', '=', 10).executeTakeFirst()),
    payouts: await n(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirst()),
  }
  // China has no daylight saving: a day starts at 16:00 UTC.
  const offset = 8 * 60 * 60 * 1000
  const today = Math.floor((now + offset) / DAY) * DAY - offset
  const since = today - 29 * DAY
  const bucket = (col: string) => sql<number>`(${sql.ref(col)} - ${since}) / ${DAY}`
  const perDay = async (table: 'orders' | 'members' | 'withdrawals', col: string, sumCol?: string) => {
    const rows = await db
      .selectFrom(table)
      .select([
        bucket(col).as('d'),
        sql<number>`COUNT(*)`.as('n'),
        (sumCol ? sql<number>`COALESCE(SUM(${sql.ref(sumCol)}), 0)` : sql<number>`0`).as('s'),
      ])
      .where(sql.ref(col), '>=', since)
      .groupBy(sql`1`)
      .execute()
    const days = Array.from({ length: 30 }, () => ({ n: 0, s: 0 }))
    for (const r of rows) {
      const i = Math.floor(Number(r.d))
      if (i >= 0 && i < 30) days[i] = { n: Number(r.n), s: Number(r.s) }
    }
    return days
  }
  const dates = Array.from({ length: 30 }, (_, i) => new Date(since + i * DAY + offset).toISOString().slice(5, 10))
  const [orders, paid, members, withdrawals] = await Promise.all([
    perDay('orders', 'created_at'),
    perDay('orders', 'paid_at', 'pay_price_fen'),
    perDay('members', 'created_at'),
    perDay('withdrawals', 'created_at', 'amount_fen'),
  ])
  return {
    queues,
    dates,
    series: {
      orders: orders.map((d) => d.n),
      paid: paid.map((d) => Number(yuan(d.s))),
      members: members.map((d) => d.n),
      withdrawals: withdrawals.map((d) => Number(yuan(d.s))),
    },
  }
}

// ---- audit

export async function auditList(db: Db, q: { page: number; size: number; operator?: string; action?: string; from?: number; to?: number }) {
  let base = db.selectFrom('audit_log')
  if (q.operator) base = base.where('operator', '=', q.operator)
  if (q.action) base = base.where('action', '=', q.action)
  if (q.from) base = base.where('at', '>=', q.from)
  if (q.to) base = base.where('at', '<', q.to)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows: AuditRow[] = await base.selectAll().orderBy('id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total, rows }
}

export function auditCsv(rows: AuditRow[]): string {
  // A cell starting with = + - @ would run as a formula in a spreadsheet.
  const cell = (v: unknown) => {
    let s = String(v ?? '')
    if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
    return `"${s.replace(/"/g, '""')}"`
  }
  const head = ['id', 'operator', 'at', 'address', 'action', 'target', 'before', 'after']
  const lines = rows.map((r) => [r.id, r.operator, new Date(Number(r.at)).toISOString(), r.address, r.action, r.target, r.before_json, r.after_json].map(cell).join(','))
  return '\ufeff' + [head.join(','), ...lines].join('\r\n') + '\r\n'
}

export const ROLES: OperatorRole[] = ['reviewer', 'support', 'finance', 'admin']
