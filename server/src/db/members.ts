import type { Member, UploadedFile } from '@moravik/contract'
import type { Db } from './index'
import { yuan } from '../money'

export interface MemberRow {
  id: number
  mobile: string | null
  nickname: string
  name: string
  avatar: string
  remark: string
  money_fen: number
  money_income_fen: number
  live_num: number
  live_freeze_num: number
  lottery_num: number
  invite_code: string
  referrer_id: number | null
  autonym: number
  autonym_remark: string
  idcard: string
  idcard_front: string
  idcard_backend: string
  created_at: number
}

export const AUTONYM_NAMES: Record<number, string> = {
  0: '未认证',
  10: '审核中',
  20: '已认证',
  99: '未通过',
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

export function getMemberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** An uploaded picture is stored by its path; the record sent carries the URL built for the asking client. */
export function fileRecord(path: string, abs: (p: string) => string): UploadedFile | '' {
  return path ? { url: abs(path), path } : ''
}

export function memberRecord(db: Db, id: number, abs: (p: string) => string): Member | null {
  const row = getMemberRow(db, id)
  if (!row) return null
  const referrer = row.referrer_id
    ? (db.prepare('SELECT invite_code FROM members WHERE id = ?').get(row.referrer_id) as { invite_code: string } | undefined)
    : undefined
  const { n: recommendNum } = db.prepare('SELECT COUNT(*) AS n FROM members WHERE referrer_id = ?').get(id) as { n: number }
  return {
    id: row.id,
    nickname: row.nickname,
    name: row.name,
    avatar_url: row.avatar ? abs(row.avatar) : '',
    mobile: row.mobile ?? '',
    remark: row.remark,
    money: yuan(row.money_fen),
    money_income: yuan(row.money_income_fen),
    live_num: row.live_num,
    live_freeze_num: row.live_freeze_num,
    lottery_num: row.lottery_num,
    // Counted from the orders table once orders exist.
    order_num: 0,
    recommend_num: recommendNum,
    invite_code: row.invite_code,
    r_invite_code: referrer?.invite_code ?? '',
    is_autonym: row.autonym === 20,
    autonym: row.autonym,
    autonym_name: AUTONYM_NAMES[row.autonym] ?? '',
    autonym_remark: row.autonym_remark,
    idcard: row.idcard,
    idcard_front: fileRecord(row.idcard_front, abs),
    idcard_backend: fileRecord(row.idcard_backend, abs),
  }
}
