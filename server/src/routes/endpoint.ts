import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { serializerCompiler } from 'fastify-type-provider-zod'
import { LRUCache } from 'lru-cache'
import { z, type ZodType, output } from 'zod'
import { endpoints, type ParsedRequestOf, type Path, type ReplyOf } from '@moravik/contract'
import { ApiError, Msg, envelope } from '../errors'
import { WELL_FORMED_TOKEN, type TokenSession } from '../services/tokens'

export type Auth = 'none' | 'token' | 'member'

export interface MemberSession extends TokenSession {
  memberId: number
}

type CallerOf<A extends Auth> = A extends 'member' ? MemberSession : A extends 'token' ? TokenSession : null

export interface ApiContext<A extends Auth = Auth> {
  req: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
  caller: CallerOf<A>
  /** Absolute URL for a path on this server ("/seed/…", "uploads/…"); absolute URLs pass unchanged. */
  abs(path: string): string
  /** Success text of the envelope, "操作成功" unless set. */
  msg(text: string): void
}

export interface RouteOptions<A extends Auth> {
  auth?: A
  /** What a success carries as `data`; every reply is checked against it before it leaves. */
  reply: ZodType
  rateLimit?: { max: number; timeWindow: string | number }
  /** Served under the server root instead of /api/ (the application forms' endpoints). */
  underRoot?: boolean
}

/** Any envelope that is not a success: its `data` is the refusal's own. */
export const Refusal = z.strictObject({ code: z.number().refine((c) => c !== 200), msg: z.string(), data: z.unknown() })

/** The envelope a route answers with: a success whose `data` fits, or a refusal. */
export function envelopeOf(data: ZodType) {
  return z.union([z.strictObject({ code: z.literal(200), msg: z.string(), data }), Refusal])
}

/**
 * Route options that have Fastify check every reply against the envelope of `data`: a reply of another
 * shape is not sent but ends in the error handler's generic refusal, and is logged.
 */
export function checkedReply(data: ZodType): Pick<RouteShorthandOptions, 'schema' | 'serializerCompiler'> {
  return checkedReplies({ 200: envelopeOf(data) })
}

/** The same for a route that answers other shapes than envelopes (a gateway's notify), by HTTP status. */
export function checkedReplies(byStatus: Record<number, ZodType>): Pick<RouteShorthandOptions, 'schema' | 'serializerCompiler'> {
  // The compiler is typed for zod schemas, Fastify's option for JSON schemas: the schema given is zod's.
  return { schema: { response: byStatus }, serializerCompiler: serializerCompiler as RouteShorthandOptions['serializerCompiler'] }
}

export const UNKNOWN_HOST = '访问地址未经配置，请使用服务器的正式地址'

export function originOf(req: FastifyRequest): string {
  const { publicOrigin, allowedHosts } = req.server.moravik
  if (publicOrigin) return publicOrigin
  // The Host header is the client's to say: only names this server was given may go into the URLs it hands out.
  if (allowedHosts && !allowedHosts.includes(req.hostname.replace(/^\[|\]$/g, '').toLowerCase())) throw new ApiError(400, UNKNOWN_HOST)
  return `${req.protocol}://${req.host}`
}

export function absUrl(req: FastifyRequest, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return `${originOf(req)}${path.startsWith('/') ? '' : '/'}${path}`
}

/** Reads the `token` header and applies the endpoint's access rule. */
export async function authorise(req: FastifyRequest, auth: Auth): Promise<TokenSession | null> {
  if (auth === 'none') return null
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  let session = await req.server.tokens.resolve(token)
  // An installed app whose token this server forgot (restored or reset database) carries on as a new guest,
  // under the same limit as asking for a token.
  if (!session && typeof token === 'string' && WELL_FORMED_TOKEN.test(token)) {
    const { tokenPerMinute } = req.server.moravik.limits
    if (await req.server.limiter.allow(`adopt:${req.ip}`, tokenPerMinute, 60_000)) session = await req.server.tokens.adopt(token)
  }
  if (!session) throw new ApiError(401, Msg.token)
  if (auth === 'member' && session.memberId === null) throw new ApiError(403, Msg.login)
  return session
}

/** A NUL character is no text anyone types, and PostgreSQL refuses to store it. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 20 || value === null || typeof value !== 'object') return false
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true
  return false
}

/** The refusal text a contract field carries for itself, if the failed field has one. */
function ownMessage(issues: readonly { code: string; params?: Record<string, unknown> }[]): string | undefined {
  for (const issue of issues) if (issue.code === 'custom' && typeof issue.params?.msg === 'string') return issue.params.msg
  return undefined
}

export function parseBody<S extends ZodType>(schema: S, body: unknown, req: FastifyRequest): output<S> {
  if (holdsNul(body)) throw new ApiError(422, Msg.invalid)
  const result = schema.safeParse(body)
  if (!result.success) {
    req.log.info({ issues: result.error.issues }, 'request body refused')
    throw new ApiError(422, ownMessage(result.error.issues) ?? Msg.invalid)
  }
  return result.data
}

function setMsg(this: { msg: string }, text: string) {
  this.msg = text
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** A success envelope serialised once, answered as these bytes; `T` is the data it carries. */
export class SerialisedReply<T> {
  declare readonly data?: T
  /** Kept as UTF-8: a string would be encoded again on every send. */
  readonly bytes: Buffer
  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8')
  }
}

/**
 * Success replies kept as their serialised text while a version stands (one that moves on every change, in any
 * process): a hit costs no query and no serialisation. A new version drops them all; past `max` the least used go.
 */
export function replyCache<P extends Path>(path: P, max = 500) {
  type T = ReplyOf<P>
  const serialise = serializerCompiler({ schema: envelopeOf(endpoints[path].reply), method: 'POST', url: `/api/${path}` })
  let version: number | undefined
  const texts = new LRUCache<string, SerialisedReply<T>>({ max })
  return async (at: number, key: string, make: () => Promise<T>): Promise<SerialisedReply<T>> => {
    if (at !== version) {
      texts.clear()
      version = at
    }
    const hit = texts.get(key)
    if (hit) return hit
    const made = new SerialisedReply<T>(serialise(envelope(200, Msg.ok, await make())))
    // Another request saw a different version meanwhile: this reply may be of either, so it is not kept.
    if (at !== version) return made
    texts.set(key, made)
    return made
  }
}

/** POST /api/<path> (or /<path>): token check, body validation against `schema`, and the success envelope. */
export function route<S extends ZodType, A extends Auth = 'token'>(
  app: FastifyInstance,
  path: string,
  schema: S,
  opts: RouteOptions<A>,
  handler: (input: output<S>, ctx: ApiContext<A>) => unknown,
): void {
  const auth = (opts.auth ?? 'token') as A
  const routeOpts: RouteShorthandOptions = { ...checkedReply(opts.reply), ...(opts.rateLimit ? { config: { rateLimit: opts.rateLimit } } : {}) }
  app.post(opts.underRoot ? `/${path}` : `/api/${path}`, routeOpts, async (req, reply) => {
    const caller = (await authorise(req, auth)) as CallerOf<A>
    const input = parseBody(schema, req.body, req)
    const outcome = { msg: Msg.ok as string }
    // Bound, not arrow functions: the TypeScript loader names each arrow made here, which costs every request.
    const data = await handler(input, { req, reply, app, caller, abs: absUrl.bind(null, req), msg: setMsg.bind(outcome) })
    if (data instanceof SerialisedReply) return reply.type(JSON_TYPE).send(data.bytes)
    return envelope(200, outcome.msg, data ?? null)
  })
}

type UntypedPath = { [K in Path]: unknown extends ParsedRequestOf<K> ? K : never }[Path]
type TypedPath = Exclude<Path, UntypedPath>
type Answer<P extends Path> = ReplyOf<P> | SerialisedReply<ReplyOf<P>>
type Handler<P extends Path, A extends Auth, In> = (input: In, ctx: ApiContext<A>) => Answer<P> | Promise<Answer<P>>

/**
 * An endpoint of the wire contract: its request schema and reply type come from the contract entry.
 * Entries declared with a bare `z.ZodType` request carry no input type; their handlers annotate the
 * parsed shape themselves, which the entry's schema has checked at run time.
 */
type EndpointOptions<A extends Auth> = Omit<RouteOptions<A>, 'reply'>

export function endpoint<P extends TypedPath, A extends Auth = 'token'>(
  app: FastifyInstance,
  path: P,
  opts: EndpointOptions<A>,
  handler: Handler<P, A, ParsedRequestOf<P>>,
): void
export function endpoint<P extends UntypedPath, In, A extends Auth = 'token'>(
  app: FastifyInstance,
  path: P,
  opts: EndpointOptions<A>,
  handler: Handler<P, A, In>,
): void
export function endpoint(app: FastifyInstance, path: Path, opts: EndpointOptions<Auth>, handler: Handler<Path, Auth, never>): void {
  route(app, path, endpoints[path].request as ZodType, { ...opts, reply: endpoints[path].reply }, handler as (input: unknown, ctx: ApiContext) => unknown)
}
