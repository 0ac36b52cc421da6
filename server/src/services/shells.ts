// Moves of live shells: approval freezes them for the creditor, activation frees them against a
// repayment, a transfer hands usable ones to another member. Each runs in one transaction whose
// conditional updates keep every balance from going below zero under concurrency.
import { ActivationPayType, ActivationStatus, AgreementStatus, HangStatus, LiveStatus } from '@moravik/contract/codes'
import { MOBILE, WHOLE, type WxAppPay } from '@moravik/contract'
import type { Db, Trx } from '../db/index'
import type { PaymentRow } from '../db/schema'
import { getActivation, insertActivation, moveActivation } from '../db/activations'
import { getAgreement, returnWaiting, reviewAgreement, takeWaiting } from '../db/agreements'
import { move } from '../db/ledger'
import { findMemberByMobile, getMemberRow } from '../db/members'
import { getSetting } from '../db/settings'
import { ApiError } from '../errors'
import { creditorOf } from './agreements'
import type { PaymentService } from './payment'

export const DEFAULT_ACTIVE_PRICE_FEN = 10

/** What activating one shell costs, in fen, from the settings. */
export async function activePriceFen(db: Db): Promise<number> {
  const v = Number(await getSetting(db, 'live_active_price_fen'))
  return Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_ACTIVE_PRICE_FEN
}

function fail(code: number, msg: string): never {
  throw new ApiError(code, msg)
}

/** The operator approves a confirmed live agreement: in force, its shells frozen for the creditor. */
export async function approveLive(db: Db, id: number, shells?: number, on?: Db): Promise<{ creditorId: number; num: number }> {
  // `on` is the caller's transaction when the review is recorded with it.
  const work = async (trx: Db) => {
    const row = (await getAgreement(trx, 'live', id)) ?? fail(404, '协议不存在')
    if (row.status !== LiveStatus.confirmed) fail(409, '协议不在待审核状态')
    const submitter = await getMemberRow(trx, row.member_id)
    const creditorId = creditorOf(row, submitter?.mobile ?? null) ?? fail(409, '协议没有可入账的甲方')
    const num = shells ?? Math.floor(row.repayment_fen / 100)
    if (!Number.isSafeInteger(num) || num <= 0) fail(422, '活贝数量错误')
    if (!(await reviewAgreement(trx, 'live', id, [LiveStatus.confirmed], { status: LiveStatus.inForce, num, creditor_id: creditorId }))) fail(409, '协议不在待审核状态')
    await move(trx, { memberId: creditorId, asset: 'live_freeze_num', delta: num, kind: 'agreement', refType: 'agreement', refId: id, remark: `协议${row.number}生效` })
    return { creditorId, num }
  }
  return on ? work(on) : db.transaction().execute(work)
}

export async function refuseAgreement(db: Db, kind: 'live' | 'hang', id: number, reason: string): Promise<void> {
  const from: number[] = kind === 'live' ? [LiveStatus.unconfirmed, LiveStatus.confirmed] : [HangStatus.pending]
  if (!(await reviewAgreement(db, kind, id, from, { status: AgreementStatus[kind].refused, remark: reason }))) fail(409, '协议不能驳回')
}

export async function approveHang(db: Db, id: number, shells?: number): Promise<number> {
  const row = (await getAgreement(db, 'hang', id)) ?? fail(404, '协议不存在')
  const num = shells ?? Math.floor((row.money_fen + row.interest_fen) / 100)
  if (!(await reviewAgreement(db, 'hang', id, [HangStatus.pending], { status: HangStatus.registered, num }))) fail(409, '协议不在待审核状态')
  return num
}

/** Inside a transaction: the agreement's waiting shells and the member's frozen ones become usable. All or nothing. */
async function freeShells(trx: Db, agreementId: number, memberId: number, n: number, activationId: number): Promise<boolean> {
  if (!(await takeWaiting(trx, agreementId, n))) return false
  const ref = { refType: 'activation', refId: activationId }
  if ((await move(trx, { memberId, asset: 'live_freeze_num', delta: -n, kind: 'activate', ...ref })) === null) {
    await returnWaiting(trx, agreementId, n)
    return false
  }
  await move(trx, { memberId, asset: 'live_num', delta: n, kind: 'activate', ...ref })
  return true
}

/** An activation as asked: `num` is the count typed. */
export function activationAsk(memberId: number, agreementId: number, num: string | number): ActivationAsk {
  const count = String(num).trim()
  if (!WHOLE.test(count)) fail(422, '激活数量错误')
  return { memberId, agreementId, num: Number(count) }
}

export interface ActivationAsk {
  memberId: number
  agreementId: number
  num: number
}

/** Checks the ask against the agreement and prices it. */
async function priced(db: Db, ask: ActivationAsk) {
  const row = await getAgreement(db, 'live', ask.agreementId)
  if (!row || row.creditor_id !== ask.memberId || row.status !== LiveStatus.inForce) fail(404, '协议不存在或不可激活')
  if (!Number.isSafeInteger(ask.num) || ask.num < 1 || ask.num > row!.num) fail(422, '激活数量错误')
  return ask.num * (await activePriceFen(db))
}

const activation = (ask: ActivationAsk, amount: number, payType: number, status: number) => ({
  agreement_id: ask.agreementId,
  member_id: ask.memberId,
  num: ask.num,
  amount_fen: amount,
  pay_type: payType,
  status,
  created_at: Date.now(),
})

/** The wallet pays and the shells move in one transaction. */
export async function activateFromWallet(db: Db, ask: ActivationAsk): Promise<void> {
  const amount = await priced(db, ask)
  await db.transaction().execute(async (trx) => {
    const id = await insertActivation(trx, { ...activation(ask, amount, ActivationPayType.wallet, ActivationStatus.done), paid_at: Date.now() })
    if (!(await freeShells(trx, ask.agreementId, ask.memberId, ask.num, id))) fail(422, '可激活活贝不足')
    if (amount > 0) {
      const paid = await move(trx, { memberId: ask.memberId, asset: 'money_fen', delta: -amount, kind: 'activate', refType: 'activation', refId: id, remark: '激活活贝还款' })
      if (paid === null) fail(422, '钱包余额不足')
    }
  })
}

const PAY_WITHIN_MS = 30 * 60_000

/** By WeChat: a waiting activation and its payment order on the gateway. */
export async function openWechatActivation(db: Db, payments: PaymentService, ask: ActivationAsk): Promise<{ orderInfo: WxAppPay; activationId: number }> {
  const amount = await priced(db, ask)
  if (amount <= 0) fail(422, '无需支付，请选择钱包激活')
  const activationId = await insertActivation(db, activation(ask, amount, ActivationPayType.wechat, ActivationStatus.waiting))
  const { orderInfo } = await payments.prepay({
    memberId: ask.memberId,
    purpose: 'activation',
    refId: activationId,
    amountFen: amount,
    description: '激活活贝',
    expiresAt: Date.now() + PAY_WITHIN_MS,
  })
  return { orderInfo, activationId }
}

/**
 * A paid activation frees its shells, inside the payment's own transaction and so exactly once.
 * When other activations took the shells meanwhile it answers false: the payment is kept for
 * refund and no more shells are freed than were waiting.
 */
export async function activationPaid(trx: Trx, p: PaymentRow): Promise<boolean> {
  const act = await getActivation(trx, p.ref_id)
  if (!act || act.member_id !== p.member_id || act.amount_fen !== p.amount_fen) return false
  if (!(await moveActivation(trx, act.id, ActivationStatus.waiting, ActivationStatus.done))) return false
  if (await freeShells(trx, act.agreement_id, act.member_id, act.num, act.id)) return true
  await moveActivation(trx, act.id, ActivationStatus.done, ActivationStatus.late)
  return false
}

export interface TransferAsk {
  senderId: number
  name: string
  mobile: string
  num: number
}

export interface TransferDeps {
  db: Db
  /** Verifies and spends the sender's SMS code, refusing with the member's message. */
  consumeCode(mobile: string, code: string): Promise<void>
}

/** A transfer as the member typed it: every check without side effects first, then the code is spent. */
export async function transferAsTyped(deps: TransferDeps, senderId: number, input: { name: string; mobile: string; num: string | number; vcode: string }): Promise<void> {
  const name = input.name.trim()
  const mobile = input.mobile.trim()
  const count = String(input.num).trim()
  if (name === '' || input.name.length > 32) fail(422, '请输入收贝方姓名')
  if (!MOBILE.test(mobile)) fail(422, '收贝方电话错误')
  if (!WHOLE.test(count) || Number(count) < 1) fail(422, '活贝数量错误')
  const me = await getMemberRow(deps.db, senderId)
  if (!me?.mobile) fail(403, '请绑定手机号')
  if (Number(count) > me.live_num) fail(422, '可转让活贝不足')
  await deps.consumeCode(me.mobile, input.vcode.trim())
  await transferShells(deps.db, { senderId, name, mobile, num: Number(count) })
}

/** Usable shells from the sender to the member with that name and mobile. */
export async function transferShells(db: Db, ask: TransferAsk): Promise<void> {
  const to = await findMemberByMobile(db, ask.mobile)
  // One message for "no such member" and "wrong name", so the pair cannot be probed field by field.
  if (!to || (to.name !== ask.name && to.nickname !== ask.name)) fail(404, '收贝方不存在，请核对姓名和电话')
  if (to!.id === ask.senderId) fail(422, '不能转让给自己')
  const from = await getMemberRow(db, ask.senderId)
  await db.transaction().execute(async (trx) => {
    const taken = await move(trx, { memberId: ask.senderId, asset: 'live_num', delta: -ask.num, kind: 'transfer_out', refType: 'member', refId: to!.id, remark: `转让给${ask.name}` })
    if (taken === null) fail(422, '可转让活贝不足')
    await move(trx, { memberId: to!.id, asset: 'live_num', delta: ask.num, kind: 'transfer_in', refType: 'member', refId: ask.senderId, remark: `收到${from?.name || from?.nickname || '会员'}转让` })
  })
}
