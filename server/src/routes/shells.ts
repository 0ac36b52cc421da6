import type { FastifyInstance } from 'fastify'
import { numberFor, useNumber } from '../db/agreement-numbers'
import { agreementPage, confirmAgreement, getAgreement, insertAgreement } from '../db/agreements'
import { ledgerPage } from '../db/ledger'
import type { AgreementKind } from '../db/schema'
import { agreementListItem, hangRecord, ledgerEntry, liveRecord } from '../wire/agreements'
import { ApiError } from '../errors'
import { agreementSubmitter, agreementViewer, checkAgreement, mayView, STATUS_NAMES } from '../services/agreements'
import { loadMemberRecord } from '../services/members'
import { activateFromWallet, activationAsk, openWechatActivation, transferAsTyped } from '../services/shells'
import { ActivationPayType, LiveStatus } from '@moravik/contract/codes'
import { endpoint } from './endpoint'

const missing = () => new ApiError(404, '协议不存在')

/**
 * Reads the member again after a change, so the reply shows balances that include the activation
 * or transfer just made.
 */
async function memberFields(app: FastifyInstance, memberId: number, abs: (p: string) => string) {
  const m = await loadMemberRecord(app.db, memberId, abs)
  if (!m) throw new ApiError(404, '会员不存在')
  return { money: m.money, live_num: m.live_num, live_freeze_num: m.live_freeze_num }
}

export default async function shellRoutes(app: FastifyInstance) {
  const m = { auth: 'member' as const }

  for (const kind of ['live', 'hang'] as const satisfies readonly AgreementKind[]) {
    endpoint(app, `${kind}/number`, m, async (_input, { caller }) => ({ number: await numberFor(app.db, kind, caller.memberId) }))

    endpoint(app, `${kind}/agreement`, m, async (body: Record<string, unknown>, { caller }) => {
      const who = await agreementSubmitter(app.db, caller.memberId)
      const row = await checkAgreement(app.db, kind, body, who)
      if (!row.number) throw new ApiError(422, '协议编号无效，请返回重新进入')
      const id = await app.db.transaction().execute(async (trx) => {
        if (!(await useNumber(trx, kind, caller.memberId, row.number))) throw new ApiError(422, '协议编号无效，请返回重新进入')
        return insertAgreement(trx, row)
      })
      return { id }
    })

    endpoint(app, `${kind}/index`, m, async ({ pageNo, keywords }, { caller }) => {
      const page = await agreementPage(app.db, kind, await agreementViewer(app.db, caller.memberId), pageNo, { keywords: keywords?.trim() })
      return { list: page.rows.map(agreementListItem), pageNo, pageCount: page.pageCount }
    })

    endpoint(app, `${kind}/get`, m, async ({ id }, { caller, abs }) => {
      if (kind === 'live') await app.payments.settleMember(caller.memberId)
      const row = await getAgreement(app.db, kind, id)
      const v = await agreementViewer(app.db, caller.memberId)
      // Someone else's agreement reads as missing, so ids cannot be probed.
      if (!row || !mayView(row, v.memberId, v.verifiedMobile)) throw missing()
      return kind === 'live' ? { live: liveRecord(row, abs) } : { hang: hangRecord(row) }
    })
  }

  endpoint(app, 'live/confirm', m, async ({ id }, { caller }) => {
    const v = await agreementViewer(app.db, caller.memberId)
    const row = await getAgreement(app.db, 'live', id)
    if (!row || !mayView(row, v.memberId, v.verifiedMobile)) throw missing()
    if (!v.verifiedMobile || row.member_id === v.memberId || row.other_mobile !== v.verifiedMobile) {
      throw new ApiError(403, '只有协议另一方可以确认')
    }
    if (!(await confirmAgreement(app.db, id, v.memberId, v.verifiedMobile))) throw new ApiError(409, '协议已确认')
    return { live: { status: LiveStatus.confirmed, status_name: STATUS_NAMES.live[LiveStatus.confirmed] } }
  })

  endpoint(app, 'live_active/index', m, async ({ pageNo, keywords }, { caller }) => {
    // An activation whose notify got lost is asked for before the list is shown.
    await app.payments.settleMember(caller.memberId)
    const page = await agreementPage(app.db, 'live', await agreementViewer(app.db, caller.memberId), pageNo, {
      keywords: keywords?.trim(),
      awaitingActivation: true,
    })
    return { list: page.rows.map(agreementListItem), pageNo, pageCount: page.pageCount }
  })

  endpoint(app, 'live_active/active', m, async ({ live_id, num, pay_type }, { caller, abs, msg }) => {
    const ask = activationAsk(caller.memberId, live_id, num)
    if (Number(pay_type) === ActivationPayType.wallet) {
      await activateFromWallet(app.db, ask)
      msg('激活成功')
      return memberFields(app, caller.memberId, abs)
    }
    app.payments.requireProvider()
    return { orderInfo: (await openWechatActivation(app.db, app.payments, ask)).orderInfo }
  })

  endpoint(app, 'live/transfer', { ...m, rateLimit: { max: 20, timeWindow: '1 minute' } }, async (input, { caller, req, abs, msg }) => {
    const from = { tokenHash: caller.hash, ip: req.ip }
    await transferAsTyped({ db: app.db, consumeCode: (mobile, code) => app.sms.consume(mobile, 'recharge', code, from) }, caller.memberId, input)
    msg('转让成功')
    return memberFields(app, caller.memberId, abs)
  })

  endpoint(app, 'member_live/index', m, async ({ pageNo }, { caller }) => {
    const page = await ledgerPage(app.db, caller.memberId, ['live_num', 'live_freeze_num'], pageNo)
    return { list: page.rows.map(ledgerEntry), pageNo, pageCount: page.pageCount }
  })
}
