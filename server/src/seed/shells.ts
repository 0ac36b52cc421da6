// Two verified members who owe each other, with agreements of both kinds in every status.
import { HangStatus, IdentityStatus, LiveStatus } from '@moravik/contract/codes'
import type { Db } from '../db/index'
import { numberFor, useNumber } from '../db/agreement-numbers'
import { getAgreement, insertAgreement } from '../db/agreements'
import { move } from '../db/ledger'
import { findMemberByMobile, insertMember } from '../db/members'
import { addMissingSettings } from '../db/settings'
import type { AgreementKind, NewAgreement } from '../db/schema'
import { withCheckDigit } from '../services/agreements'
import { AGREEMENT_PICTURES } from '../services/pictures'
import { DEMO_MOBILE } from './demo'

/**
 * withCheckDigit appends the 18th character, so the literal holds only the first 17 digits and the
 * stored number passes isIdNumber.
 */
export const CREDITOR = { mobile: '13600136001', name: '张三', idcard: withCheckDigit('11010519800101123'), invite: '60136001' }
export const DEBTOR = { mobile: '13600136002', name: '李四', idcard: withCheckDigit('31010419850202234'), invite: '60136002' }

/** The demo member as party A of the agreements that hold its frozen shells. */
export const DEMO_PARTY = { name: '王五', idcard: withCheckDigit('44030519900303345') }
/** The demo member's frozen live shells, one agreement in force each, so the activation list shows them. */
export const DEMO_FROZEN = [700, 500] as const

/**
 * Values are text, as the settings table keeps them. The price is in fen, so 10 means 0.10 yuan a
 * shell, while the agreement cap is in whole yuan.
 */
export const SHELL_SETTINGS = { live_active_price_fen: '10', agreement_max_yuan: '10000000' }

/**
 * Returns the new member's id, or null when the mobile is already registered. seedShells reads
 * that null as a sign that seeding has run before.
 */
async function verifiedMember(db: Db, p: typeof CREDITOR, moneyFen: number): Promise<number | null> {
  if (await findMemberByMobile(db, p.mobile)) return null
  const id = await insertMember(db, {
    mobile: p.mobile,
    nickname: p.name,
    name: p.name,
    invite_code: p.invite,
    referrer_id: null,
    autonym: IdentityStatus.passed,
    idcard: p.idcard,
    created_at: Date.now(),
  })
  // The opening money goes through the ledger rather than into the insert, so the history has an
  // entry for it; 200_000 fen is 2,000 yuan.
  await move(db, { memberId: id, asset: 'money_fen', delta: moneyFen, kind: 'opening', remark: '期初余额' })
  return id
}

/**
 * Fills in a complete agreement between the two parties, then lets `over` replace any field
 * because it is spread last. The defaults carry no status, so each caller passes one.
 */
async function agreement(db: Db, kind: AgreementKind, memberId: number, over: Partial<NewAgreement>, daysAgo: number) {
  const created = Date.now() - daysAgo * 86400_000
  // The number is made for the backdated time, not for now, so it agrees with created_at.
  const number = await numberFor(db, kind, memberId, created)
  await useNumber(db, kind, memberId, number)
  return insertAgreement(db, {
    kind,
    member_id: memberId,
    number,
    money_fen: 5_000_000,
    interest_fen: 300_000,
    repayment_fen: 4_000_000,
    a_name: CREDITOR.name,
    a_idcard: CREDITOR.idcard,
    a_mobile: CREDITOR.mobile,
    b_name: DEBTOR.name,
    b_idcard: DEBTOR.idcard,
    b_mobile: DEBTOR.mobile,
    a_sign: CREDITOR.name,
    b_sign: DEBTOR.name,
    other_mobile: DEBTOR.mobile,
    created_at: created,
    ...over,
  })
}

/**
 * The settings are offered on each run, but agreements are added only when both members were
 * created just now. A repeat run finds the mobiles and stops before it can duplicate them.
 */
export async function seedShells(db: Db): Promise<void> {
  await addMissingSettings(db, SHELL_SETTINGS)
  const a = await verifiedMember(db, CREDITOR, 200_000)
  const b = await verifiedMember(db, DEBTOR, 50_000)
  if (a === null || b === null) return
  const pic = (key: keyof typeof AGREEMENT_PICTURES) => `/seed/agreement/${key}.svg`
  const pictures = {
    images: JSON.stringify([pic('evidence-1'), pic('evidence-2')]),
    a_idcard_front: pic('a-front'),
    a_idcard_backend: pic('a-backend'),
    b_idcard_front: pic('b-front'),
    b_idcard_backend: pic('b-backend'),
  }
  // Oldest first, so ids and numbers follow the dates.
  await agreement(db, 'live', a, { ...pictures, status: LiveStatus.refused, remark: '凭证不清晰，请重新提交' }, 12)
  // The repayment is 40,000 fen, which is 400 yuan, matching the 400 shells at one per yuan. Party
  // A submitted it, so A is also the creditor.
  const inForce = await agreement(db, 'live', a, { ...pictures, status: LiveStatus.inForce, num: 400, confirmed_by: b, creditor_id: a, repayment_fen: 400_00 }, 7)
  // agreement() returns only the id, so the row is read back for the number used in the remark.
  const { number } = (await getAgreement(db, 'live', inForce))!
  // An agreement in force must have a matching ledger entry: the delta equals its num and refId
  // points to it. Change one and the other has to follow.
  await move(db, { memberId: a, asset: 'live_freeze_num', delta: 400, kind: 'agreement', refType: 'agreement', refId: inForce, remark: `协议${number}生效` })
  await agreement(db, 'live', a, { ...pictures, status: LiveStatus.confirmed, confirmed_by: b, confirmed_at: Date.now() }, 3)
  await agreement(db, 'live', a, { ...pictures, status: LiveStatus.unconfirmed }, 1)
  // Hang agreements are seeded without pictures, just as checkAgreement asks for none of them.
  await agreement(db, 'hang', a, { status: HangStatus.refused, remark: '缺少公证调解凭证' }, 9)
  await agreement(db, 'hang', a, { status: HangStatus.registered, num: 53000 }, 5)
  await agreement(db, 'hang', a, { status: HangStatus.pending }, 2)
  await seedDemoFrozen(db, b, pictures)
}

/** The demo member's frozen shells come from live agreements in force, as every frozen shell does. */
async function seedDemoFrozen(db: Db, debtor: number, pictures: Partial<NewAgreement>): Promise<void> {
  const demo = await findMemberByMobile(db, DEMO_MOBILE)
  if (!demo) return
  // Replaces only the party A fields; party B stays the debtor from the defaults in agreement().
  const party = { a_name: DEMO_PARTY.name, a_idcard: DEMO_PARTY.idcard, a_mobile: DEMO_MOBILE, a_sign: DEMO_PARTY.name }
  for (const [i, num] of DEMO_FROZEN.entries()) {
    // With i = 0 this gives 700 shells, 70,000 fen and 10 days ago; with i = 1 it gives 500
    // shells, 50,000 fen and 6 days ago.
    const id = await agreement(db, 'live', demo.id, { ...pictures, ...party, status: LiveStatus.inForce, num, confirmed_by: debtor, creditor_id: demo.id, repayment_fen: num * 100 }, 10 - i * 4)
    const { number } = (await getAgreement(db, 'live', id))!
    await move(db, { memberId: demo.id, asset: 'live_freeze_num', delta: num, kind: 'agreement', refType: 'agreement', refId: id, remark: `协议${number}生效` })
  }
}
