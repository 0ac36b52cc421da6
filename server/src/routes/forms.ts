// The application forms' endpoints under the server root. Each one needs a signed-in token, and
// a `member_id` in the body must be that token's member: nobody reads or files for someone else.
import { ReviewStatus } from '@moravik/contract/codes'
import type { FastifyInstance } from 'fastify'
import { formEndpoints, FORM_UPLOAD_PATH, MOBILE, SMS_CODE, StoredFile, FORM_UPLOAD_TYPES, Id, type FormPath, type ParsedFormRequestOf } from '@moravik/contract'
import { getApplication, submitApplication, type SubmitOutcome } from '../db/applications'
import { findUpload } from '../db/uploads'
import type { ApplicationKind } from '../db/schema'
import { ApiError, Msg, envelope } from '../errors'
import { hashPassword } from '../services/passwords'
import { merchantRecord } from '../wire/index'
import { authorise, checkedReply, route, type ApiContext } from './endpoint'
import { receivePicture } from './upload'

/**
 * `failed` is true when the input is bad, so a row reads as the fault followed by its message.
 */
type Check = readonly [failed: boolean, message: string]

/**
 * The order of the rows decides which message a form with several faults gets. The conditions are
 * all computed before this runs, so a row must not rely on an earlier one having stopped the form.
 */
function firstFailure(checks: Check[]): void {
  for (const [failed, message] of checks) if (failed) throw new ApiError(422, message)
}

/** Characters as the member typed them (not UTF-16 units), so 80 Chinese characters fit 80. */
const len = (s: string) => [...s].length

/**
 * Registers a form endpoint under the server root for members, at 30 requests a minute unless told
 * otherwise, and compares `member_id` with the token before the handler runs.
 */
function formRoute<P extends FormPath>(
  app: FastifyInstance,
  path: P,
  handler: (input: ParsedFormRequestOf<P>, ctx: ApiContext<'member'>) => unknown,
  rateLimit = { max: 30, timeWindow: '1 minute' },
) {
  route(app, path, formEndpoints[path].request, { auth: 'member', underRoot: true, rateLimit, reply: formEndpoints[path].reply }, (input, ctx) => {
    // Read from the body as sent, so an endpoint whose fields leave `member_id` out still refuses someone else's.
    const raw = ctx.req.body
    // `typeof null` is 'object', hence the test for a truthy body first.
    const named = raw && typeof raw === 'object' ? (raw as { member_id?: unknown }).member_id : undefined
    // A body without `member_id` goes through: the handlers take the member from `caller`, never
    // from the input.
    if (named !== undefined) {
      const id = Id.safeParse(named)
      if (!id.success) throw new ApiError(422, Msg.invalid)
      if (id.data !== ctx.caller.memberId) throw new ApiError(403, '无权操作')
    }
    return handler(input as ParsedFormRequestOf<P>, ctx)
  })
}

/**
 * Both rows carry the same message, since the form has one region picker: a missing province, city
 * or area reads the same to the member.
 */
const regionChecks = (f: { province_id: number; province_name: string; city_name: string; area_name: string }, message: string): Check[] => [
  [f.province_name === '' || f.province_id <= 0, message],
  [len(f.city_name) === 0 || len(f.area_name) === 0, message],
]

/**
 * Emptiness comes before the pattern, as '' would fail the pattern too and get the less helpful
 * message.
 */
const contactChecks = (f: { mobile: string; vcode: string }, emptyMobile: string): Check[] => [
  [f.mobile === '', emptyMobile],
  [!MOBILE.test(f.mobile), '手机号输入错误'],
  [f.vcode === '', '请输入验证码'],
  [!SMS_CODE.test(f.vcode), '验证码输入错误'],
]

/**
 * An outcome without an entry here counts as success in `store`.
 */
const REFUSED: Partial<Record<SubmitOutcome, string>> = {
  pending: '您的申请正在审核中，请耐心等待',
  approved: '您的申请已审核通过，无需重复提交',
}

export default async function formRoutes(app: FastifyInstance) {
  /** A pending or approved application is refused before the SMS code is spent on it. */
  async function ensureOpen(memberId: number, kind: ApplicationKind) {
    const current = await getApplication(app.db, memberId, kind)
    // Only a rejected application may be sent again. A status that is neither rejected nor
    // approved is reported as pending.
    if (current && current.status !== ReviewStatus.rejected) throw new ApiError(409, REFUSED[current.status === ReviewStatus.approved ? 'approved' : 'pending']!)
  }

  // Writes the application and turns its outcome into the reply. Two requests can both pass
  // `ensureOpen` before either has written, so the outcome of the write is checked again here.
  async function store(row: Parameters<typeof submitApplication>[1], ctx: ApiContext<'member'>) {
    const outcome = await submitApplication(app.db, row)
    const refused = REFUSED[outcome]
    if (refused) throw new ApiError(409, refused)
    ctx.msg('申请成功')
    return null
  }

  formRoute(app, 'frontend/merchant/get', async (_input, { caller, abs }) => {
    const row = await getApplication(app.db, caller.memberId, 'merchant')
    // An empty object tells the form that there is nothing to fill in.
    return row ? { merchant: merchantRecord(row, abs) } : {}
  })

  formRoute(
    app,
    'frontend/merchant/vcode',
    async ({ mobile }, { msg }) => {
      if (!MOBILE.test(mobile)) throw new ApiError(422, '手机号输入错误')
      await app.sms.send(mobile, 'apply')
      msg('发送成功')
      return null
    },
    { max: 10, timeWindow: '1 minute' },
  )

  formRoute(app, 'frontend/distributor/submit', async (f, ctx) => {
    firstFailure([
      ...regionChecks(f, '请选择申请区域'),
      [f.name === '', '请输入申请人姓名'],
      [len(f.name) > 32, '申请人姓名不能超过32个字'],
      ...contactChecks(f, '请输入申请人手机号'),
    ])
    await ensureOpen(ctx.caller.memberId, 'distributor')
    // Comes after the field checks and `ensureOpen`, so a mistyped name or a pending application
    // does not cost the member a code.
    await app.sms.consume(f.mobile, 'apply', f.vcode, { tokenHash: ctx.caller.hash, ip: ctx.req.ip })
    const now = Date.now()
    const { province_id, province_name, city_id, city_name, area_id, area_name, name, mobile } = f
    return store(
      { member_id: ctx.caller.memberId, kind: 'distributor', province_id, province_name, city_id, city_name, area_id, area_name, name, mobile, created_at: now, updated_at: now },
      ctx,
    )
  })

  formRoute(app, 'frontend/copartner/submit', async (f, ctx) => {
    // Made a string so that one pattern covers it: '' passes as no number given, '12' passes,
    // 'abc' and '-1' do not.
    const num = String(f.num)
    firstFailure([
      [f.name === '', '请输入申请人姓名'],
      [len(f.name) > 32, '申请人姓名不能超过32个字'],
      ...contactChecks(f, '请输入申请人手机号'),
      [!/^\d{0,11}$/.test(num), '申请数量输入错误'],
    ])
    await ensureOpen(ctx.caller.memberId, 'copartner')
    await app.sms.consume(f.mobile, 'apply', f.vcode, { tokenHash: ctx.caller.hash, ip: ctx.req.ip })
    const now = Date.now()
    return store({ member_id: ctx.caller.memberId, kind: 'copartner', name: f.name, mobile: f.mobile, num, created_at: now, updated_at: now }, ctx)
  })

  formRoute(app, 'frontend/merchant/submit', async (f, ctx) => {
    const licensePath = typeof f.license?.path === 'string' ? f.license.path : ''
    // Compared with `undefined` and not by truth, because 0 is a valid latitude and longitude.
    const coordinates = f.lat !== undefined && f.lng !== undefined
    // The coordinate rows work as a pair: one value without the other is refused first, and the
    // range is tested only when both are there. With `lat` 95 and `lng` 10 the second row fails,
    // as 95 is over 90.
    firstFailure([
      [f.name === '', '请输入商家名称'],
      [len(f.name) > 80, '商家名称不能超过80个字'],
      ...regionChecks(f, '请选择省市区'),
      [f.address === '', '请输入详细地址'],
      [len(f.address) > 120, '详细地址不能超过120个字'],
      [!f.license, '请上传营业执照'],
      [f.principal === '', '请输入负责人姓名'],
      [len(f.principal) > 32, '负责人姓名不能超过32个字'],
      ...contactChecks(f, '请输入负责人手机号'),
      [f.password === '', '请输入密码'],
      [len(f.password) < 8 || len(f.password) > 16, '密码为8-16位'],
      [f.passwordConfirm === '', '请再次输入密码'],
      [f.passwordConfirm !== f.password, '两次密码不一致'],
      [(f.lat === undefined) !== (f.lng === undefined), '请重新选择位置'],
      [coordinates && (Math.abs(f.lat!) > 90 || Math.abs(f.lng!) > 180), '请重新选择位置'],
    ])
    // The licence must be a picture this server stored for this member.
    const upload = licensePath ? await findUpload(app.db, licensePath) : undefined
    // An unknown path and another member's file get the same answer, before the code is spent.
    if (!upload || upload.member_id !== ctx.caller.memberId) throw new ApiError(422, '营业执照无效，请重新上传')
    await ensureOpen(ctx.caller.memberId, 'merchant')
    await app.sms.consume(f.mobile, 'apply', f.vcode, { tokenHash: ctx.caller.hash, ip: ctx.req.ip })
    const now = Date.now()
    // The password is hashed while this row is built, so a form refused above never pays for the
    // slow hash.
    return store(
      {
        member_id: ctx.caller.memberId,
        kind: 'merchant',
        name: f.name,
        province_id: f.province_id,
        province_name: f.province_name,
        city_id: f.city_id,
        city_name: f.city_name,
        area_id: f.area_id,
        area_name: f.area_name,
        address: f.address,
        lat: coordinates ? f.lat! : null,
        lng: coordinates ? f.lng! : null,
        license: licensePath,
        principal: f.principal,
        mobile: f.mobile,
        password_hash: await hashPassword(f.password),
        created_at: now,
        updated_at: now,
      },
      ctx,
    )
  })

  // Registered directly instead of through `formRoute`, as the body is multipart and not a JSON
  // object to parse. It therefore does its own `authorise` and builds its own envelope, which
  // `checkedReply` still checks.
  app.post(
    `/${FORM_UPLOAD_PATH}`,
    { ...checkedReply(StoredFile), config: { rateLimit: { max: app.moravik.limits.uploadPerMinute, timeWindow: '1 minute' } } },
    async (req) => {
      const session = await authorise(req, 'member')
      // The callback sees the form's text fields and refuses the upload by throwing; a missing
      // `type` counts as '' and is looked up in the same list.
      const { record } = await receivePicture(app, req, session, (fields) => {
        if (!(FORM_UPLOAD_TYPES as readonly string[]).includes(fields.type ?? '')) throw new ApiError(422, '上传类型错误')
      })
      return envelope(200, '上传成功', record)
    },
  )
}
