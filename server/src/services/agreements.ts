// The agreement rules of the server: every field checked in form order, the first failure refused
// with its message; who may see and act; the status names.
import type { AgreementKind, AgreementRow, NewAgreement } from '../db/schema'
import { ID_CARD, MOBILE } from '@moravik/contract'
import { HangStatus, LiveStatus } from '@moravik/contract/codes'
import type { Viewer } from '../db/agreements'
import type { Db } from '../db/index'
import { AUTONYM_PASSED, getMemberRow } from '../db/members'
import { findUpload } from '../db/uploads'
import { getSetting } from '../db/settings'
import { ApiError } from '../errors'
import { toFen } from '../money'

export const STATUS_NAMES: Record<AgreementKind, Record<number, string>> = {
  live: { [LiveStatus.unconfirmed]: '待确认', [LiveStatus.confirmed]: '待审核', [LiveStatus.inForce]: '已生效', [LiveStatus.refused]: '未通过' },
  hang: { [HangStatus.pending]: '待审核', [HangStatus.registered]: '已登记', [HangStatus.refused]: '未通过' },
}

export const DEFAULT_MAX_YUAN = 10_000_000

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident ID number whose last character is its check digit. */
export function isIdNumber(text: string): boolean {
  if (!ID_CARD.test(text)) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return CHECK[sum % 11] === text[17].toUpperCase()
}

/** The check digit for the first 17 digits (seeds and tests build valid numbers with it). */
export function withCheckDigit(first17: string): string {
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return first17 + CHECK[sum % 11]
}

/** "110105********002X": the birth date and sequence hidden. */
export function maskIdNumber(text: string): string {
  return text.length === 18 ? `${text.slice(0, 6)}********${text.slice(14)}` : text
}

export const NOT_A_PARTY = '只有协议的甲方或乙方本人可以提交（手机号和实名姓名须与其中一方一致）'
const PARTY = { a: '甲方', b: '乙方' } as const
type Party = keyof typeof PARTY

type Body = Record<string, unknown>

const refuse = (msg: string): never => {
  throw new ApiError(422, msg)
}

function text(body: Body, field: string): string {
  const v = body[field]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function name(body: Body, field: string, who: string): string {
  const v = text(body, field)
  if (v.trim() === '') refuse(`请填写${who}姓名`)
  // eslint-disable-next-line no-control-regex
  if (v.length > 32 || v !== v.trim() || /[\u0000-\u001f]/.test(v)) refuse(`${who}姓名格式错误`)
  return v
}

function amount(body: Body, field: string, label: string, max: number, positive: boolean): number {
  const v = text(body, field)
  if (v === '') refuse(`请填写${label}`)
  const fen = /^\d+(\.\d{1,2})?$/.test(v) ? toFen(v) : null
  if (fen === null || (positive && fen <= 0)) refuse(`${label}格式错误`)
  if (fen! > max * 100) refuse(`${label}不能超过${max}元`)
  return fen!
}

/** The signed-in member who submits: a bound mobile and the legal name of a passed identity. */
export interface Submitter {
  id: number
  mobile: string
  name: string
}

/** Checks a picture record: uploaded to this server by this member. Answers its stored path. */
async function picture(db: Db, value: unknown, memberId: number, msg: string): Promise<string> {
  const path = value && typeof value === 'object' ? (value as { path?: unknown }).path : undefined
  if (typeof path !== 'string' || path === '') return refuse(msg)
  const row = await findUpload(db, path)
  if (!row || row.member_id !== memberId) refuse(msg)
  return path
}

/** The agreement row for a submission, or the first failing field's refusal. */
export async function checkAgreement(db: Db, kind: AgreementKind, body: Body, who: Submitter, now = Date.now()): Promise<NewAgreement> {
  const live = kind === 'live'
  const max = Number((await getSetting(db, 'agreement_max_yuan')) ?? DEFAULT_MAX_YUAN) || DEFAULT_MAX_YUAN
  const money_fen = amount(body, 'money', '欠款金额', max, true)
  const interest_fen = amount(body, 'interest', '利息', max, false)
  const repayment_fen = amount(body, 'repayment', '还款金额', max, true)

  const images: string[] = []
  if (live) {
    const list = Array.isArray(body.images) ? body.images : []
    if (list.length === 0) refuse('请上传凭证')
    if (list.length > 20) refuse('凭证最多20张')
    for (const item of list) images.push(await picture(db, item, who.id, '凭证图片无效，请重新上传'))
  }

  const party = async (p: Party) => {
    const label = PARTY[p]
    const n = name(body, `${p}_name`, label)
    const idcard = text(body, `${p}_idcard`)
    if (idcard === '') refuse(`请填写${label}身份证号`)
    if (!isIdNumber(idcard)) refuse(`${label}身份证号错误`)
    const mobile = text(body, `${p}_mobile`)
    if (mobile === '') refuse(`请填写${label}手机号`)
    if (!MOBILE.test(mobile)) refuse(`${label}手机号错误`)
    const front = live ? await picture(db, body[`${p}_idcard_front`], who.id, `请上传${label}身份证`) : ''
    const backend = live ? await picture(db, body[`${p}_idcard_backend`], who.id, `请上传${label}身份证`) : ''
    return { name: n, idcard: idcard.toUpperCase(), mobile, front, backend }
  }
  const a = await party('a')
  const b = await party('b')
  if (a.mobile === b.mobile) refuse('甲乙双方手机号不能相同')
  if (a.idcard === b.idcard) refuse('甲乙双方身份证号不能相同')
  for (const p of ['a', 'b'] as const) {
    const sign = text(body, `${p}_sign`)
    if (sign === '') refuse(`请填写${PARTY[p]}签名`)
    if (sign !== (p === 'a' ? a.name : b.name)) refuse(`${PARTY[p]}签名错误`)
  }
  // Only a party signs an agreement in: its claim and shells must not go to, or be seen by, anyone else.
  const isParty = (x: { mobile: string; name: string }) => x.mobile === who.mobile && x.name === who.name
  if (!isParty(a) && !isParty(b)) throw new ApiError(403, NOT_A_PARTY)
  return {
    kind,
    member_id: who.id,
    number: text(body, 'number'),
    status: kind === 'live' ? LiveStatus.unconfirmed : HangStatus.pending,
    num: 0,
    money_fen,
    interest_fen,
    repayment_fen,
    images: JSON.stringify(images),
    a_name: a.name,
    a_idcard: a.idcard,
    a_mobile: a.mobile,
    a_idcard_front: a.front,
    a_idcard_backend: a.backend,
    b_name: b.name,
    b_idcard: b.idcard,
    b_mobile: b.mobile,
    b_idcard_front: b.front,
    b_idcard_backend: b.backend,
    a_sign: a.name,
    b_sign: b.name,
    // The submitter is one party; the other is whoever holds the other mobile.
    other_mobile: isParty(a) ? b.mobile : a.mobile,
    created_at: now,
  }
}

/** Whether the viewer may read the agreement: its submitter or its verified other party. */
export function mayView(row: AgreementRow, memberId: number, verifiedMobile: string | null): boolean {
  return row.member_id === memberId || (verifiedMobile !== null && row.other_mobile === verifiedMobile)
}

/** An agreement's reader: the other party is recognised only by a mobile whose identity has passed review. */
export async function agreementViewer(db: Db, memberId: number): Promise<Viewer & { mobile: string }> {
  const row = await getMemberRow(db, memberId)
  const mobile = row?.mobile ?? ''
  return { memberId, mobile, verifiedMobile: row && row.autonym === AUTONYM_PASSED && mobile ? mobile : null }
}

/** Whoever submits an agreement has a bound mobile and a passed identity. */
export async function agreementSubmitter(db: Db, memberId: number): Promise<Submitter> {
  const row = await getMemberRow(db, memberId)
  if (!row?.mobile) throw new ApiError(403, '请绑定手机号')
  if (row.autonym !== AUTONYM_PASSED) throw new ApiError(403, '请实名认证')
  return { id: row.id, mobile: row.mobile, name: row.name }
}

/** Party A receives the shells: the submitter when it is party A, the confirming party A when it is B, else nobody. */
export function creditorOf(row: AgreementRow, submitterMobile: string | null): number | null {
  if (submitterMobile === row.a_mobile) return row.member_id
  if (submitterMobile === row.b_mobile) return row.confirmed_by
  return null
}
