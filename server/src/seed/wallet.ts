// Wallet movements for the demo member: earnings, recharges and withdrawals over the last three months,
// enough for several pages of each history. They net to zero, so the demo balance stays as opened.
import type { Db } from '../db/index'
import { move } from '../db/ledger'
import { findMemberByMobile } from '../db/members'
import { closeRecharge, insertRecharge, markRechargePaid } from '../db/recharges'
import { insertWithdrawal, closeWithdrawal } from '../db/withdrawals'
import { sandboxOpenid } from '../services/wallet'

const DAY = 24 * 60 * 60 * 1000
const TITLES = ['推荐会员消费奖励', '分销佣金', '合伙人分红', '活贝兑换收益', '推荐新会员奖励']

export async function seedWallet(db: Db, mobile: string, now = Date.now()): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member) return
  const done = await db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).limit(1).executeTakeFirst()
  if (done) return
  const start = now - 90 * DAY
  // The opening balance comes first in the histories, as it came first in time.
  await db.updateTable('ledger').set({ created_at: start }).where('member_id', '=', member.id).where('kind', '=', 'opening').execute()

  const events: { at: number; run: (at: number) => Promise<void> }[] = []
  // The earnings listed are the ones the opening lifetime income already counts, so only the wallet moves here.
  const earned = Number(member.money_income_fen)
  const times = 26
  let credited = 0
  for (let i = 0; i < times; i++) {
    const fen = i === times - 1 ? earned - credited : Math.floor(earned / times) + ((i * 37) % 90) - 45
    credited += fen
    events.push({
      at: start + DAY + i * 3 * DAY + (i % 5) * 3_600_000,
      run: (at) => move(db, { memberId: member.id, asset: 'money_fen', delta: fen, kind: 'income', remark: TITLES[i % TITLES.length] }, at).then(() => {}),
    })
  }
  for (const [day, fen] of [[10, 20000], [40, 10000], [70, 5000]]) {
    credited += fen
    events.push({
      at: start + day * DAY + 7_200_000,
      run: async (at) => {
        const id = await insertRecharge(db, member.id, fen, at - 60_000)
        await markRechargePaid(db, id, at)
        await move(db, { memberId: member.id, asset: 'money_fen', delta: fen, kind: 'recharge', refType: 'recharge', refId: id, remark: '在线充值' }, at)
      },
    })
  }
  // One the member left at the cashier: closed, nothing credited.
  events.push({
    at: start + 20 * DAY,
    run: async (at) => {
      await closeRecharge(db, await insertRecharge(db, member.id, 8000, at))
    },
  })

  const openid = await sandboxOpenid(db, member.id, start)
  const payouts = 14
  const each = Math.floor(credited / payouts)
  for (let i = 0; i < payouts; i++) {
    const fen = i === payouts - 1 ? credited - each * (payouts - 1) : each
    const last = i === payouts - 1
    events.push({
      at: start + 5 * DAY + i * 6 * DAY,
      run: async (at) => {
        const id = await insertWithdrawal(db, { memberId: member.id, amountFen: fen, openid, now: at })
        await move(db, { memberId: member.id, asset: 'money_fen', delta: -fen, kind: 'withdraw', refType: 'withdrawal', refId: id, remark: '提现到微信' }, at)
        // The newest one is still with the payout service.
        if (!last) await closeWithdrawal(db, id, 'settled', at + DAY)
      },
    })
  }
  // One payout that failed and came back.
  events.push({
    at: start + 50 * DAY,
    run: async (at) => {
      const id = await insertWithdrawal(db, { memberId: member.id, amountFen: 3000, openid, now: at })
      await move(db, { memberId: member.id, asset: 'money_fen', delta: -3000, kind: 'withdraw', refType: 'withdrawal', refId: id, remark: '提现到微信' }, at)
      await closeWithdrawal(db, id, 'failed', at + DAY, '收款账户异常')
      await move(db, { memberId: member.id, asset: 'money_fen', delta: 3000, kind: 'withdraw_return', refType: 'withdrawal', refId: id, remark: '提现失败退回' }, at + DAY)
    },
  })

  events.sort((a, b) => a.at - b.at)
  for (const e of events) await e.run(e.at)
}
