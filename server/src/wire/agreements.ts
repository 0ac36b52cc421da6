// Agreement rows and shell ledger rows become wire records here, and only here.
import type { AgreementListItem, HangRecord, LedgerEntry, LiveRecord } from '@moravik/contract'
import { AgreementStatus } from '@moravik/contract/codes'
import { parseJson } from '../db/index'
import type { AgreementRow, LedgerRow } from '../db/schema'
import { yuan } from '../money'
import { STATUS_NAMES, maskIdNumber } from '../services/agreements'
import type { Abs } from './index'

const CN_OFFSET_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** Display times read in China's clock, whatever the server's zone. */
export function cnDate(ms: number): string {
  const d = new Date(ms + CN_OFFSET_MS)
  return `${d.getUTCFullYear()}年${two(d.getUTCMonth() + 1)}月${two(d.getUTCDate())}日`
}

export function cnTime(ms: number): string {
  const d = new Date(ms + CN_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

const statusName = (row: AgreementRow) => STATUS_NAMES[row.kind][row.status] ?? ''

/** A row of the record lists: no ID numbers, mobiles or pictures. */
export function agreementListItem(row: AgreementRow): AgreementListItem {
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    status_name: statusName(row),
    num: row.num,
    repayment: yuan(row.repayment_fen),
    a_name: row.a_name,
    b_name: row.b_name,
    a_idcard: maskIdNumber(row.a_idcard),
    b_idcard: maskIdNumber(row.b_idcard),
    date: cnDate(row.created_at),
  }
}

/** The whole record, for the two parties only. */
export function hangRecord(row: AgreementRow): HangRecord {
  return {
    id: row.id,
    member_id: row.member_id,
    number: row.number,
    status: row.status,
    status_name: statusName(row),
    num: row.num,
    money: yuan(row.money_fen),
    interest: yuan(row.interest_fen),
    repayment: yuan(row.repayment_fen),
    a_name: row.a_name,
    a_idcard: row.a_idcard,
    a_mobile: row.a_mobile,
    b_name: row.b_name,
    b_idcard: row.b_idcard,
    b_mobile: row.b_mobile,
    a_sign: row.a_sign,
    b_sign: row.b_sign,
    date: cnDate(row.created_at),
    create_time: cnTime(row.created_at),
    remark: row.status === AgreementStatus[row.kind].refused ? row.remark : '',
  }
}

/** A live agreement's record carries its pictures besides. */
export function liveRecord(row: AgreementRow, abs: Abs): LiveRecord {
  const url = (path: string) => (path ? abs(path) : '')
  return {
    ...hangRecord(row),
    image_urls: parseJson<string[]>(row.images, []).map(url),
    a_idcard_front_url: url(row.a_idcard_front),
    a_idcard_backend_url: url(row.a_idcard_backend),
    b_idcard_front_url: url(row.b_idcard_front),
    b_idcard_backend_url: url(row.b_idcard_backend),
  }
}

const TITLES: Record<string, string> = {
  opening: '期初活贝',
  agreement: '协议生效，冻结活贝',
  activate: '激活活贝',
  transfer_out: '转让活贝',
  transfer_in: '收到转让活贝',
}

/** A shell movement: frozen shells are labelled so the two balances read apart. */
export function ledgerEntry(row: LedgerRow): LedgerEntry {
  const title = row.remark || TITLES[row.kind] || row.kind
  return {
    title: row.asset === 'live_freeze_num' ? `${title}（冻结）` : title,
    date: cnTime(row.created_at),
    num: row.delta,
  }
}
