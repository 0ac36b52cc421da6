// The operator console's API under /console/api/: every endpoint names the roles that may call it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z, type ZodType } from 'zod'
import type { OperatorRole } from '../db/schema'
import { REFUNDING } from '../db/orders'
import { getDoc, listDocs } from '../db/docs'
import { ApiError, Msg, envelope } from '../errors'
import {
  auditCsv,
  auditList,
  dashboard,
  decideIdentity,
  decidePayout,
  identityList,
  payoutList,
  rechargeList,
  docVersion,
  orderList,
  orderDetail,
  decideOrder,
  settingList,
  receiptList,
  decideReceipt,
  agreementList,
  decideAgreement,
  applicationList,
  decideApplication,
  memberList,
  memberDetail,
  changeSetting,
  changeDoc,
  docVersions,
  type Actor,
} from '../services/back-office'
import {
  ABSOLUTE_MS,
  addOperator,
  changeOperator,
  DEMO_OPERATOR,
  changePassword,
  checkCode,
  enrolment,
  nextStep,
  resolveSession,
  sameText,
  signIn,
  signOut,
  type ConsoleSession,
} from './operators'

export const COOKIE = 'moravik_console'
const ALL: OperatorRole[] = ['reviewer', 'support', 'finance', 'admin']

/**
 * One entry becomes one route: the loop in consoleApi checks session and role, validates the body
 * if a schema is given, then calls handler and wraps what it returns. Handlers can therefore rely
 * on a full session and a permitted role.
 */
export interface ConsoleRoute {
  method: 'GET' | 'POST'
  url: string
  /** Who may call it; the admin role may call everything. */
  roles: OperatorRole[]
  body?: ZodType
  handler(ctx: { req: FastifyRequest; reply: FastifyReply; session: ConsoleSession; actor: Actor; body: any; query: Record<string, string> }): Promise<unknown>
}

/**
 * Splits at the first '=' so a value containing '=' stays whole, and the first cookie with the
 * right name wins. No header or no match gives undefined, which resolveSession turns into null.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return decodeURIComponent(part.slice(at + 1).trim())
  }
  return undefined
}

/**
 * The token is base64url, so it needs no escaping here. Path=/console sends the cookie to the
 * pages and the API alike, and HttpOnly hides it from scripts. Secure is added only for https
 * because browsers generally refuse such a cookie over plain http.
 */
function setCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeS: number) {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`)
}

/**
 * Reads a whole number of at least 1 and caps it at max; anything else gives the fallback. With a
 * fallback of 20 and a max of 100, '250' gives 100 while '0', '1.5' and 'abc' give 20.
 */
const int = (v: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER) => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/**
 * Turns raw query text into the filter shared by the list endpoints. Blank filters become
 * undefined, sizes stop at 100, and any sort but 'asc' means 'desc'.
 */
function listQuery(q: Record<string, string>) {
  // At most 15 digits, which stays below Number.MAX_SAFE_INTEGER, so the value converts exactly.
  const time = (v: string | undefined) => (v && /^\d{1,15}$/.test(v) ? Number(v) : undefined)
  return {
    page: int(q.page, 1),
    size: int(q.size, 20, 100),
    status: q.status || undefined,
    mobile: q.mobile ? q.mobile.slice(0, 20) : undefined,
    from: time(q.from),
    to: time(q.to),
    sort: q.sort === 'asc' ? ('asc' as const) : ('desc' as const),
  }
}

const id = z.number().int().positive()
const reason = z.string().max(200).optional()

/** The endpoints past sign-in; tests walk this table. */
export const consoleRoutes: ConsoleRoute[] = [
  { method: 'GET', url: 'dashboard', roles: ALL, handler: ({ req }) => dashboard(req.server.db) },
  {
    method: 'GET',
    url: 'payouts',
    roles: ['finance'],
    handler: ({ req, query }) => payoutList(req.server.db, listQuery(query)),
  },
  {
    method: 'POST',
    url: 'payouts/decide',
    roles: ['finance'],
    body: z.object({ id, seen: z.enum(['pending', 'settled', 'failed']), outcome: z.enum(['settled', 'failed']), reason }),
    handler: ({ req, actor, body }) => {
      // The schema leaves reason optional for both outcomes; a failed payout needs one, and spaces
      // alone do not count.
      if (body.outcome === 'failed' && !body.reason?.trim()) throw new ApiError(422, '请填写失败原因')
      return decidePayout(req.server.db, actor, body)
    },
  },
  {
    method: 'GET',
    url: 'recharges',
    roles: ['finance'],
    handler: ({ req, query }) => rechargeList(req.server.db, listQuery(query)),
  },
  {
    method: 'GET',
    url: 'identities',
    roles: ['reviewer'],
    // The default comes before the spread, so a status in the query replaces it. A blank ?status=
    // also overrides 'pending', and listQuery then turns it into undefined.
    handler: ({ req, query }) => identityList(req.server.db, listQuery({ status: 'pending', ...query })),
  },
  {
    method: 'POST',
    url: 'identities/decide',
    roles: ['reviewer'],
    body: z.object({ memberId: id, seen: z.string().max(20), pass: z.boolean(), reason }),
    handler: ({ req, actor, body }) => decideIdentity(req.server.db, actor, body),
  },
  {
    method: 'GET',
    url: 'applications',
    roles: ['reviewer'],
    handler: ({ req, query }) => applicationList(req.server.db, { ...listQuery({ status: 'pending', ...query }), kind: query.kind }),
  },
  {
    method: 'POST',
    url: 'applications/decide',
    roles: ['reviewer'],
    body: z.object({ id, seen: z.string().max(20), approve: z.boolean(), reason }),
    handler: ({ req, actor, body }) => decideApplication(req.server.db, actor, body),
  },
  {
    method: 'GET',
    url: 'receipts',
    roles: ['reviewer'],
    // The default is the text '0', not the number: a non-empty string is truthy, so listQuery
    // keeps it where a numeric 0 would be dropped.
    handler: ({ req, query }) => receiptList(req.server.db, listQuery({ status: '0', ...query })),
  },
  {
    method: 'POST',
    url: 'receipts/decide',
    roles: ['reviewer'],
    body: z.object({ id, seen: z.number().int(), approve: z.boolean(), reason }),
    handler: ({ req, actor, body }) => decideReceipt(req.server.db, actor, body),
  },
  {
    method: 'GET',
    url: 'agreements',
    roles: ['reviewer'],
    handler: ({ req, query }) =>
      agreementList(req.server.db, query.kind === 'hang' ? 'hang' : 'live', { ...listQuery(query), number: query.number ? query.number.slice(0, 40) : undefined }),
  },
  {
    method: 'POST',
    url: 'agreements/decide',
    roles: ['reviewer'],
    body: z.object({ kind: z.enum(['live', 'hang']), id, seen: z.number().int(), approve: z.boolean(), shells: z.number().int().positive().max(1_000_000_000).optional(), reason }),
    handler: ({ req, actor, body }) => decideAgreement(req.server.db, actor, body),
  },
  {
    method: 'GET',
    url: 'orders',
    roles: ['support'],
    handler: ({ req, query }) => orderList(req.server.db, { ...listQuery(query), number: query.number ? query.number.slice(0, 40) : undefined }),
  },
  {
    method: 'GET',
    url: 'refunds',
    roles: ['finance'],
    // Here status follows the spread, the reverse of the pending lists, so a status in the query
    // cannot replace REFUNDING.
    handler: ({ req, query }) => orderList(req.server.db, { ...listQuery(query), status: String(REFUNDING), number: query.number ? query.number.slice(0, 40) : undefined }),
  },
  {
    method: 'GET',
    url: 'orders/detail',
    roles: ['support', 'finance'],
    // A missing or malformed id becomes 0, which cannot be mistaken for a parsed one, since int
    // accepts only 1 and up.
    handler: ({ req, query }) => orderDetail(req.server.db, int(query.id, 0)),
  },
  {
    method: 'POST',
    url: 'orders/decide',
    roles: ['support'],
    body: z.object({ id, seen: z.number().int(), move: z.enum(['ship', 'complete']), courier: z.string().max(40).optional(), trackingNumber: z.string().max(40).optional() }),
    handler: ({ req, actor, body }) => decideOrder(req.server.db, req.server.orders, actor, body),
  },
  {
    method: 'POST',
    url: 'refunds/decide',
    roles: ['finance'],
    body: z.object({ id, seen: z.number().int(), move: z.enum(['refund-approve', 'refund-refuse']) }),
    // Shares decideOrder with orders/decide; the two schemas split the moves, so support can only
    // ship or complete and finance only approve or refuse refunds.
    handler: ({ req, actor, body }) => decideOrder(req.server.db, req.server.orders, actor, body),
  },
  {
    method: 'GET',
    url: 'members',
    roles: ['support', 'finance'],
    handler: ({ req, query }) => memberList(req.server.db, { ...listQuery(query), text: query.text }),
  },
  {
    method: 'GET',
    url: 'members/detail',
    roles: ['support', 'finance'],
    handler: ({ req, query }) => memberDetail(req.server.db, int(query.id, 0)),
  },
  { method: 'GET', url: 'settings', roles: ['admin'], handler: ({ req }) => settingList(req.server.db) },
  {
    method: 'POST',
    url: 'settings/set',
    roles: ['admin'],
    body: z.object({ key: z.string().max(40), value: z.string().max(1000) }),
    handler: ({ req, actor, body }) => changeSetting(req.server.db, actor, body.key, body.value),
  },
  { method: 'GET', url: 'docs', roles: ['admin'], handler: ({ req }) => listDocs(req.server.db) },
  {
    method: 'GET',
    url: 'docs/detail',
    roles: ['admin'],
    handler: async ({ req, query }) => {
      const label = String(query.label ?? '').slice(0, 40)
      // undefined would vanish from the JSON answer, so a label without a document is sent as an
      // explicit null.
      return { doc: (await getDoc(req.server.db, label)) ?? null, versions: await docVersions(req.server.db, label) }
    },
  },
  {
    method: 'GET',
    url: 'docs/version',
    roles: ['admin'],
    handler: ({ req, query }) => docVersion(req.server.db, int(query.id, 0)),
  },
  {
    method: 'POST',
    url: 'docs/set',
    roles: ['admin'],
    body: z.object({ label: z.string().max(40), title: z.string().max(60), content: z.string().max(200_000) }),
    handler: ({ req, actor, body }) => changeDoc(req.server.db, actor, body),
  },
  {
    method: 'GET',
    url: 'operators',
    roles: ['admin'],
    // Columns are named one by one, which keeps password_hash and totp_secret out of the answer.
    handler: ({ req }) =>
      req.server.db.selectFrom('operators').select(['id', 'name', 'role', 'disabled', 'totp_on', 'must_change', 'created_at']).orderBy('id').execute(),
  },
  {
    method: 'POST',
    url: 'operators/add',
    roles: ['admin'],
    body: z.object({ name: z.string().max(32), role: z.string().max(20) }),
    handler: ({ req, actor, body }) => addOperator(req.server.db, actor, body.name, body.role),
  },
  {
    method: 'POST',
    url: 'operators/change',
    roles: ['admin'],
    body: z.object({ id, role: z.string().max(20).optional(), resetPassword: z.boolean().optional(), resetTotp: z.boolean().optional(), disabled: z.boolean().optional() }),
    handler: ({ req, actor, body, session }) => {
      // Resetting one's own password or second factor passes this test, and changeOperator then
      // ends the very session that asked for it.
      if (body.id === session.operator.id && (body.disabled || body.role)) throw new ApiError(422, '不能停用自己或修改自己的角色')
      return changeOperator(req.server.db, actor, body.id, body)
    },
  },
  {
    method: 'GET',
    url: 'audit',
    roles: ['admin'],
    handler: ({ req, query }) => auditList(req.server.db, { ...listQuery(query), operator: query.operator || undefined, action: query.action || undefined }),
  },
  {
    method: 'GET',
    url: 'audit.csv',
    roles: ['admin'],
    handler: async ({ req, reply, query }) => {
      // page and size follow the spread and replace listQuery's values, lifting its cap of 100 so
      // that one request asks for up to 10,000 rows from the first page.
      const { rows } = await auditList(req.server.db, { ...listQuery(query), page: 1, size: 10_000, operator: query.operator || undefined, action: query.action || undefined })
      reply.header('content-disposition', 'attachment; filename="audit.csv"').type('text/csv; charset=utf-8')
      return { raw: auditCsv(rows) }
    },
  },
]

const SIGN_IN_LIMIT = { max: 20, timeWindow: 60_000 }

export default async function consoleApi(app: FastifyInstance) {
  const actorOf = (req: FastifyRequest, s: ConsoleSession): Actor => ({ operator: s.operator.name, address: req.ip })
  // What the page gets after each sign-in step: the CSRF value for its later writes and, in next,
  // the step still due.
  const state = (s: ConsoleSession) => ({ name: s.operator.name, role: s.operator.role, csrf: s.csrf, next: nextStep(s) })

  // Gate for the endpoints that need a session. stage is the least the caller accepts: 'password'
  // also lets full sessions through, 'full' turns unfinished ones away. Requests other than GET
  // must repeat the session's csrf value in x-csrf-token, and a missing header fails like a wrong
  // one.
  async function sessionOf(req: FastifyRequest, stage: 'password' | 'full'): Promise<ConsoleSession> {
    const s = await resolveSession(app.db, cookieOf(req))
    if (!s) throw new ApiError(401, Msg.login)
    if (stage === 'full' && s.stage !== 'full') throw new ApiError(401, '请先完成登录验证')
    if (req.method !== 'GET') {
      const header = req.headers['x-csrf-token']
      if (typeof header !== 'string' || !sameText(header, s.csrf)) throw new ApiError(403, '请求校验失败，请刷新页面')
    }
    return s
  }

  // Dev mode names its demo operator on the sign-in screen; production has none.
  const demo = app.moravik.dev ? DEMO_OPERATOR : null
  app.get('/console/api/hello', async () => envelope(200, Msg.ok, { demo }))

  app.post('/console/api/signin', { config: { rateLimit: SIGN_IN_LIMIT } }, async (req, reply) => {
    const body = (req.body ?? {}) as { name?: unknown; password?: unknown }
    // Taken before signIn runs, so good and bad attempts both count. It is keyed by address and
    // spans 15 minutes, beside the per-minute limit in the route's config.
    await app.limiter.take(`console-signin:${req.ip}`, 30, 15 * 60_000)
    const { token, session } = await signIn(app.db, body.name, body.password)
    // ABSOLUTE_MS / 1000 is 43,200 seconds. The cookie outlasts the idle limit, which
    // resolveSession enforces on the server.
    setCookie(req, reply, token, ABSOLUTE_MS / 1000)
    return envelope(200, Msg.ok, state(session))
  })
  // Accepts unfinished sessions, so a reloaded page can fetch its csrf value again and learn the
  // next step.
  app.get('/console/api/me', async (req) => envelope(200, Msg.ok, state(await sessionOf(req, 'password'))))
  app.post('/console/api/password', async (req) => {
    const s = await sessionOf(req, 'password')
    const body = (req.body ?? {}) as { current?: unknown; next?: unknown }
    return envelope(200, '密码已修改', state(await changePassword(app.db, s, body.current, body.next)))
  })
  app.get('/console/api/totp/enrol', async (req) => envelope(200, Msg.ok, await enrolment(app.db, await sessionOf(req, 'password'))))
  app.post('/console/api/totp', { config: { rateLimit: SIGN_IN_LIMIT } }, async (req) => {
    const s = await sessionOf(req, 'password')
    // Keyed by operator, not address, so code attempts from several places draw on one allowance.
    await app.limiter.take(`console-code:${s.operator.id}`, 20, 15 * 60_000)
    return envelope(200, Msg.ok, state(await checkCode(app.db, s, (req.body as { code?: unknown } | undefined)?.code)))
  })
  app.post('/console/api/signout', async (req, reply) => {
    const s = await sessionOf(req, 'password')
    // Only a literal true ends all the operator's sessions; any other value, or no body, ends just
    // this one.
    await signOut(app.db, s, (req.body as { everywhere?: unknown } | undefined)?.everywhere === true)
    // A Max-Age of 0 makes the browser drop the cookie; the session row is already gone, so the
    // old token no longer resolves.
    setCookie(req, reply, '', 0)
    return envelope(200, '已退出')
  })

  for (const route of consoleRoutes) {
    app.route({
      method: route.method,
      url: `/console/api/${route.url}`,
      handler: async (req, reply) => {
        const session = await sessionOf(req, 'full')
        // Session first, then role, then body, so a caller without the right gets 401 or 403
        // before the schema is applied. Admin passes whatever roles says, which is why roles:
        // ['admin'] means admin alone.
        if (session.operator.role !== 'admin' && !route.roles.includes(session.operator.role)) throw new ApiError(403, '无权进行此操作')
        let body: unknown = req.body
        if (route.body) {
          // A missing body is parsed as {} and fails on its required fields with 422. Handlers get
          // parsed.data, from which z.object has stripped unknown keys; routes without a schema
          // get req.body as it came.
          const parsed = route.body.safeParse(req.body ?? {})
          if (!parsed.success) throw new ApiError(422, Msg.invalid)
          body = parsed.data
        }
        const data = await route.handler({ req, reply, session, actor: actorOf(req, session), body, query: (req.query ?? {}) as Record<string, string> })
        // A result object with a raw key, such as the CSV export's, is sent as plain text without
        // the envelope, so ordinary results must not use that name.
        if (data && typeof data === 'object' && 'raw' in data) return reply.send((data as { raw: string }).raw)
        return envelope(200, Msg.ok, data ?? null)
      },
    })
  }
}
