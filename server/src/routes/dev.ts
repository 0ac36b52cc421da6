/*
 * Puts a server into a wanted state by HTTP: binds or unbinds a member on the caller's token,
 * reads back the last SMS code and writes the upgrade settings. Login and logout set no `auth`, so
 * `route` asks for a token, and a client must hold a guest token before it logs in. The other two
 * routes take none.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { findMemberByMobile } from '../db/members'
import { loadMemberRecord } from '../services/members'
import { MemberState } from '@moravik/contract'
import { setSetting } from '../db/settings'
import { ApiError } from '../errors'
import { route } from './endpoint'

// Moves that a back office or a login would make, for tests and demos. Registered only in dev mode.
export default async function devRoutes(app: FastifyInstance) {
  route(app, 'dev/login', z.object({ mobile: z.string() }), { reply: MemberState }, async ({ mobile }, { caller, abs }) => {
    const member = await findMemberByMobile(app.db, mobile)
    if (!member) throw new ApiError(404, '会员不存在')
    // The binding goes by the hash of the token sent, so the client keeps using that token
    // afterwards.
    await app.tokens.bind(caller.hash, member.id)
    return { logged: true, member: await loadMemberRecord(app.db, member.id, abs) }
  })

  route(app, 'dev/logout', z.unknown(), { reply: MemberState }, async (_input, { caller }) => {
    await app.tokens.unbind(caller.hash)
    return { logged: false, member: null }
  })

  route(
    app,
    'dev/sms-code',
    z.object({ mobile: z.string(), type: z.enum(['login', 'bind', 'withdraw', 'recharge', 'apply']).optional() }),
    { auth: 'none', reply: z.strictObject({ code: z.string() }) },
    async ({ mobile, type }) => {
      // Without a `type` the login code is read; an application's code needs 'apply'.
      const code = await app.sms.lastCode(mobile, type ?? 'login')
      if (!code) throw new ApiError(404, '没有发送过验证码')
      return { code }
    },
  )

  route(
    app,
    'dev/upgrade',
    z.object({ version: z.string().max(32), message: z.string().max(500).optional(), url: z.string().max(500).optional() }),
    { auth: 'none', reply: z.strictObject({ version: z.string() }) },
    async ({ version, message, url }) => {
      await setSetting(app.db, 'upgrade_version', version)
      // An absent field keeps its stored value, while '' is written and so clears the text.
      if (message !== undefined) await setSetting(app.db, 'upgrade_message', message)
      if (url !== undefined) await setSetting(app.db, 'upgrade_url', url)
      return { version }
    },
  )
}
