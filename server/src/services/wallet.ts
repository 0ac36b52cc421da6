// The member's wallet: balance and lifetime figures from the ledger, withdrawals to WeChat, the histories.
import { randomBytes } from 'node:crypto'
import { SMS_CODE, type IncomeRecord, type WithdrawRecord } from '@moravik/contract'
import type { Db } from '../db/index'
import { ledgerPage, ledgerTotal, move } from '../db/ledger'
import { getMemberRow } from '../db/members'
import { getSettings } from '../db/settings'
import type { LedgerRow, WithdrawalRow, WithdrawalStatus } from '../db/schema'
import { findOpenid, issueOpenid } from '../db/wechat-identities'
import { getRecharge, insertRecharge, markRechargePaid } from '../db/recharges'
import { closeWithdrawal, getWithdrawal, insertWithdrawal, withdrawalPage, withdrawnSince } from '../db/withdrawals'
import { ApiError } from '../errors'
import { toFen, yuan } from '../money'
import { dayStart, displayTime } from '../time'

/** Operator settings (yuan), with the values used until an operator sets them. */
export const WALLET_SETTINGS = {
  withdraw_max: '5000',
  withdraw_daily_max: '20000',
  recharge_max: '50000',
  wechat_app_id: 'wxsandbox0000moravik',
} as const

type WalletSetting = keyof typeof WALLET_SETTINGS

export async function walletSettings(db: Db): Promise<Record<WalletSetting, string>> {
  const stored = await getSettings(db, Object.keys(WALLET_SETTINGS))
  const out = { ...WALLET_SETTINGS } as Record<WalletSetting, string>
  for (const key of Object.keys(WALLET_SETTINGS) as WalletSetting[]) out[key] = stored.get(key) ?? WALLET_SETTINGS[key]
  return out
}

/** A yuan setting in fen; a damaged value falls back to the default rather than lifting the limit. */
function limitFen(settings: Record<WalletSetting, string>, key: WalletSetting): number {
  const fen = toFen(settings[key])
  return fen !== null && fen > 0 ? fen : (toFen(WALLET_SETTINGS[key]) as number)
}

/** Credits listed as income, with the title a row shows when it carries no remark of its own. */
export const INCOME_KINDS: Record<string, string> = {
  income: '收益',
  recharge: '在线充值',
  refund: '订单退款',
  opening: '期初余额',
}
/** A withdrawal takes the money, a failed payout gives it back. */
export const WITHDRAW_KINDS = ['withdraw', 'withdraw_return'] as const

export async function walletFigures(db: Db, memberId: number) {
  const [row, income, withdrawn] = await Promise.all([
    getMemberRow(db, memberId),
    ledgerTotal(db, memberId, 'money_fen', Object.keys(INCOME_KINDS)),
    ledgerTotal(db, memberId, 'money_fen', WITHDRAW_KINDS),
  ])
  return { money: yuan(row?.money_fen ?? 0), total_income: yuan(income), total_withdraw: yuan(-withdrawn) }
}

function incomeRecord(r: LedgerRow): IncomeRecord {
  return { title: r.remark || INCOME_KINDS[r.kind] || '收入', date: displayTime(Number(r.created_at)), money: yuan(Number(r.delta)) }
}

export const WITHDRAW_STATUS: Record<WithdrawalStatus, { text: string; color: string }> = {
  // Each readable on white (4.5:1).
  pending: { text: '处理中', color: '#b35900' },
  settled: { text: '已到账', color: '#2e7d32' },
  failed: { text: '提现失败', color: '#c62828' },
}

function withdrawRecord(w: WithdrawalRow): WithdrawRecord {
  const s = WITHDRAW_STATUS[w.status]
  return { money: yuan(Number(w.amount_fen)), date: displayTime(Number(w.created_at)), status: s.text, color: s.color }
}

export async function incomeIndex(db: Db, memberId: number, pageNo: number) {
  const page = await ledgerPage(db, memberId, ['money_fen'], pageNo, Object.keys(INCOME_KINDS))
  return { list: page.rows.map(incomeRecord), pageNo, pageCount: page.pageCount }
}

export async function withdrawIndex(db: Db, memberId: number, pageNo: number) {
  const page = await withdrawalPage(db, memberId, pageNo)
  return { list: page.rows.map(withdrawRecord), pageNo, pageCount: page.pageCount }
}

/** The sandbox's WeChat login: one openid per member and app, the same every time. */
export async function sandboxOpenid(db: Db, memberId: number, now = Date.now()): Promise<string> {
  const { wechat_app_id: appId } = await walletSettings(db)
  const known = await findOpenid(db, memberId, appId)
  if (known) return known
  return issueOpenid(db, memberId, appId, `o${randomBytes(20).toString('base64url')}`, now)
}

export interface WithdrawDeps {
  db: Db
  /** Verifies and spends the SMS code, refusing with the member's message. */
  consumeCode(mobile: string, code: string): Promise<void>
  now?: number
}

/** Checks everything that has no side effect, then spends the code, then debits in one transaction. */
export async function withdraw(deps: WithdrawDeps, memberId: number, input: { openid: string; money: string | number; vcode: string }) {
  const { db } = deps
  const now = deps.now ?? Date.now()
  const fen = toFen(input.money)
  if (fen === null) throw new ApiError(422, '提现金额格式错误，最多两位小数')
  if (fen <= 0) throw new ApiError(422, '提现金额必须大于0')
  const settings = await walletSettings(db)
  const max = limitFen(settings, 'withdraw_max')
  const daily = limitFen(settings, 'withdraw_daily_max')
  if (fen > max) throw new ApiError(422, `单笔提现不能超过${yuan(max)}元`)

  const member = await getMemberRow(db, memberId)
  if (!member) throw new ApiError(403, '请先登录')
  if (!member.mobile) throw new ApiError(422, '请先绑定手机号')
  if (input.openid === '' || input.openid !== (await findOpenid(db, memberId, settings.wechat_app_id))) {
    throw new ApiError(422, '微信授权无效，请重新授权')
  }
  if (!SMS_CODE.test(input.vcode)) throw new ApiError(422, '验证码错误')
  // Cheap refusals before the code is spent; the transaction below decides for real.
  if (Number(member.money_fen) < fen) throw new ApiError(422, '可提现余额不足')
  if ((await withdrawnSince(db, memberId, dayStart(now))) + fen > daily) throw new ApiError(422, `每日提现不能超过${yuan(daily)}元`)

  await deps.consumeCode(member.mobile, input.vcode)

  return db.transaction().execute(async (trx) => {
    const id = await insertWithdrawal(trx, { memberId, amountFen: fen, openid: input.openid, now })
    // The conditional debit also locks the member's row, so the day's sum below sees every earlier withdrawal.
    const balance = await move(trx, { memberId, asset: 'money_fen', delta: -fen, kind: 'withdraw', refType: 'withdrawal', refId: id, remark: '提现到微信' }, now)
    if (balance === null) throw new ApiError(422, '可提现余额不足')
    if ((await withdrawnSince(trx, memberId, dayStart(now))) > daily) throw new ApiError(422, `每日提现不能超过${yuan(daily)}元`)
    return { id, balance }
  })
}

/**
 * Closes a pending withdrawal inside the caller's transaction: settled, or failed with its money back on the
 * balance. Refuses when it was no longer pending (someone else moved it meanwhile).
 */
export async function closePayout(trx: Db, id: number, outcome: 'settled' | 'failed', reason = '', now = Date.now()): Promise<WithdrawalRow> {
  if (!(await closeWithdrawal(trx, id, outcome, now, outcome === 'failed' ? reason : ''))) throw new ApiError(409, '该提现不在处理中')
  const w = (await getWithdrawal(trx, id))!
  if (outcome === 'failed') {
    await move(trx, { memberId: w.member_id, asset: 'money_fen', delta: Number(w.amount_fen), kind: 'withdraw_return', refType: 'withdrawal', refId: id, remark: '提现失败退回' }, now)
  }
  return w
}

/** The sandbox payout went through. */
export async function settleWithdrawal(db: Db, id: number, now = Date.now()): Promise<WithdrawalRow> {
  return db.transaction().execute((trx) => closePayout(trx, id, 'settled', '', now))
}

/** The payout failed: the withdrawal is closed and its money goes back to the balance, in one transaction. */
export async function failWithdrawal(db: Db, id: number, reason = '', now = Date.now()): Promise<WithdrawalRow> {
  return db.transaction().execute((trx) => closePayout(trx, id, 'failed', reason, now))
}

/** A recharge waiting for its payment; the amount text is read exactly, never rounded. */
export async function createRecharge(db: Db, memberId: number, money: string | number, now = Date.now()) {
  const fen = toFen(money)
  if (fen === null) throw new ApiError(422, '充值金额格式错误，最多两位小数')
  if (fen <= 0) throw new ApiError(422, '充值金额必须大于0')
  const max = limitFen(await walletSettings(db), 'recharge_max')
  if (fen > max) throw new ApiError(422, `单次充值不能超过${yuan(max)}元`)
  const id = await insertRecharge(db, memberId, fen, now)
  return { id, amountFen: fen }
}

/**
 * The payment of a recharge went through, inside the payment's own transaction: the wallet is
 * credited with its ledger row; false (nothing credited) when the recharge was paid already or does not match.
 */
export async function creditRecharge(trx: Db, id: number, paidFen: number, now = Date.now()): Promise<boolean> {
  const r = await getRecharge(trx, id)
  if (!r || Number(r.amount_fen) !== paidFen) return false
  if (!(await markRechargePaid(trx, id, now))) return false
  const balance = await move(trx, { memberId: r.member_id, asset: 'money_fen', delta: paidFen, kind: 'recharge', refType: 'recharge', refId: id, remark: '在线充值' }, now)
  return balance !== null
}
