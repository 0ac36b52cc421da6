/*
 * Registers the member's wallet endpoints: balance figures, income and withdrawal lists, filing a
 * withdrawal and starting a recharge. The handlers pass the database and the caller's member id to
 * the wallet service, so the id comes from the authenticated caller and not from the input.
 * Settling and prepaying go through app.payments.
 */
import type { FastifyInstance } from 'fastify'
import { createRecharge, incomeIndex, sandboxOpenid, walletFigures, withdraw, withdrawIndex } from '../services/wallet'
import { endpoint } from './endpoint'
import { NO_PROVIDER_RECHARGE_MSG } from '../services/payment-provider'

/** How long the member has to complete a recharge's payment. */
const RECHARGE_PAY_MS = 30 * 60 * 1000

export default async function walletRoutes(app: FastifyInstance) {
  endpoint(app, 'member_money/get', { auth: 'member' }, async (_input, { caller }) => {
    // A recharge whose notify got lost is asked for before the balance is shown.
    await app.payments.settleMember(caller.memberId)
    return walletFigures(app.db, caller.memberId)
  })

  endpoint(app, 'member_money/incomeIndex', { auth: 'member' }, ({ pageNo }, { caller }) => incomeIndex(app.db, caller.memberId, pageNo))

  endpoint(app, 'member_money/withdrawIndex', { auth: 'member' }, ({ pageNo }, { caller }) => withdrawIndex(app.db, caller.memberId, pageNo))

  endpoint(
    app,
    'member_money/withdraw',
    { auth: 'member', rateLimit: { max: 10, timeWindow: 60_000 } },
    async (input, { caller, req, msg }) => {
      const from = { tokenHash: caller.hash, ip: req.ip }
      // The code check is handed over as a callback already bound to the 'withdraw' purpose and to
      // the caller's token hash and address, so the service needs nothing from the request.
      await withdraw({ db: app.db, consumeCode: (mobile, code) => app.sms.consume(mobile, 'withdraw', code, from) }, caller.memberId, input)
      msg('提现申请已提交')
      return null
    },
  )

  endpoint(app, 'member_recharge/create', { auth: 'member', rateLimit: { max: 20, timeWindow: 60_000 } }, async ({ money }, { caller }) => {
    // Comes before createRecharge, so a refusal here leaves no recharge behind.
    app.payments.requireProvider(NO_PROVIDER_RECHARGE_MSG)
    const { id, amountFen } = await createRecharge(app.db, caller.memberId, money)
    // Uses the id and fen amount that createRecharge returned, not the raw money input.
    const { orderInfo } = await app.payments.prepay({
      memberId: caller.memberId,
      purpose: 'recharge',
      refId: id,
      amountFen,
      description: '钱包充值',
      expiresAt: Date.now() + RECHARGE_PAY_MS,
    })
    return { orderInfo }
  })

  // The WeChat sandbox: what the app's browser adapter asks for once the member allows.
  endpoint(app, 'sandbox/wechat/authorize', { auth: 'member' }, async (_input, { caller }) => ({
    openid: await sandboxOpenid(app.db, caller.memberId),
  }))
}
