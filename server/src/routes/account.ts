/*
 * Registers the endpoints for signing in and out and for a member's own profile, phone number,
 * identity and inviter. Each handler checks the format of its input first, then ownership or
 * conflicts, and writes last, so a refusal leaves member data as it was. Refusals are thrown as
 * errors carrying a code and a message for the member. Where two requests could race, the database
 * helper's return value has the final say, not the check made before it.
 */
import { IdentityStatus } from '@moravik/contract/codes'
import type { FastifyInstance } from 'fastify'
import { ID_CARD, MOBILE, SMS_CODE } from '@moravik/contract'
import {
  bindReferrer,
  findMemberByInviteCode,
  findMemberByMobile,
  getMemberRow,
  referrerChain,
  setMemberMobile,
  setMemberName,
  setMemberText,
  submitAutonym,
} from '../db/members'
import { ApiError } from '../errors'
import { memberForLogin, ownUploadPath, serialised } from '../services/account'
import { loadMemberRecord } from '../services/members'
import { AUTONYM_NAMES, maskIdcard } from '../wire/index'
import { endpoint } from './endpoint'

export const TEXT_LIMITS = { name: 32, remark: 32 } as const

/**
 * A function rather than a shared constant, so each throw creates its own error with its own stack
 * trace.
 */
const codeFormat = () => new ApiError(422, '请输入6位数字验证码')

export default async function accountRoutes(app: FastifyInstance) {
  endpoint(app, 'member/login', {}, async (input, { caller, req, abs, msg }) => {
    const mobile = String(input.mobile ?? '')
    const vcode = String(input.vcode ?? '')
    if (!MOBILE.test(mobile)) throw new ApiError(422, '手机号码格式错误')
    if (!SMS_CODE.test(vcode)) throw codeFormat()
    if (input.checked !== true) throw new ApiError(422, '请阅读并同意协议')
    // The result is not used: a wrong or expired code has to throw here. It must run before the
    // member is looked up, because that step can register a new member, and only a proven number
    // may do so.
    await app.sms.consume(mobile, 'login', vcode, { tokenHash: caller.hash, ip: req.ip })
    const rid = String(input.recommendId ?? '')
    // At most 12 digits keeps the value within the exact range of a JavaScript number. "1" becomes
    // 1, while "0", "abc" and an absent id become null and the login goes on without a referrer.
    const { row } = await memberForLogin(app.db, mobile, /^[1-9]\d{0,11}$/.test(rid) ? Number(rid) : null)
    // Other devices of the member stay signed in.
    await app.tokens.bind(caller.hash, row.id)
    msg('登录成功')
    return { logged: true, member: await loadMemberRecord(app.db, row.id, abs) }
  })

  endpoint(app, 'member/logout', { auth: 'member' }, async (_input, { caller }) => {
    await app.tokens.unbind(caller.hash)
    return null
  })

  endpoint(app, 'member/update', { auth: 'member' }, async ({ column, value }, { caller }) => {
    const text = value.trim()
    if (text === '') throw new ApiError(422, '请填写内容')
    // Spreading the string counts code points instead of UTF-16 units, so an emoji that has a
    // length of 2 counts as one character here.
    if ([...text].length > TEXT_LIMITS[column]) throw new ApiError(422, `不能超过${TEXT_LIMITS[column]}个字`)
    if (column === 'name') {
      // A passed identity vouches for the name (agreements are signed by it), so it changes only with a new one.
      if (!(await setMemberName(app.db, caller.memberId, text))) throw new ApiError(409, '已提交实名认证，姓名不能修改')
    } else {
      await setMemberText(app.db, caller.memberId, column, text)
    }
    return null
  })

  endpoint(app, 'member/avatar', { auth: 'member' }, async (file, { caller }) => {
    // Yields a path only for an upload that belongs to the caller. That path is what gets stored,
    // not the url the client sent.
    const path = await ownUploadPath(app.db, file, caller)
    if (!path) throw new ApiError(422, '请先上传头像图片')
    await setMemberText(app.db, caller.memberId, 'avatar', path)
    return null
  })

  endpoint(app, 'member/mobile', { auth: 'member' }, async ({ mobile, vcode }, { caller, req, msg }) => {
    if (!MOBILE.test(mobile)) throw new ApiError(422, '手机号码格式错误')
    if (!SMS_CODE.test(vcode)) throw codeFormat()
    const me = await getMemberRow(app.db, caller.memberId)
    if (me?.mobile === mobile) throw new ApiError(422, '该手机号已绑定当前账号')
    // Checked before the code is consumed, so a number that is already taken does not cost the
    // member a code.
    const holder = await findMemberByMobile(app.db, mobile)
    if (holder) throw new ApiError(409, '该手机号已被其他账号绑定')
    await app.sms.consume(mobile, 'bind', vcode, { tokenHash: caller.hash, ip: req.ip })
    // Another request may have taken the number since the lookup above, so the write can still
    // fail and gives the same answer.
    if (!(await setMemberMobile(app.db, caller.memberId, mobile))) throw new ApiError(409, '该手机号已被其他账号绑定')
    msg('手机号绑定成功')
    return null
  })

  endpoint(app, 'member/autonym', { auth: 'member' }, async (input, { caller, msg }) => {
    const name = input.name.trim()
    if (name === '') throw new ApiError(422, '请输入真实姓名')
    if ([...name].length > 32) throw new ApiError(422, '姓名不能超过32个字')
    if (input.idcard.trim() === '') throw new ApiError(422, '请输入身份证号')
    if (!ID_CARD.test(input.idcard.trim())) throw new ApiError(422, '身份证号错误')
    const front = await ownUploadPath(app.db, input.idcard_front, caller)
    const back = await ownUploadPath(app.db, input.idcard_backend, caller)
    if (!front || !back) throw new ApiError(422, '请上传身份证')
    // A final x is accepted in either case but stored as a capital, so one identity number has one
    // spelling.
    const idcard = input.idcard.trim().toUpperCase()
    const ok = await submitAutonym(app.db, caller.memberId, { name, idcard, idcard_front: front, idcard_backend: back })
    if (!ok) {
      // Read only to choose the message: the submission has already been turned down, and the row
      // tells whether it was by a passed identity or a pending one.
      const row = await getMemberRow(app.db, caller.memberId)
      throw new ApiError(409, row?.autonym === IdentityStatus.passed ? '已通过实名认证' : '实名认证审核中，请耐心等待')
    }
    msg('提交成功')
    return { name, idcard: maskIdcard(idcard), autonym: IdentityStatus.pending, autonym_name: AUTONYM_NAMES[IdentityStatus.pending], autonym_remark: '', is_autonym: false }
  })

  endpoint(app, 'member/bindInviteCode', { auth: 'member' }, async ({ invite_code }, { caller, msg }) => {
    const code = invite_code.trim()
    if (!/^\d{6,10}$/.test(code)) throw new ApiError(422, '邀请码不存在')
    // All reads and the write share one serialised transaction. Otherwise two members binding each
    // other at the same moment could both pass the loop check and both be stored.
    await serialised(app.db, async (trx) => {
      const me = await getMemberRow(trx, caller.memberId)
      // A missing row gives undefined, which also differs from null, so a member who cannot be
      // found is refused here too.
      if (me?.referrer_id !== null) throw new ApiError(409, '已绑定过邀请码')
      const target = await findMemberByInviteCode(trx, code)
      if (!target) throw new ApiError(404, '邀请码不存在')
      if (target.id === caller.memberId) throw new ApiError(422, '不能绑定自己的邀请码')
      // Looks at those above the target. If A invited B and A now enters B's code, the chain of B
      // contains A, and binding would close a loop.
      if ((await referrerChain(trx, target.id)).includes(caller.memberId)) throw new ApiError(422, '不能绑定自己邀请的会员')
      if (!(await bindReferrer(trx, caller.memberId, target.id))) throw new ApiError(409, '已绑定过邀请码')
    })
    msg('绑定成功')
    return null
  })
}
