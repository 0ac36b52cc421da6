// Orders: pricing from stored SKUs, creation with stock reserved, payment from the wallet or by
// WeChat Pay, the member's moves, the back office's moves and the expiry of unpaid orders.
// Every change of a status, a stock, a balance or shells runs in one transaction with
// conditional updates, so two requests racing for the same order or balance cannot both win.
import { PayType } from '@moravik/contract/orders'
import type { Member, Order, OrderAddress, OrderConfirm, PricedLine, WxAppPay } from '@moravik/contract'
import type { Db, Trx } from '../db/index'
import { move } from '../db/ledger'
import { getMemberRow } from '../db/members'
import {
  CANCELLED,
  DONE,
  PAID,
  REFUNDED,
  REFUNDING,
  SENT,
  UNPAID,
  dueUnpaidOrders,
  getOrder,
  getOwnOrder,
  insertOrder,
  listOrders,
  moveOrder,
  orderLines,
  reserveStock,
  returnStock,
  skusForSale,
  type NewLine,
  type OrderFilter,
  type SkuForSale,
} from '../db/orders'
import type { OrderRow, PaymentRow } from '../db/schema'
import { findUpload } from '../db/uploads'
import { ApiError } from '../errors'
import { yuan } from '../money'
import { compactTime } from '../time'
import type { Abs } from '../wire/index'
import { refundAllowed, toOrder } from '../wire/order'
import type { PaymentService } from './payment'

/**
 * An order placed at t gets expires_at = t + 1,800,000 ms, and the same moment is handed to WeChat
 * prepay as its deadline.
 */
export const UNPAID_MS = 30 * 60_000
/**
 * Compared with the summed quantity of a SKU, so lines of 60 and 50 for the same SKU make 110 and
 * are refused.
 */
const MAX_PIECES = 99

/** The delivery address fields an order copies. */
export interface AddressFields {
  name: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  address: string
}

/** Where the member's addresses live; the address book's repository fills this in. */
export interface AddressBook {
  /**
   * An undefined result makes create answer 404, so the order is not placed.
   */
  own(db: Db, memberId: number, id: number): Promise<AddressFields | undefined>
  /** The member's default address as the address book lists it, or null. */
  preferred(db: Db, memberId: number): Promise<OrderAddress | null>
}

/** The line an order keeps: the SKU's prices and names as they were when it was placed. */
export function lineOf(sku: SkuForSale, num: number): NewLine {
  // The fields are copied by value, so the pieces and totals of a placed order can be worked out
  // without reading the SKU again.
  const { product_id, sku_id, name, image_url, price_fen, price_live, mode } = sku
  return { product_id, sku_id, name, image_url, price_fen, price_live, mode, num, unit: '件' }
}

/**
 * A function rather than a shared constant, so that a throw builds its own error with its own
 * stack.
 */
const missing = () => new ApiError(404, '订单不存在')

/**
 * The time, then six digits from the order's id: a random tail collided now and then under load
 * (a unique-key failure answered as a server error). Multiplying by a number prime to 10^6 keeps
 * the tail unique within a million orders without showing how many there were.
 */
export function orderNumber(now: number, id: number): string {
  // Id 1 gives the tail 671201; id 3 gives 2013603, whose remainder 13603 is padded to 013603.
  // Without the padding the numbers would differ in length.
  return `M${compactTime(now)}${String((id * 671_201) % 1_000_000).padStart(6, '0')}`
}

/** A WeChat payment of an order arrived (inside the payment's transaction); false keeps it for refund. */
export async function orderPaid(trx: Trx, p: PaymentRow): Promise<boolean> {
  // Settles the order's side of a cash payment: match the payment to the order, claim the status,
  // then take the shells. The order is read through trx, so it is seen as the payment's own
  // transaction sees it.
  const o = await getOrder(trx, p.ref_id)
  // The amount must equal the order's cash price exactly; a payment of 990 fen for an order of
  // 1000 returns false before anything is written.
  if (!o || o.member_id !== p.member_id || o.pay_price_fen !== p.amount_fen) return false
  // Moves only from UNPAID, so an order already cancelled or paid from the wallet yields false. No
  // expiry condition is passed: cash arriving after expires_at still pays an order that nobody has
  // closed yet.
  if (!(await moveOrder(trx, o.id, UNPAID, { status: PAID, paid_at: p.paid_at, pay_type: PayType.wechat, pay_trade_id: p.transaction_id }))) return false
  if (o.pay_live > 0) {
    // The shells are taken after the status is won, so a second payment for the same order fails
    // above and cannot take them twice. A null result means the balance did not cover the amount.
    const left = await move(trx, { memberId: o.member_id, asset: 'live_num', delta: -o.pay_live, kind: 'order_pay', refType: 'order', refId: o.id, remark: `订单${o.number}` })
    if (left === null) {
      // The cash came without the shells it needs: the order stays unpaid and the cash goes back.
      await moveOrder(trx, o.id, PAID, { status: UNPAID, paid_at: null, pay_type: PayType.none, pay_trade_id: '' })
      // Returning false instead of throwing lets the caller's transaction still commit, which is
      // why the status had to be put back by hand above.
      return false
    }
  }
  return true
}

/**
 * The helpers below share db, payments and the clock through this closure; now can be replaced to
 * control time, and all deadlines here are judged by it.
 */
export function createOrderService(db: Db, payments: PaymentService, addresses: AddressBook, now: () => number = Date.now) {
  /** One line per SKU; repeated SKUs add up. Refuses what cannot be sold. */
  async function price(skus: { id: number; num: number }[]) {
    // Two entries of SKU 7 with 2 and 3 pieces become one entry of 5. The limit and stock checks
    // must see that sum, or splitting a quantity over entries would slip past them.
    const wanted = new Map<number, number>()
    for (const s of skus) {
      // Checked per entry before adding, so a negative number cannot offset another entry of the
      // same SKU.
      if (!Number.isSafeInteger(s.num) || s.num < 1) throw new ApiError(400, '购买数量不正确')
      wanted.set(s.id, (wanted.get(s.id) ?? 0) + s.num)
    }
    // Indexed by SKU id; an id the query does not return ends in the 404 below.
    const rows = new Map((await skusForSale(db, [...wanted.keys()])).map((r) => [r.sku_id, r]))
    const lines: { sku: SkuForSale; num: number }[] = []
    for (const [id, num] of wanted) {
      const sku = rows.get(id)
      if (!sku) throw new ApiError(404, '商品不存在')
      if (!sku.on_sale) throw new ApiError(409, `${sku.name}已下架`)
      if (num > MAX_PIECES) throw new ApiError(400, `每单最多购买${MAX_PIECES}件`)
      // An early answer for the buyer, not a reservation: stock can still go between here and
      // create, where reserveStock decides.
      if (sku.stock < num) throw new ApiError(409, `${sku.name}库存不足`)
      lines.push({ sku, num })
    }
    // Sums whole fen, so nothing is rounded: 2 pieces at 1500 and 1 at 990 make 3990.
    const priceFen = lines.reduce((t, l) => t + l.sku.price_fen * l.num, 0)
    const live = lines.reduce((t, l) => t + l.sku.price_live * l.num, 0)
    // Everything the malls sell is goods sent to the member.
    return { lines, priceFen, live, hasAddress: lines.length > 0 }
  }

  async function record(o: OrderRow, abs: Abs): Promise<Order> {
    // Reads the lines through db, not a transaction, so callers use it after their change has been
    // committed.
    return toOrder(o, await orderLines(db, [o.id]), abs, now())
  }

  async function own(memberId: number, id: number): Promise<OrderRow> {
    const o = await getOwnOrder(db, memberId, id)
    if (!o) throw missing()
    return o
  }

  /** Ends an unpaid order whose time is up, unless its payment came in at the last moment. */
  async function expire(id: number): Promise<void> {
    // The payment is closed before the order. A false answer means it could not be closed because
    // money came in, and the order is then left alone.
    if (!(await payments.close('order', id))) return
    const t = now()
    await db.transaction().execute(async (trx) => {
      // Stock goes back only if this call made the move. Two sweeps reaching the same order would
      // otherwise return its pieces twice.
      if (await moveOrder(trx, id, UNPAID, { status: CANCELLED, cancel_at: t }, { expiredBy: t })) await returnStock(trx, id)
    })
  }

  async function expireDue(): Promise<number> {
    // The result counts the orders found due, including those that expire left open because they
    // were paid or already moved.
    const due = await dueUnpaidOrders(db, now())
    for (const id of due) await expire(id)
    return due.length
  }

  /** An unpaid order as it stands: a payment whose notify got lost is asked for, an expired one closed. */
  async function fresh(o: OrderRow): Promise<OrderRow> {
    // Only unpaid orders can be changed by a late payment or by the deadline, so others skip the
    // payment lookup.
    if (o.status !== UNPAID) return o
    await payments.settle('order', o.id)
    // Read again because settling may just have marked the order paid; the row passed in is stale
    // by now.
    const now1 = (await getOrder(db, o.id))!
    // The deadline itself counts as expired: with expires_at equal to now the order is closed.
    if (now1.status === UNPAID && now1.expires_at <= now()) {
      await expire(o.id)
      // Expire may have done nothing if a payment won, so the row is read once more instead of
      // assuming CANCELLED.
      return (await getOrder(db, o.id))!
    }
    return now1
  }

  async function payable(memberId: number, id: number): Promise<OrderRow> {
    // Refreshing first means that a lost payment notice or a passed deadline is discovered here,
    // before any new payment starts.
    const o = await fresh(await own(memberId, id))
    if (o.status === CANCELLED) throw new ApiError(409, '订单已关闭')
    if (o.status !== UNPAID) throw new ApiError(409, '订单已支付')
    return o
  }

  async function balances(memberId: number): Promise<Partial<Member>> {
    // A missing member row gives an empty object, so the caller's reply carries no balances rather
    // than zeros.
    const m = await getMemberRow(db, memberId)
    return m ? { money: yuan(m.money_fen), live_num: m.live_num } : {}
  }

  return {
    expireDue,

    // A preview that reserves nothing and writes no order; create prices the SKUs again, so its
    // totals may differ if a price changed in between.
    async confirm(memberId: number, skus: { id: number; num: number }[], abs: Abs): Promise<OrderConfirm> {
      const p = await price(skus)
      const products: PricedLine[] = p.lines.map(({ sku, num }) => ({
        sku_id: sku.sku_id,
        name: sku.name,
        image_url: sku.image_url ? abs(sku.image_url) : '',
        price: yuan(sku.price_fen),
        price_live: sku.price_live,
        mode: sku.mode,
        num,
        unit: '件',
      }))
      return {
        products,
        total_price: yuan(p.priceFen),
        total_live: p.live,
        address: p.hasAddress ? await addresses.preferred(db, memberId) : null,
        has_address: p.hasAddress,
      }
    },

    // Prices come from price, never from the request, and the address is looked up under the
    // member's own id. Validation is done before the transaction, which holds just the stock and
    // the insert.
    async create(memberId: number, input: { skus: { id: number; num: number }[]; address?: { id: number } | null; remark?: string }): Promise<number> {
      const p = await price(input.skus)
      let recv: AddressFields | undefined
      if (p.hasAddress) {
        if (!input.address) throw new ApiError(400, '请设置收货地址')
        recv = await addresses.own(db, memberId, input.address.id)
        if (!recv) throw new ApiError(404, '收货地址不存在')
      }
      // One reading of the clock serves the order number, created_at and expires_at, so they
      // agree.
      const t = now()
      const lines = p.lines.map(({ sku, num }) => lineOf(sku, num))
      return db.transaction().execute(async (trx) => {
        for (const l of lines) {
          // Throwing rolls back the whole transaction: if the second line runs short, the pieces
          // reserved for the first are released with it.
          if (!(await reserveStock(trx, l.sku_id, l.num))) throw new ApiError(409, `${l.name}库存不足`)
        }
        return insertOrder(
          trx,
          {
            member_id: memberId,
            // A callback because the number is built from the order's id, which is not known until
            // the insert.
            number: (id) => orderNumber(t, id),
            num: lines.reduce((n, l) => n + l.num, 0),
            price_fen: p.priceFen,
            live: p.live,
            pay_price_fen: p.priceFen,
            pay_live: p.live,
            remark: input.remark ?? '',
            recv_use: recv ? 10 : 0,
            ...(recv
              ? {
                  recv_name: recv.name,
                  recv_mobile: recv.mobile,
                  recv_province_name: recv.province_name,
                  recv_city_name: recv.city_name,
                  recv_area_name: recv.area_name,
                  recv_address: recv.address,
                }
              : {}),
            created_at: t,
            expires_at: t + UNPAID_MS,
          },
          lines,
        )
      })
    },

    // Claims the status first and then takes the cash and shells in the same transaction; a
    // shortfall in either undoes all of it.
    async payWallet(memberId: number, id: number): Promise<{ status: number; member: Partial<Member> }> {
      const o = await payable(memberId, id)
      const t = now()
      await db.transaction().execute(async (trx) => {
        // The deadline is checked again inside the update, since it can pass after payable looked.
        // The trade id swaps the number's leading M for W.
        const moved = await moveOrder(trx, o.id, UNPAID, { status: PAID, paid_at: t, pay_type: PayType.wallet, pay_trade_id: `W${o.number.slice(1)}` }, { memberId, notExpiredAt: t })
        // The order was unpaid a moment ago, so a failed move means either that time ran out or
        // that another request changed it; the expiry picks the message.
        if (!moved) throw new ApiError(409, o.expires_at <= t ? '订单已关闭' : '订单已支付')
        const ref = { memberId, kind: 'order_pay', refType: 'order', refId: o.id, remark: `订单${o.number}` }
        if (o.pay_price_fen > 0 && (await move(trx, { ...ref, asset: 'money_fen', delta: -o.pay_price_fen }, t)) === null) {
          throw new ApiError(402, '钱包余额不足')
        }
        // If the shells fall short here, the cash already taken above is restored by the rollback.
        if (o.pay_live > 0 && (await move(trx, { ...ref, asset: 'live_num', delta: -o.pay_live }, t)) === null) {
          throw new ApiError(402, '活贝不足')
        }
      })
      // A WeChat payment left open must not take the money a second time.
      await payments.close('order', o.id)
      // Read after the commit, so the app receives the balances left by this payment.
      return { status: PAID, member: await balances(memberId) }
    },

    // Takes nothing from the member yet: the order stays UNPAID until orderPaid handles the
    // arriving cash.
    async payWechat(memberId: number, id: number): Promise<{ orderInfo: WxAppPay }> {
      payments.requireProvider()
      const o = await payable(memberId, id)
      // An order priced in shells alone has no cash to collect, so it must go through payWallet.
      if (o.pay_price_fen <= 0) throw new ApiError(409, '该订单无需现金支付，请使用钱包支付')
      const m = await getMemberRow(db, memberId)
      // Only a check, so that cash is not asked for when the shells are already short. They are
      // deducted in orderPaid, which sends the cash back if they have been spent meanwhile.
      if (!m || m.live_num < o.pay_live) throw new ApiError(402, '活贝不足')
      // The amount has to be the order's cash price unchanged, because orderPaid rejects a payment
      // that differs from it.
      const { orderInfo } = await payments.prepay({
        memberId,
        purpose: 'order',
        refId: o.id,
        amountFen: o.pay_price_fen,
        description: `Moravik订单${o.number}`,
        expiresAt: o.expires_at,
      })
      return { orderInfo }
    },

    async list(memberId: number, filter: OrderFilter, pageNo: number, abs: Abs) {
      // Lost payment notices are settled before the expiry sweep, so the page shows orders after
      // both. The sweep takes no member id and covers due orders in general.
      await payments.settleMember(memberId)
      await expireDue()
      const page = await listOrders(db, memberId, filter, pageNo)
      // One query fetches the lines for the whole page; they are then shared out by order_id.
      const lines = await orderLines(db, page.rows.map((o) => o.id))
      const t = now()
      return {
        list: page.rows.map((o) => toOrder(o, lines.filter((l) => l.order_id === o.id), abs, t)),
        pageNo,
        pageCount: page.pageCount,
      }
    },

    // Not a pure read: fresh may mark the order paid or cancel it before it is returned.
    async get(memberId: number, id: number, abs: Abs): Promise<Order> {
      return record(await fresh(await own(memberId, id)), abs)
    },

    async cancel(memberId: number, id: number, abs: Abs): Promise<Order> {
      const o = await fresh(await own(memberId, id))
      if (o.status !== UNPAID) throw new ApiError(409, o.status === CANCELLED ? '订单已取消' : '订单已支付，不能取消')
      // Closing the payment must succeed before stock is given back, or cash could still arrive
      // for a cancelled order.
      if (!(await payments.close('order', id))) throw new ApiError(409, '订单已支付，不能取消')
      const t = now()
      await db.transaction().execute(async (trx) => {
        // The throw leaves the transaction before returnStock, so a request that lost the race
        // returns no pieces.
        if (!(await moveOrder(trx, id, UNPAID, { status: CANCELLED, cancel_at: t }, { memberId }))) throw new ApiError(409, '订单状态已变更')
        await returnStock(trx, id)
      })
      return record((await getOrder(db, id))!, abs)
    },

    async receive(memberId: number, id: number, abs: Abs): Promise<Order> {
      // Called for its 404 alone; the conditional update below decides whether the order can be
      // received.
      await own(memberId, id)
      if (!(await moveOrder(db, id, SENT, { status: DONE, success_at: now() }, { memberId }))) throw new ApiError(409, '订单未发货，不能确认收货')
      return record((await getOrder(db, id))!, abs)
    },

    async refund(memberId: number, id: number, input: { reason: string; remark: string; images: { url: string; path?: unknown }[] }, abs: Abs): Promise<Order> {
      const o = await own(memberId, id)
      // Judged on the order as stored and the current time; the update below still guards against
      // a change made since.
      if (!refundAllowed(o, now())) throw new ApiError(409, '该订单不能申请退款')
      const paths: string[] = []
      for (const img of input.images) {
        const path = typeof img.path === 'string' ? img.path : ''
        // Evidence must be an upload belonging to this member. A missing or non-string path
        // becomes empty and is refused without a lookup, and one bad image refuses the whole
        // request.
        const up = path ? await findUpload(db, path) : undefined
        if (!up || up.member_id !== memberId) throw new ApiError(400, '凭证图片无效，请重新上传')
        paths.push(path)
      }
      // Expects the status read above: if the order was PAID then and has been shipped since, the
      // move fails. That status is also kept in refund_from, so a refusal can put it back.
      const moved = await moveOrder(
        db,
        id,
        o.status,
        {
          status: REFUNDING,
          refund_at: now(),
          refund_from: o.status,
          refund_reason: input.reason,
          refund_remark: input.remark,
          refund_images: JSON.stringify(paths.map((path) => ({ path }))),
        },
        { memberId },
      )
      if (!moved) throw new ApiError(409, '订单状态已变更，请刷新')
      return record((await getOrder(db, id))!, abs)
    },

    // Back-office moves; `on` is the caller's transaction when the move is recorded with it.
    async ship(id: number, courier: string, trackingNumber: string, on: Db = db): Promise<void> {
      // Blank means empty after trimming, so spaces alone are refused; the trimmed values are what
      // gets stored.
      if (!courier.trim() || !trackingNumber.trim()) throw new ApiError(400, '请填写快递公司和快递单号')
      const ok = await moveOrder(on, id, PAID, { status: SENT, sent_at: now(), express_name: courier.trim(), express_number: trackingNumber.trim() })
      if (!ok) throw new ApiError(409, '只有待发货的订单可以发货')
    },

    // The same move as receive, but without a member condition, as the back office acts on orders
    // of others.
    async complete(id: number, on: Db = db): Promise<void> {
      if (!(await moveOrder(on, id, SENT, { status: DONE, success_at: now() }))) throw new ApiError(409, '只有待收货的订单可以完成')
    },

    // Runs in the caller's transaction when one is given, otherwise in its own, so the status and
    // the credits commit together.
    async approveRefund(id: number, on?: Db): Promise<void> {
      const t = now()
      const work = async (trx: Db) => {
        const o = await getOrder(trx, id)
        if (!o) throw missing()
        // Claimed before any credit: a second approval finds the order no longer REFUNDING and
        // throws before money moves.
        const ok = await moveOrder(trx, id, REFUNDING, { status: REFUNDED, refund_s_at: t, refund_price_fen: o.pay_price_fen, refund_live: o.pay_live })
        if (!ok) throw new ApiError(409, '只有退款中的订单可以退款')
        const ref = { memberId: o.member_id, kind: 'refund', refType: 'order', refId: id, remark: `订单${o.number}退款` }
        // Cash is credited to the member's wallet balance whatever way the order was paid.
        if (o.pay_price_fen > 0) await move(trx, { ...ref, asset: 'money_fen', delta: o.pay_price_fen }, t)
        if (o.pay_live > 0) await move(trx, { ...ref, asset: 'live_num', delta: o.pay_live }, t)
      }
      await (on ? work(on) : db.transaction().execute(work))
    },

    async refuseRefund(id: number, on: Db = db): Promise<void> {
      const o = await getOrder(on, id)
      if (!o) throw missing()
      // Restores the status held before the request, so a SENT order becomes SENT again; PAID is
      // used when none was recorded. The conditional move fails if the refund was approved first.
      const ok = await moveOrder(on, id, REFUNDING, { status: o.refund_from ?? PAID, refund_refused: 1 })
      if (!ok) throw new ApiError(409, '只有退款中的订单可以拒绝退款')
    },
  }
}

/**
 * Derived from the factory, so the type follows the returned methods without a separate interface
 * to maintain.
 */
export type OrderService = ReturnType<typeof createOrderService>
