// Invitations and gift tickets for the demo member: a few invitees (one with invitees and income
// of their own) and ticket movements. Applications are left for the member to file.
import type { Db } from '../db/index'
import { move } from '../db/ledger'
import { findMemberByMobile, insertMember } from '../db/members'
import { DEMO_MOBILE } from './index'

// A function: this module loads while the seed index (and its DEMO_MOBILE) is still loading.
const invitees = (): [mobile: string, nickname: string, name: string, invitedBy: string][] => [
  ['13700137001', '林间小鹿', '林小鹿', DEMO_MOBILE],
  ['13700137002', '山海', '', DEMO_MOBILE],
  ['13700137003', '晨光', '周晨', '13900139000'],
  ['13700137004', '青禾', '', '13900139000'],
]

const INCOME: [mobile: string, fen: number, remark: string][] = [
  ['13900139000', 1200, '推荐会员消费奖励'],
  ['13900139000', 3650, '渠道销售分成'],
  ['13700137001', 800, '推荐会员消费奖励'],
]

export async function seedPartners(db: Db): Promise<void> {
  const demo = await findMemberByMobile(db, DEMO_MOBILE)
  // Seeded once, with the members; a database whose demo already has these keeps what it has.
  const list = invitees()
  if (!demo || (await findMemberByMobile(db, list[0][0]))) return
  const now = Date.now()
  for (const [i, [mobile, nickname, name, by]] of list.entries()) {
    const referrer = await findMemberByMobile(db, by)
    await insertMember(db, { mobile, nickname, name, invite_code: String(70000001 + i), referrer_id: referrer?.id ?? null, created_at: now })
  }
  for (const [mobile, fen, remark] of INCOME) {
    const m = await findMemberByMobile(db, mobile)
    if (m) await move(db, { memberId: m.id, asset: 'money_income_fen', delta: fen, kind: 'income', remark })
  }
  await move(db, { memberId: demo.id, asset: 'lottery_num', delta: 2, kind: 'lottery_grant', remark: '新春活动' })
}
