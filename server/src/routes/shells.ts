import { ActivationPayType, IdentityStatus } from '@moravik/contract/codes'
import type { FastifyInstance } from 'fastify'
import { numberFor, useNumber } from '../db/agreement-numbers'
import { agreementPage, confirmAgreement, getAgreement, insertAgreement, type Viewer } from '../db/agreements'
import { ledgerPage } from '../db/ledger'
import { getMemberRow } from '../db/members'
import type { AgreementKind } from '../db/schema'
import { agreementListItem, agreementRecord, ledgerEntry } from '../agreements-wire'
import { ApiError } from '../errors'
import { checkAgreement, mayView, STATUS_NAMES } from '../services/agreements'
import { loadMemberRecord } from '../services/members'
import { activateFromWallet, openWechatActivation, transferShells } from '../services/shells'
import { endpoint, type ApiContext } from './endpoint'
import { SEED_PICTURES } from '../seed/shells'
import { cardSvg } from '../seed/svg'

const missing = () => new ApiError(404, '协议不存在')

/** The caller as an agreement viewer: the other party is recognised only with a passed identity. */
async function viewer(app: FastifyInstance, memberId: number): Promise<Viewer & { mobile: string }> {
  const row = await getMemberRow(app.db, memberId)
  const mobile = row?.mobile ?? ''
  return { memberId, mobile, verifiedMobile: row && row.autonym === IdentityStatus.passed && mobile ? mobile : null }
}

/** The submitter needs a bound mobile and a passed identity, as the app's gate says. */
async function submitter(app: FastifyInstance, memberId: number) {
  const row = await getMemberRow(app.db, memberId)
  if (!row?.mobile) throw new ApiError(403, '请绑定手机号')
  if (row.autonym !== IdentityStatus.passed) throw new ApiError(403, '请实名认证')
  return { id: row.id, mobile: row.mobile }
}

async function memberFields(app: FastifyInstance, memberId: number, abs: (p: string) => string) {
  const m = await loadMemberRecord(app.db, memberId, abs)
  if (!m) throw new ApiError(404, '会员不存在')
  return { money: m.money, live_num: m.live_num, live_freeze_num: m.live_freeze_num }
}

const WHOLE = /^\d{1,9}$/

export default async function shellRoutes(app: FastifyInstance) {
  const m = { auth: 'member' as const }

  for (const kind of ['live', 'hang'] as const satisfies readonly AgreementKind[]) {
    endpoint(app, `${kind}/number`, m, async (_input, { caller }) => ({ number: await numberFor(app.db, kind, caller.memberId) }))

    endpoint(app, `${kind}/agreement`, m, async (body: Record<string, unknown>, { caller }) => {
      const who = await submitter(app, caller.memberId)
      const row = await checkAgreement(app.db, kind, body, who)
      if (!row.number) throw new ApiError(422, '协议编号无效，请返回重新进入')
      const id = await app.db.transaction().execute(async (trx) => {
        if (!(await useNumber(trx, kind, caller.memberId, row.number))) throw new ApiError(422, '协议编号无效，请返回重新进入')
        return insertAgreement(trx, row)
      })
      return { id }
    })

    endpoint(app, `${kind}/index`, m, async ({ pageNo, keywords }, { caller }) => {
      const page = await agreementPage(app.db, kind, await viewer(app, caller.memberId), pageNo, { keywords: keywords?.trim() })
      return { list: page.rows.map(agreementListItem) as never[], pageNo, pageCount: page.pageCount }
    })

    endpoint(app, `${kind}/get`, m, async ({ id }, { caller, abs }: ApiContext<'member'>) => {
      if (kind === 'live') await app.payments.settleMember(caller.memberId)
      const row = await getAgreement(app.db, kind, id)
      const v = await viewer(app, caller.memberId)
      // Someone else's agreement reads as missing, so ids cannot be probed.
      if (!row || !mayView(row, v.memberId, v.verifiedMobile)) throw missing()
      return { [kind]: agreementRecord(row, abs) } as never
    })
  }

  endpoint(app, 'live/confirm', m, async ({ id }, { caller }) => {
    const v = await viewer(app, caller.memberId)
    const row = await getAgreement(app.db, 'live', id)
    if (!row || !mayView(row, v.memberId, v.verifiedMobile)) throw missing()
    if (!v.verifiedMobile || row.member_id === v.memberId || row.other_mobile !== v.verifiedMobile) {
      throw new ApiError(403, '只有协议另一方可以确认')
    }
    if (!(await confirmAgreement(app.db, id, v.memberId, v.verifiedMobile))) throw new ApiError(409, '协议已确认')
    return { live: { status: 10, status_name: STATUS_NAMES.live[10] } }
  })

  endpoint(app, 'live_active/index', m, async ({ pageNo, keywords }, { caller }) => {
    // An activation whose notify got lost is asked for before the list is shown.
    await app.payments.settleMember(caller.memberId)
    const page = await agreementPage(app.db, 'live', await viewer(app, caller.memberId), pageNo, {
      keywords: keywords?.trim(),
      awaitingActivation: true,
    })
    return { list: page.rows.map(agreementListItem) as never[], pageNo, pageCount: page.pageCount }
  })

  endpoint(app, 'live_active/active', m, async ({ live_id, num, pay_type }, { caller, abs, msg }) => {
    const count = String(num).trim()
    if (!WHOLE.test(count)) throw new ApiError(422, '激活数量错误')
    const ask = { memberId: caller.memberId, agreementId: live_id, num: Number(count) }
    if (Number(pay_type) === ActivationPayType.wallet) {
      await activateFromWallet(app.db, ask)
      msg('激活成功')
      return memberFields(app, caller.memberId, abs)
    }
    app.payments.requireProvider()
    return { orderInfo: (await openWechatActivation(app.db, app.payments, ask)).orderInfo }
  })

  endpoint(app, 'live/transfer', { ...m, rateLimit: { max: 20, timeWindow: '1 minute' } }, async ({ name, mobile, num, vcode }, { caller, abs, msg }) => {
    const count = String(num).trim()
    if (name.trim() === '' || name.length > 32) throw new ApiError(422, '请输入收贝方姓名')
    if (!/^1\d{10}$/.test(mobile.trim())) throw new ApiError(422, '收贝方电话错误')
    if (!WHOLE.test(count) || Number(count) < 1) throw new ApiError(422, '活贝数量错误')
    const me = await getMemberRow(app.db, caller.memberId)
    if (!me?.mobile) throw new ApiError(403, '请绑定手机号')
    if (Number(count) > me.live_num) throw new ApiError(422, '可转让活贝不足')
    await app.sms.consume(me.mobile, 'recharge', vcode.trim())
    await transferShells(app.db, { senderId: caller.memberId, name: name.trim(), mobile: mobile.trim(), num: Number(count) })
    msg('转让成功')
    return memberFields(app, caller.memberId, abs)
  })

  app.get<{ Params: { file: string } }>('/seed/agreement/:file', async (req, reply) => {
    const key = req.params.file.replace(/\.svg$/, '') as keyof typeof SEED_PICTURES
    if (!Object.hasOwn(SEED_PICTURES, key)) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(cardSvg(SEED_PICTURES[key]))
  })

  endpoint(app, 'member_live/index', m, async ({ pageNo }, { caller }) => {
    const page = await ledgerPage(app.db, caller.memberId, ['live_num', 'live_freeze_num'], pageNo)
    return { list: page.rows.map(ledgerEntry), pageNo, pageCount: page.pageCount }
  })
}
