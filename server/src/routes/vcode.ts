import type { FastifyInstance } from 'fastify'
import { MOBILE } from '@moravik/contract'
import { findMemberByMobile, getMemberRow } from '../db/members'
import { ApiError } from '../errors'
import { endpoint } from './endpoint'

export default async function vcodeRoutes(app: FastifyInstance) {
  endpoint(app, 'vcode/login', {}, async ({ mobile, type }, { caller, req, msg }) => {
    if (!MOBILE.test(mobile)) throw new ApiError(422, '手机号码格式错误')
    const purpose = type ?? 'login'
    if (purpose !== 'login') {
      if (caller.memberId === null) throw new ApiError(403, '请先登录')
      // Withdrawal and transfer codes prove the member holds the bound phone, so they only go there.
      if (purpose !== 'bind' && (await getMemberRow(app.db, caller.memberId))?.mobile !== mobile) {
        throw new ApiError(422, '请使用已绑定的手机号码')
      }
      if (purpose === 'bind') {
        const holder = await findMemberByMobile(app.db, mobile)
        if (holder) throw new ApiError(409, holder.id === caller.memberId ? '该手机号已绑定当前账号' : '该手机号已被其他账号绑定')
      }
    }
    await app.sms.send(mobile, purpose, { tokenHash: caller.hash, ip: req.ip })
    msg('发送成功')
    return null
  })
}
