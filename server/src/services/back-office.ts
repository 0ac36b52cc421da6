// Back-office moves shared by the operator console and the admin command: each runs in one transaction with
// its audit row, and only from the status the operator saw.
import { sql, type SelectQueryBuilder } from 'kysely'
import { parseJson, type Db } from '../db/index'
import { reviewAutonym } from '../db/members'
import { getWithdrawal } from '../db/withdrawals'
import type { AuditRow, OperatorRole, WithdrawalStatus } from '../db/schema'
import { ApiError } from '../errors'
import { yuan } from '../money'
import { closePayout } from './wallet'
import { settleReceipt } from './lottery'
import { approveHang, approveLive, refuseAgreement } from './shells'
import { getAgreement } from '../db/agreements'
import { getOrder, PAID, REFUNDING, SENT } from '../db/orders'
import { getDoc, saveDoc } from '../db/docs'
import { AgreementStatus, IdentityStatus, ReviewStatus } from '@moravik/contract/codes'
import { reviewApplication } from '../db/applications'
import type { AgreementKind, OrderRow } from '../db/schema'
import { STATUS_LABELS } from '../wire/order'
import type { OrderService } from './orders'

/** Who moves: an operator from an address, or the command line. */
export interface Actor {
  operator: string
  address: string
}

/**
 * Stands in for an operator when there is no sign-in, so command line moves can still fill the
 * operator and address columns.
 */
export const CLI_ACTOR: Actor = { operator: 'cli', address: 'localhost' }

/**
 * The shared 409 message for an item whose status is no longer the one the operator acted on.
 */
export const TAKEN = '该项已被他人处理，请刷新后再看'

/**
 * `before` and `after` may have any shape that JSON can hold; writeAudit serialises them as they
 * are.
 */
export interface AuditEntry {
  action: string
  target: string
  before: unknown
  after: unknown
}

/**
 * Writes through the handle it is given. Pass a transaction and the row stands or falls with that
 * transaction; pass the plain db and it is kept on its own.
 */
async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  // A missing before or after becomes the text "null", because JSON.stringify(undefined) would
  // give undefined instead of a string.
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
    // `work` must do its writes through trx. Anything written through the outer db would survive a
    // rollback. A throw here skips the audit row and undoes the rest.
    const { result, audit } = await work(trx)
    await writeAudit(trx, actor, audit, now)
    return result
  })
}

/** A move that does not touch business rows (operators, sign-ins) still leaves its row. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await writeAudit(db, actor, entry, now)
}

/** Each code of a status table by its name, for lists that speak names. */
const namesOf = (table: Record<string, number>): Record<number, string> => Object.fromEntries(Object.entries(table).map(([name, code]) => [code, name]))

/** The code a status name stands for in a table, or undefined for any other text. */
const codeOf = (table: Record<string, number>, name: string | undefined): number | undefined => (name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined)

/** A refusal needs a reason the member will read; an approval carries none. */
function reasonFor(refuse: boolean, reason: string | undefined): string {
  // Trimming comes before the cut, so leading blanks don't use up the 200 characters, and a reason
  // of blanks alone counts as missing.
  const text = (reason ?? '').trim().slice(0, 200)
  if (refuse && !text) throw new ApiError(422, '请填写驳回原因')
  // On approval a reason that was sent anyway is dropped, so it reaches neither the item nor the
  // audit row.
  return refuse ? text : ''
}

/** A move begun from the status it starts at: refused there, someone else moved the item first. */
async function fromSeen<T>(startsHere: boolean, move: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await move()
  } catch (e) {
    // Only a 409 is reworded. If the operator's seen status was not a valid start for the move,
    // the service's own message explains more than "taken" would, so it passes through.
    if (startsHere && e instanceof ApiError && e.code === 409) throw new ApiError(409, TAKEN)
    throw e
  }
}

/** One decision on a waiting item: its reason checked first, then the move and its audit row in one transaction. */
function review<T>(
  db: Db,
  actor: Actor,
  decision: { approve: boolean; reason?: string },
  work: (trx: Db, reason: string) => Promise<{ result: T; audit: AuditEntry }>,
  now: number,
): Promise<T> {
  // Runs before the transaction opens, so a missing reason costs no database work. This function
  // is not async, so the error is thrown directly; the async callers turn it into a rejection.
  const reason = reasonFor(!decision.approve, decision.reason)
  return audited(db, actor, (trx) => work(trx, reason), now)
}

/** An item reviewed once from pending by one conditional update (an identity, an application): false from it means taken. */
function reviewOnce(
  db: Db,
  actor: Actor,
  decision: { seen: string; approve: boolean; reason?: string },
  item: { action: string; verbs: [string, string]; target: string; outcomes: [string, string]; move: (trx: Db, reason: string) => Promise<boolean> },
  now: number,
): Promise<void> {
  // Each pair is ordered approve first, refuse second; swapping a pair would record the opposite
  // decision in the audit log.
  const pick = <T>([yes, no]: [T, T]) => (decision.approve ? yes : no)
  return review(db, actor, decision, async (trx, reason) => {
    // When the operator saw anything but pending, the move is not even tried. Otherwise its
    // conditional update decides: of two operators acting at once, the second gets false, and the
    // throw rolls the transaction back.
    if (decision.seen !== 'pending' || !(await item.move(trx, reason))) throw new ApiError(409, TAKEN)
    return {
      result: undefined,
      audit: { action: `${item.action}.${pick(item.verbs)}`, target: item.target, before: { status: 'pending' }, after: { status: pick(item.outcomes), reason } },
    }
  }, now)
}

// Lists: the same count, order and window over whatever a queue filters.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Query = SelectQueryBuilder<any, any, any>

/**
 * Give it the filtered query before pageOf is applied, or the limit and offset would distort the
 * total. Number() is there because a Postgres driver may return a count as text.
 */
async function countOf(base: Query): Promise<number> {
  return Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
}

/**
 * Pages count from 1: page 3 with size 20 skips 40 rows. The `sort` argument is only a default,
 * and q.sort wins when present.
 */
function pageOf<Q extends Query>(q: ListQuery, by: string, sort: 'asc' | 'desc' = 'desc') {
  return (qb: Q): Q => qb.orderBy(sql.ref(by), q.sort ?? sort).limit(q.size).offset((q.page - 1) * q.size) as Q
}

/** Mobile and date filters on the columns a queue keeps them in. */
function filtered<Q extends Query>(q: ListQuery, mobile: string | null, created: string) {
  // Returns a function for $call. Query builders are immutable, so each where must be assigned
  // back to `out` or the filter would be lost.
  return (qb: Q): Q => {
    let out = qb
    if (q.mobile && mobile) out = out.where(sql.ref(mobile), '=', q.mobile) as Q
    // The range includes `from` and excludes `to`, so consecutive ranges can share a boundary
    // without listing a row twice.
    if (q.from) out = out.where(sql.ref(created), '>=', q.from) as Q
    if (q.to) out = out.where(sql.ref(created), '<', q.to) as Q
    return out
  }
}

// ---- payouts

export async function decidePayout(
  db: Db,
  actor: Actor,
  input: { id: number; seen: WithdrawalStatus; outcome: 'settled' | 'failed'; reason?: string },
  now = Date.now(),
) {
  // The reason is optional here even for a failed payout, unlike in review(), so the text goes to
  // closePayout trimmed but possibly empty.
  const reason = (input.reason ?? '').trim()
  return audited(
    db,
    actor,
    async (trx) => {
      const before = await getWithdrawal(trx, input.id)
      if (!before) throw new ApiError(404, '提现不存在')
      // Two conditions: the row is still as the operator saw it, and what they saw was pending. A
      // payout already settled or failed is refused even when the operator's view of it was
      // current.
      if (before.status !== input.seen || input.seen !== 'pending') throw new ApiError(409, TAKEN)
      // The start is known to be pending by now, so a 409 from closePayout can only be a conflict
      // and is reported as taken.
      const after = await fromSeen(true, () => closePayout(trx, input.id, input.outcome, reason, now))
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

/**
 * `from` and `to` are millisecond timestamps, compared directly with the stored times. `status` is
 * text whose meaning each list sets for itself: a name in some, a numeric code in others.
 */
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
  // The join supplies the member's mobile and name; it is also what lets the mobile filter work,
  // as withdrawals are tied to a member by id.
  let base = db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').$call(filtered(q, 'm.mobile', 'w.created_at'))
  if (q.status) base = base.where('w.status', '=', q.status as WithdrawalStatus)
  const rows = await base
    .select(['w.id', 'w.member_id', 'm.mobile', 'm.name', 'w.amount_fen', 'w.openid', 'w.status', 'w.remark', 'w.created_at', 'w.settled_at'])
    .$call(pageOf(q, 'w.id'))
    .execute()
  // The total counts all rows that match the filters, not just this page. The raw amount_fen stays
  // beside the formatted amount.
  return { total: await countOf(base), rows: rows.map((r) => ({ ...r, amount: yuan(Number(r.amount_fen)) })) }
}

// ---- recharges (read-only: a recharge moves by its payment, never by hand)

const RECHARGE_STATUSES = ['pending', 'paid', 'closed'] as const

export async function rechargeList(db: Db, q: ListQuery) {
  let base = db.selectFrom('recharges as r').innerJoin('members as m', 'm.id', 'r.member_id').$call(filtered(q, 'm.mobile', 'r.created_at'))
  // An unknown status finds nothing in the list and is ignored, so the result is unfiltered rather
  // than empty. The find also narrows the text to the column's type.
  const status = RECHARGE_STATUSES.find((s) => s === q.status)
  if (status) base = base.where('r.status', '=', status)
  const rows = await base.select(['r.id', 'r.member_id', 'm.mobile', 'm.name', 'r.amount_fen', 'r.status', 'r.created_at', 'r.paid_at']).$call(pageOf(q, 'r.id')).execute()
  return { total: await countOf(base), rows: rows.map((r) => ({ ...r, amount: yuan(Number(r.amount_fen)) })) }
}

// ---- identities

const AUTONYM_STATUS = namesOf(IdentityStatus)

export async function decideIdentity(
  db: Db,
  actor: Actor,
  input: { memberId: number; seen: string; pass: boolean; reason?: string },
  now = Date.now(),
) {
  // The form's `pass` is mapped to `approve`, so the shared review code applies the same reason
  // and conflict rules as for applications.
  await reviewOnce(db, actor, { seen: input.seen, approve: input.pass, reason: input.reason }, {
    action: 'identity',
    verbs: ['pass', 'refuse'],
    target: `member:${input.memberId}`,
    outcomes: ['passed', 'refused'],
    // Must answer whether a row changed; false makes reviewOnce throw and roll back.
    move: (trx, reason) => reviewAutonym(trx, input.memberId, input.pass, reason),
  }, now)
  // Reached only when the move succeeded, so the status can be told from the decision without
  // reading the member again.
  return { memberId: input.memberId, status: input.pass ? 'passed' : 'refused' }
}

export async function identityList(db: Db, q: ListQuery) {
  let base = db.selectFrom('members')
  const code = codeOf(IdentityStatus, q.status)
  // Without a known status the list holds members who have submitted something. Those at `none`
  // are left out unless that status is asked for by name.
  base = code === undefined ? base.where('autonym', '!=', IdentityStatus.none) : base.where('autonym', '=', code)
  if (q.mobile) base = base.where('mobile', '=', q.mobile)
  // Ascending by id unless q.sort says otherwise, unlike the other lists here, which start with
  // the newest.
  const rows = await base
    .select(['id', 'mobile', 'name', 'idcard', 'idcard_front', 'idcard_backend', 'autonym', 'autonym_remark'])
    .$call(pageOf(q, 'id', 'asc'))
    .execute()
  // The numeric code is taken out of the row and replaced by its name, so callers see only
  // `status`.
  return { total: await countOf(base), rows: rows.map(({ autonym, ...r }) => ({ ...r, status: AUTONYM_STATUS[autonym] ?? 'none' })) }
}

// ---- dashboard

const DAY = 24 * 60 * 60 * 1000

export async function dashboard(db: Db, now = Date.now()) {
  // The names are matched to the counts by position, so a new queue must be added at the same
  // place in both lists.
  const [identities, payouts, applications, refunds, orders, receipts, live, hang] = await Promise.all([
    countOf(db.selectFrom('members').where('autonym', '=', IdentityStatus.pending)),
    countOf(db.selectFrom('withdrawals').where('status', '=', 'pending')),
    countOf(db.selectFrom('applications').where('status', '=', ReviewStatus.pending)),
    countOf(db.selectFrom('orders').where('status', '=', REFUNDING)),
    countOf(db.selectFrom('orders').where('status', '=', PAID)),
    countOf(db.selectFrom('lottery_receipts').where('status', '=', ReviewStatus.pending)),
    countOf(db.selectFrom('agreements').where('kind', '=', 'live').where('status', '=', AgreementStatus.live.confirmed)),
    countOf(db.selectFrom('agreements').where('kind', '=', 'hang').where('status', '=', AgreementStatus.hang.pending)),
  ])
  // Waiting for a decision: a live agreement once party B confirmed it, a hang agreement once filed.
  const queues = { identities, payouts, applications, refunds, orders, receipts, agreements: live + hang }
  // China has no daylight saving: a day starts at 16:00 UTC.
  const offset = 8 * 60 * 60 * 1000
  // Shifts to China time, cuts to a whole day and shifts back. At 20:00 UTC it is 04:00 the next
  // day in China, so the result is 16:00 UTC, four hours earlier.
  const today = Math.floor((now + offset) / DAY) * DAY - offset
  // 29 days back plus today makes the 30 days that the arrays below hold.
  const since = today - 29 * DAY
  // Numbers days from `since`: a row 50 hours after it has 50 / 24, so it belongs to day 2.
  const bucket = (col: string) => sql<number>`(${sql.ref(col)} - ${since}) / ${DAY}`
  const perDay = async (table: 'orders' | 'members' | 'withdrawals', col: string, sumCol?: string) => {
    // Grouping by position 1 reuses the selected bucket expression; writing it again would bind
    // new parameters, which Postgres would not recognise as the same expression. Rows whose date
    // is null fail the comparison with `since` and drop out, so unpaid orders don't reach the paid
    // series.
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
    // Prefilled with zeros, because the query returns no row for a day on which nothing happened.
    const days = Array.from({ length: 30 }, () => ({ n: 0, s: 0 }))
    for (const r of rows) {
      const i = Math.floor(Number(r.d))
      // A time later than today would give an index of 30 or more; it is skipped so the array
      // keeps its length.
      if (i >= 0 && i < 30) days[i] = { n: Number(r.n), s: Number(r.s) }
    }
    return days
  }
  // Adding the offset makes the UTC text of toISOString show the calendar day in China. The slice
  // keeps month and day, in the form 03-07.
  const dates = Array.from({ length: 30 }, (_, i) => new Date(since + i * DAY + offset).toISOString().slice(5, 10))
  // The same order can count on two different days: once when it was placed, and once, with its
  // price, when it was paid.
  const [placed, paid, members, withdrawals] = await Promise.all([
    perDay('orders', 'created_at'),
    perDay('orders', 'paid_at', 'pay_price_fen'),
    perDay('members', 'created_at'),
    perDay('withdrawals', 'created_at', 'amount_fen'),
  ])
  // `dates` and each series share an index, with 0 the oldest day and 29 today. Sums are converted
  // from fen to yuan as numbers.
  return {
    queues,
    dates,
    series: {
      orders: placed.map((d) => d.n),
      paid: paid.map((d) => Number(yuan(d.s))),
      members: members.map((d) => d.n),
      withdrawals: withdrawals.map((d) => Number(yuan(d.s))),
    },
  }
}

// ---- audit

export async function auditList(db: Db, q: { page: number; size: number; operator?: string; action?: string; from?: number; to?: number }) {
  // Audit rows have no mobile column, so null turns that filter off; only the date range on `at`
  // applies.
  let base = db.selectFrom('audit_log').$call(filtered(q, null, 'at'))
  if (q.operator) base = base.where('operator', '=', q.operator)
  if (q.action) base = base.where('action', '=', q.action)
  // The order is fixed to newest first, whatever else the query carries.
  const rows: AuditRow[] = await base.selectAll().$call(pageOf({ ...q, sort: 'desc' }, 'id')).execute()
  return { total: await countOf(base), rows }
}

export function auditCsv(rows: AuditRow[]): string {
  // A cell starting with = + - @ would run as a formula in a spreadsheet.
  const cell = (v: unknown) => {
    // Null and undefined become an empty cell instead of the words "null" or "undefined".
    let s = String(v ?? '')
    // The pattern also covers a leading tab or carriage return. The text =1+1 comes out as '=1+1
    // inside quotes, which a spreadsheet shows as text.
    if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
    // Quoting is unconditional, so commas and line breaks inside the JSON columns stay within
    // their cell; inner quotes are doubled as CSV requires.
    return `"${s.replace(/"/g, '""')}"`
  }
  const head = ['id', 'operator', 'at', 'address', 'action', 'target', 'before', 'after']
  // The values must keep the order of `head`, since nothing else ties a value to its column. The
  // stored time may arrive as text, hence Number() before the date is built.
  const lines = rows.map((r) => [r.id, r.operator, new Date(Number(r.at)).toISOString(), r.address, r.action, r.target, r.before_json, r.after_json].map(cell).join(','))
  // The leading byte order mark lets Excel recognise UTF-8, without which Chinese text may be
  // garbled.
  return '\ufeff' + [head.join(','), ...lines].join('\r\n') + '\r\n'
}

export const ROLES: OperatorRole[] = ['reviewer', 'support', 'finance', 'admin']

// ---- orders and refunds

export type OrderMove = 'ship' | 'complete' | 'refund-approve' | 'refund-refuse'

const ORDER_ACTION: Record<OrderMove, string> = {
  ship: 'order.ship',
  complete: 'order.complete',
  'refund-approve': 'refund.approve',
  'refund-refuse': 'refund.refuse',
}

/**
 * The status each move starts from. Here it only decides how a conflict is worded; the order
 * service is still called when the seen status does not match.
 */
const ORDER_FROM: Record<OrderMove, number> = { ship: PAID, complete: SENT, 'refund-approve': REFUNDING, 'refund-refuse': REFUNDING }

export async function decideOrder(
  db: Db,
  orders: OrderService,
  actor: Actor,
  input: { id: number; seen: number; move: OrderMove; courier?: string; trackingNumber?: string },
  now = Date.now(),
) {
  return audited(
    db,
    actor,
    async (trx) => {
      const before = await getOrder(trx, input.id)
      if (!before) throw new ApiError(404, '订单不存在')
      // Compares against the row inside the transaction, so a page left open while the order moved
      // on is refused before the service is called.
      if (before.status !== input.seen) throw new ApiError(409, TAKEN)
      await fromSeen(input.seen === ORDER_FROM[input.move], () => {
        // Each branch hands trx to the service, so the order change joins the transaction of the
        // audit row. A missing courier or tracking number is passed as empty text, leaving its
        // check to the service.
        if (input.move === 'ship') return orders.ship(input.id, input.courier ?? '', input.trackingNumber ?? '', trx)
        if (input.move === 'complete') return orders.complete(input.id, trx)
        if (input.move === 'refund-approve') return orders.approveRefund(input.id, trx)
        return orders.refuseRefund(input.id, trx)
      })
      // Read again because the service changed the row; `before` still holds the old values.
      const after = (await getOrder(trx, input.id))!
      // Courier details appear only once there is a tracking number, so the before and after of a
      // shipment show exactly what was added.
      const view = (o: OrderRow) => ({
        status: STATUS_LABELS[o.status]?.[0] ?? String(o.status),
        ...(o.express_number ? { courier: o.express_name, trackingNumber: o.express_number } : {}),
      })
      // The target uses the order number, not the id. orderDetail finds the history by that same
      // text, so the two must change together.
      return {
        result: { id: input.id, status: after.status },
        audit: { action: ORDER_ACTION[input.move], target: `order:${before.number}`, before: view(before), after: view(after) },
      }
    },
    now,
  )
}

export async function orderList(db: Db, q: ListQuery & { number?: string }) {
  let base = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id').$call(filtered(q, 'm.mobile', 'o.created_at'))
  // The status is a numeric code sent as text. Anything but digits is ignored, and "0" still
  // filters because the test is against undefined, not truthiness.
  if (q.status !== undefined && /^\d+$/.test(q.status)) base = base.where('o.status', '=', Number(q.status))
  if (q.number) base = base.where('o.number', '=', q.number)
  const total = await countOf(base)
  const rows = await base
    .select([
      'o.id', 'o.number', 'o.status', 'o.member_id', 'm.mobile', 'o.pay_price_fen', 'o.pay_live', 'o.pay_type', 'o.created_at', 'o.paid_at',
      'o.recv_name', 'o.recv_mobile', 'o.recv_province_name', 'o.recv_city_name', 'o.recv_area_name', 'o.recv_address',
      'o.express_name', 'o.express_number', 'o.refund_reason', 'o.refund_remark',
    ])
    .$call(pageOf(q, 'o.id'))
    .execute()
  // An unknown status code gives an empty label here, whereas the audit view in decideOrder falls
  // back to the number.
  return {
    total,
    rows: rows.map((r) => ({ ...r, statusText: STATUS_LABELS[r.status]?.[0] ?? '', pay: yuan(Number(r.pay_price_fen)) })),
  }
}

export async function orderDetail(db: Db, id: number) {
  const order = await getOrder(db, id)
  if (!order) throw new ApiError(404, '订单不存在')
  // The order is loaded first because the history query needs its number; the four reads don't
  // depend on each other and run together. Ledger and payment rows are tied by id and by their
  // type, since ids of other kinds of record can be equal.
  const [lines, ledger, payments, history] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', '=', id).execute(),
    db.selectFrom('ledger').selectAll().where('ref_type', '=', 'order').where('ref_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('payments')
      .select(['id', 'status', 'amount_fen', 'transaction_id', 'refund_due', 'created_at', 'paid_at'])
      .where('purpose', '=', 'order')
      .where('ref_id', '=', id)
      .orderBy('id')
      .execute(),
    db.selectFrom('audit_log').selectAll().where('target', '=', `order:${order.number}`).orderBy('id').execute(),
  ])
  return {
    order: { ...order, statusText: STATUS_LABELS[order.status]?.[0] ?? '' },
    lines,
    ledger,
    payments: payments.map((p) => ({ ...p, amount: yuan(Number(p.amount_fen)) })),
    history,
  }
}

// ---- settings

interface SettingRule {
  label: string
  kind: 'int' | 'money' | 'flag' | 'text' | 'version' | 'url'
  min?: number
  max?: number
}

/** Every key the app or the server reads, with what a value must be. */
export const SETTING_RULES: Record<string, SettingRule> = {
  hang_live_show: { label: '“我的”页显示挂单入口（1 显示，0 隐藏）', kind: 'flag' },
  upload_max_mb: { label: '上传图片上限（MB）', kind: 'int', min: 1, max: 5 },
  live_active_price_fen: { label: '激活价（分/个）', kind: 'int', min: 1, max: 100_000 },
  agreement_max_yuan: { label: '协议金额上限（元）', kind: 'int', min: 1, max: 100_000_000 },
  withdraw_max: { label: '单笔提现上限（元）', kind: 'money', min: 1, max: 1_000_000 },
  withdraw_daily_max: { label: '每日提现上限（元）', kind: 'money', min: 1, max: 10_000_000 },
  recharge_max: { label: '单笔充值上限（元）', kind: 'money', min: 1, max: 10_000_000 },
  service: { label: '客服电话', kind: 'text', max: 40 },
  product_keywords: { label: '搜索热词（| 分隔）', kind: 'text', max: 500 },
  upgrade_version: { label: '最新版本号', kind: 'version' },
  upgrade_message: { label: '升级提示', kind: 'text', max: 200 },
  upgrade_url: { label: '下载地址', kind: 'url' },
}

export function checkSetting(key: string, value: string): string {
  // The rules double as the list of keys that may be changed; a key without one is refused.
  const rule = SETTING_RULES[key]
  if (!rule) throw new ApiError(422, '没有这个设置项')
  const v = value.trim()
  // Built for each kind but used only by int and money, whose rules all set both bounds.
  const range = `须在${rule.min}至${rule.max}之间`
  if (rule.kind === 'flag' && v !== '0' && v !== '1') throw new ApiError(422, '只能为 0 或 1')
  // The pattern comes first: it rejects signs, decimals and empty text, which Number() alone would
  // let through or read as 0.
  if (rule.kind === 'int' && (!/^\d+$/.test(v) || Number(v) < rule.min! || Number(v) > rule.max!)) throw new ApiError(422, `须为整数，${range}`)
  // For withdraw_max, 100.5 passes, 100.505 fails on its third decimal, and 0.5 fails because the
  // minimum is 1.
  if (rule.kind === 'money' && (!/^\d+(\.\d{1,2})?$/.test(v) || Number(v) < rule.min! || Number(v) > rule.max!)) throw new ApiError(422, `须为金额（最多两位小数），${range}`)
  if (rule.kind === 'text' && (v === '' || v.length > rule.max!)) throw new ApiError(422, `不能为空，最多${rule.max}字`)
  // Takes two to four groups of digits: 1.0 and 1.0.9 pass, a bare 1 does not.
  if (rule.kind === 'version' && !/^\d{1,4}(\.\d{1,4}){1,3}$/.test(v)) throw new ApiError(422, '版本号格式如 1.0.9')
  if (rule.kind === 'url' && !/^https:\/\/[^\s]{1,300}$/.test(v)) throw new ApiError(422, '须为 https:// 开头的地址')
  // Returns the trimmed text, not a number, because settings are stored as text.
  return v
}

export async function settingList(db: Db) {
  // Reads only keys that have a rule, so other rows in the table stay out of the list.
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.keys(SETTING_RULES)).execute()
  const values = new Map(rows.map((r) => [r.key, r.value]))
  // Goes through the rules, not the rows, so a setting never stored still appears, with an empty
  // value, and the order stays fixed.
  return Object.entries(SETTING_RULES).map(([key, rule]) => ({ key, ...rule, value: values.get(key) ?? '' }))
}

export async function changeSetting(db: Db, actor: Actor, key: string, value: string, now = Date.now()) {
  // Checked before the transaction opens; from here on only the trimmed value is used, for the
  // store, the result and the audit row alike.
  const v = checkSetting(key, value)
  return audited(
    db,
    actor,
    async (trx) => {
      // Null tells a first write apart from a change of an empty value. It must be read before the
      // upsert overwrites it.
      const before = (await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? null
      // One statement covers both the new key and the existing one, so no separate insert and
      // update paths are needed.
      await trx.insertInto('settings').values({ key, value: v }).onConflict((oc) => oc.column('key').doUpdateSet({ value: v })).execute()
      return { result: { key, value: v }, audit: { action: 'setting.set', target: `setting:${key}`, before, after: v } }
    },
    now,
  )
}

// ---- documents

/** Saves a document and keeps what it said before as a version. */
export async function changeDoc(db: Db, actor: Actor, doc: { label: string; title: string; content: string }, now = Date.now()) {
  // The label is the document's key and part of the audit target, so it is limited to lower-case
  // letters, digits, underscore and hyphen.
  if (!/^[a-z0-9_-]{1,40}$/.test(doc.label)) throw new ApiError(422, '文档标识无效')
  if (!doc.title.trim() || doc.title.length > 60) throw new ApiError(422, '标题不能为空，最多60字')
  if (doc.content.length > 200_000) throw new ApiError(422, '内容过长')
  return audited(
    db,
    actor,
    async (trx) => {
      // Must come before saveDoc, which replaces the text that is to be kept as a version.
      const before = await getDoc(trx, doc.label)
      if (before) {
        // saved_by and saved_at describe who replaced this text and when, not who wrote it. A
        // document's first save leaves no version, as there was nothing to keep.
        await trx.insertInto('doc_versions').values({ label: before.label, title: before.title, content: before.content, saved_by: actor.operator, saved_at: now }).execute()
      }
      await saveDoc(trx, { label: doc.label, title: doc.title.trim(), content: doc.content }, now)
      // The audit row records title and length only; the full earlier text is in doc_versions, so
      // the log does not grow by whole documents.
      return {
        result: { label: doc.label },
        audit: { action: 'doc.set', target: `doc:${doc.label}`, before: before ? { title: before.title, length: before.content.length } : null, after: { title: doc.title.trim(), length: doc.content.length } },
      }
    },
    now,
  )
}

export async function docVersions(db: Db, label: string) {
  // Lists the newest 50 without their content, which docVersion fetches for one version at a time.
  return db.selectFrom('doc_versions').select(['id', 'title', 'saved_by', 'saved_at']).where('label', '=', label).orderBy('id', 'desc').limit(50).execute()
}

export async function docVersion(db: Db, id: number) {
  const version = await db.selectFrom('doc_versions').select(['id', 'label', 'title', 'content', 'saved_by', 'saved_at']).where('id', '=', id).executeTakeFirst()
  if (!version) throw new ApiError(404, '没有这个版本')
  return version
}

// ---- members (read-only)

export async function memberList(db: Db, q: ListQuery & { text?: string }) {
  let base = db.selectFrom('members')
  // Cut to 40 characters after trimming; blank text means no filter, so the whole member list is
  // paged.
  const text = (q.text ?? '').trim().slice(0, 40)
  if (text) {
    // Matches are exact, not partial. Text of one to nine digits is also tried as an id; the limit
    // keeps it within a 32-bit integer and keeps an 11-digit mobile from being taken for one.
    base = base.where((eb) =>
      eb.or([
        eb('mobile', '=', text),
        eb('name', '=', text),
        eb('nickname', '=', text),
        ...(/^\d{1,9}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    )
  }
  const rows = await base.select(['id', 'mobile', 'name', 'nickname', 'autonym', 'money_fen', 'live_num', 'live_freeze_num', 'created_at']).$call(pageOf(q, 'id')).execute()
  return { total: await countOf(base), rows: rows.map((r) => ({ ...r, money: yuan(Number(r.money_fen)), autonym: AUTONYM_STATUS[r.autonym] ?? 'none' })) }
}

export async function memberDetail(db: Db, id: number) {
  // Names its columns so that the ID card number and its pictures stay out of this view.
  const member = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'name', 'nickname', 'autonym', 'money_fen', 'live_num', 'live_freeze_num', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!member) throw new ApiError(404, '会员不存在')
  // Sorted by time first because entries can be backdated, which makes id order differ from time
  // order; the id settles ties.
  const ledger = (assets: string[]) =>
    db.selectFrom('ledger').selectAll().where('member_id', '=', id).where('asset', 'in', assets as never[]).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute()
  // Wallet and shell entries are read separately, so each gets its own 100 and a busy wallet
  // cannot push the shell entries out. The agreements are those the member submitted, not those
  // naming them as the other party.
  const [wallet, shells, orders, agreements] = await Promise.all([
    ledger(['money_fen', 'money_income_fen']),
    ledger(['live_num', 'live_freeze_num']),
    db.selectFrom('orders').select(['id', 'number', 'status', 'pay_price_fen', 'created_at']).where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('agreements').select(['id', 'number', 'status', 'created_at']).where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
  ])
  return {
    member: { ...member, money: yuan(Number(member.money_fen)), autonym: AUTONYM_STATUS[member.autonym] ?? 'none' },
    wallet,
    shells,
    orders: orders.map((o) => ({ ...o, statusText: STATUS_LABELS[o.status]?.[0] ?? '', pay: yuan(Number(o.pay_price_fen)) })),
    agreements,
  }
}

// ---- applications (merchant, distributor, copartner)

/** An application's review status by name: pending, approved, rejected. */
export const APPLICATION_STATUS = namesOf(ReviewStatus)

export async function decideApplication(db: Db, actor: Actor, input: { id: number; seen: string; approve: boolean; reason?: string }, now = Date.now()) {
  // The input already has `seen`, `approve` and `reason` under the names reviewOnce expects, so it
  // is passed whole.
  await reviewOnce(db, actor, input, {
    action: 'application',
    verbs: ['approve', 'reject'],
    target: `application:${input.id}`,
    outcomes: ['approved', 'rejected'],
    // The update takes the numeric code, while the audit row gets the name from `outcomes`; both
    // follow the same decision.
    move: (trx, reason) => reviewApplication(trx, input.id, input.approve ? ReviewStatus.approved : ReviewStatus.rejected, reason, now),
  }, now)
  return { id: input.id }
}

export async function applicationList(db: Db, q: ListQuery & { kind?: string }) {
  let base = db.selectFrom('applications').$call(filtered(q, 'mobile', 'created_at'))
  // A status name is turned into its code, and unknown text gives undefined, which leaves the list
  // unfiltered.
  const code = codeOf(ReviewStatus, q.status)
  if (code !== undefined) base = base.where('status', '=', code)
  // Comparing with each literal narrows the text to the column's type and ignores any other kind.
  if (q.kind === 'merchant' || q.kind === 'distributor' || q.kind === 'copartner') base = base.where('kind', '=', q.kind)
  const rows = await base.selectAll().$call(pageOf(q, 'id')).execute()
  return { total: await countOf(base), rows: rows.map((r) => ({ ...r, status: APPLICATION_STATUS[r.status] ?? String(r.status) })) }
}

// ---- gift-ticket receipts

export async function decideReceipt(db: Db, actor: Actor, input: { id: number; seen: number; approve: boolean; reason?: string }, now = Date.now()) {
  // Uses review() directly, not reviewOnce, because the row is read first: the audit entry records
  // its num, and a missing receipt gets a 404 instead of a conflict.
  return review(
    db,
    actor,
    input,
    async (trx, reason) => {
      const before = await trx.selectFrom('lottery_receipts').select(['status', 'num', 'member_id']).where('id', '=', input.id).executeTakeFirst()
      if (!before) throw new ApiError(404, '领取记录不存在')
      if (before.status !== input.seen) throw new ApiError(409, TAKEN)
      // The service gets trx in both places where it takes a handle, so what it does through
      // either one is undone together with the audit row.
      await fromSeen(input.seen === ReviewStatus.pending, () => settleReceipt(trx, input.id, input.approve, reason, trx))
      // The after status comes from the decision, without a second read. Status values here are
      // numeric codes, unlike the names in identity and application entries.
      return {
        result: { id: input.id },
        audit: {
          action: input.approve ? 'receipt.approve' : 'receipt.reject',
          target: `lottery_receipt:${input.id}`,
          before: { status: before.status, num: before.num },
          after: { status: input.approve ? ReviewStatus.approved : ReviewStatus.rejected, reason },
        },
      }
    },
    now,
  )
}

export async function receiptList(db: Db, q: ListQuery) {
  let base = db.selectFrom('lottery_receipts as r').innerJoin('members as m', 'm.id', 'r.member_id').$call(filtered(q, 'm.mobile', 'r.created_at'))
  if (q.status !== undefined && /^\d+$/.test(q.status)) base = base.where('r.status', '=', Number(q.status))
  const rows = await base.select(['r.id', 'r.member_id', 'm.mobile', 'r.num', 'r.images', 'r.status', 'r.remark', 'r.created_at']).$call(pageOf(q, 'r.id')).execute()
  // `images` is stored as JSON text and may hold plain paths or objects with a path or url, so
  // readers must accept both.
  return { total: await countOf(base), rows: rows.map((r) => ({ ...r, images: parseJson<{ path?: string; url?: string }[] | string[]>(r.images, []) })) }
}

// ---- agreements (live and hang)

export async function decideAgreement(
  db: Db,
  actor: Actor,
  input: { kind: AgreementKind; id: number; seen: number; approve: boolean; shells?: number; reason?: string },
  now = Date.now(),
) {
  return review(
    db,
    actor,
    input,
    async (trx, reason) => {
      // Looked up by kind as well as id, so a live decision cannot land on a hang agreement.
      const before = await getAgreement(trx, input.kind, input.id)
      if (!before) throw new ApiError(404, '协议不存在')
      if (before.status !== input.seen) throw new ApiError(409, TAKEN)
      // Stays empty on refusal. Live approval fills it with the service's own answer, while hang
      // approval answers a bare number that is wrapped as num.
      let result: { creditorId?: number; num?: number } = {}
      // These calls are not wrapped in fromSeen, so a conflict raised inside them keeps its own
      // message; only the check above answers with TAKEN.
      if (!input.approve) await refuseAgreement(trx, input.kind, input.id, reason)
      else if (input.kind === 'live') result = await approveLive(trx, input.id, input.shells, trx)
      else result = { num: await approveHang(trx, input.id, input.shells) }
      // The number of shells and the remark are set by the calls above, so the audit entry takes
      // them from the row as it now stands, not from the input.
      const after = (await getAgreement(trx, input.kind, input.id))!
      // The action joins kind and verb, giving for example live.approve or hang.refuse, and the
      // target uses the agreement's number, not its id.
      return {
        result,
        audit: {
          action: `${input.kind}.${input.approve ? 'approve' : 'refuse'}`,
          target: `agreement:${before.number}`,
          before: { status: before.status },
          after: { status: after.status, num: after.num, reason: after.remark },
        },
      }
    },
    now,
  )
}

export async function agreementList(db: Db, kind: AgreementKind, q: ListQuery & { number?: string }) {
  // Either party's mobile finds it.
  let base = db.selectFrom('agreements').where('kind', '=', kind).$call(filtered(q, null, 'created_at'))
  if (q.status !== undefined && /^\d+$/.test(q.status)) base = base.where('status', '=', Number(q.status))
  // The shared filter got null for the mobile because it can compare only one column, and here two
  // must be tried.
  if (q.mobile) base = base.where((eb) => eb.or([eb('a_mobile', '=', q.mobile!), eb('b_mobile', '=', q.mobile!)]))
  if (q.number) base = base.where('number', '=', q.number)
  // Reads all columns, so the rows also carry both parties' details and picture paths.
  const rows = await base.selectAll().$call(pageOf(q, 'id')).execute()
  // Adds the three amounts in yuan next to their raw fen fields and turns the stored image text
  // back into a list.
  return {
    total: await countOf(base),
    rows: rows.map((r) => ({ ...r, money: yuan(Number(r.money_fen)), interest: yuan(Number(r.interest_fen)), repayment: yuan(Number(r.repayment_fen)), images: parseJson<unknown[]>(r.images, []) })),
  }
}
