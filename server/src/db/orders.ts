/*
 * Reads and writes orders, their lines and the stock of the SKUs they take. None of these
 * functions opens a transaction, so steps that must succeed or fail together need one from the
 * caller. Reserving stock and moving an order put their condition inside the UPDATE and report
 * whether a row changed, so of two competing calls only the one that still finds the condition
 * true succeeds.
 */
import { randomUUID } from 'node:crypto'
import { OrderStatus } from '@moravik/contract/orders'
import { sql } from 'kysely'
import { affected, paginate, type Db, type Page } from './index'
import type { OrderLineRow, OrderRow, OrdersTable } from './schema'
import type { Insertable, Updateable } from 'kysely'

/**
 * The cast types the contract's statuses as plain numbers, so they can be compared with the status
 * column and passed to moveOrder.
 */
export const {
  unpaid: UNPAID,
  paid: PAID,
  sent: SENT,
  done: DONE,
  refunding: REFUNDING,
  refunded: REFUNDED,
  cancelled: CANCELLED,
} = OrderStatus as Record<keyof typeof OrderStatus, number>

export type OrderFilter = 'all' | 'unpaid' | 'paid' | 'sent'
const FILTER_STATUS: Record<Exclude<OrderFilter, 'all'>, number> = { unpaid: UNPAID, paid: PAID, sent: SENT }

export type NewOrder = Insertable<OrdersTable>
export type NewLine = Omit<OrderLineRow, 'id' | 'order_id'>

export interface SkuForSale {
  sku_id: number
  product_id: number
  price_fen: number
  price_live: number
  stock: number
  name: string
  image_url: string
  mode: number
  on_sale: number
}

/**
 * Ids with no SKU are simply absent, a repeated id gives one row, and no order is promised, so
 * match the rows by sku_id. Off-sale and sold-out SKUs are returned as well; the caller checks
 * on_sale and stock. An empty list returns early because PostgreSQL rejects an empty IN list.
 */
export async function skusForSale(db: Db, ids: number[]): Promise<SkuForSale[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id as sku_id', 's.product_id', 's.price_fen', 's.price_live', 's.stock', 'p.name', 'p.image_url', 'p.mode', 'p.on_sale'])
    .where('s.id', 'in', ids)
    .execute()
}

/** Takes `num` pieces if that many are left; false leaves the stock as it was. */
export async function reserveStock(db: Db, skuId: number, num: number): Promise<boolean> {
  // The check and the subtraction are one statement, so two buyers cannot both take the last
  // pieces. With stock 3 and two calls for 2, the first leaves 1 and the second matches no row and
  // gets false.
  const r = await db
    .updateTable('skus')
    .set({ stock: sql`stock - ${num}` })
    .where('id', '=', skuId)
    .where('stock', '>=', num)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Goods arriving at the warehouse. */
export async function addStock(db: Db, skuId: number, num: number): Promise<void> {
  await db.updateTable('skus').set({ stock: sql`stock + ${num}` }).where('id', '=', skuId).execute()
}

/**
 * Adds back what the order's lines took. Nothing marks the order as returned, so a second call
 * would add the same pieces again; call it once per order.
 */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  const lines = await orderLines(db, [orderId])
  for (const l of lines) await db.updateTable('skus').set({ stock: sql`stock + ${l.num}` }).where('id', '=', l.sku_id).execute()
}

/** Inserts an order whose number is made from its id (set in the same transaction). */
export async function insertOrder(db: Db, order: Omit<NewOrder, 'number'> & { number: (id: number) => string }, lines: NewLine[]): Promise<number> {
  // The number arrives as a function of the id, so it is split off here and cannot reach the
  // insert as a column value.
  const { number, ...rest } = order
  // A placeholder no real number can equal, unique until the id is known.
  const { id } = await db.insertInto('orders').values({ ...rest, number: `tmp-${randomUUID()}` }).returning('id').executeTakeFirstOrThrow()
  await db.updateTable('orders').set({ number: number(id) }).where('id', '=', id).execute()
  await db
    .insertInto('order_lines')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute()
  return id
}

export async function getOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's own order; another member's id reads as missing. */
export async function getOwnOrder(db: Db, memberId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export async function orderLines(db: Db, orderIds: number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
}

export async function listOrders(db: Db, memberId: number, filter: OrderFilter, pageNo: number): Promise<Page<OrderRow>> {
  let q = db.selectFrom('orders').where('member_id', '=', memberId)
  // The filter all adds no condition; the type of FILTER_STATUS leaves it out, so this test must
  // come before the lookup.
  if (filter !== 'all') q = q.where('status', '=', FILTER_STATUS[filter])
  return paginate(q, pageNo, (page) => page.selectAll().orderBy('id', 'desc'))
}

/**
 * Moves an order from one status to the next and sets the given fields, only while it is in
 * `from` (and, for a member's move, theirs). The affected-row count says whether it happened.
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: number | number[],
  set: Updateable<OrdersTable>,
  opts: { memberId?: number; notExpiredAt?: number; expiredBy?: number } = {},
): Promise<boolean> {
  // An undefined option adds no condition, so a call without memberId moves the order whoever owns
  // it.
  let q = db.updateTable('orders').set(set).where('id', '=', id)
  q = Array.isArray(from) ? q.where('status', 'in', from) : q.where('status', '=', from)
  if (opts.memberId !== undefined) q = q.where('member_id', '=', opts.memberId)
  // The two expiry conditions are exact opposites for the same moment. With expires_at 1000,
  // notExpiredAt 999 matches and 1000 does not, while expiredBy 1000 does, so an order is never
  // both payable and expired.
  if (opts.notExpiredAt !== undefined) q = q.where('expires_at', '>', opts.notExpiredAt)
  if (opts.expiredBy !== undefined) q = q.where('expires_at', '<=', opts.expiredBy)
  return affected(await q.executeTakeFirst()) === 1
}

/**
 * Returns at most `limit` ids, lowest first; the rest turn up in later calls once these have left
 * the unpaid status. An order may be paid between this read and the caller's next step, so the
 * move should still name unpaid as its `from`.
 */
export async function dueUnpaidOrders(db: Db, now: number, limit = 100): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('status', '=', UNPAID).where('expires_at', '<=', now).orderBy('id').limit(limit).execute()
  return rows.map((r) => r.id)
}

export async function countOrders(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirst()
  // PostgreSQL counts are BIGINT, which its driver may hand over as a string, hence the
  // conversion.
  return Number(row?.n ?? 0)
}

export async function memberHasOrders(db: Db, memberId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()) !== undefined
}

/**
 * Unlike skusForSale, this keeps only SKUs that can be bought now: on sale, in stock and priced
 * above zero, cheapest first with ties broken by id.
 */
export async function someSkusForSale(db: Db, limit: number): Promise<SkuForSale[]> {
  return db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id as sku_id', 's.product_id', 's.price_fen', 's.price_live', 's.stock', 'p.name', 'p.image_url', 'p.mode', 'p.on_sale'])
    .where('p.on_sale', '=', 1)
    .where('s.stock', '>', 0)
    .where('s.price_fen', '>', 0)
    .orderBy('s.price_fen')
    .orderBy('s.id')
    .limit(limit)
    .execute()
}

/** The ledger rows an order's payment wrote (debits) and its refund (credits). */
export async function orderLedger(db: Db, orderId: number) {
  return db.selectFrom('ledger').selectAll().where('ref_type', '=', 'order').where('ref_id', '=', orderId).orderBy('id').execute()
}

export async function memberOrderIds(db: Db, memberId: number, status: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('member_id', '=', memberId).where('status', '=', status).orderBy('id').execute()
  return rows.map((r) => r.id)
}
