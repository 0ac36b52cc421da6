// Bad input for every endpoint, as a hostile client would send it: no answer may be a 5xx, a code 500 or
// anything but an envelope, and nothing stored may change.
//   node --import tsx server/src/fuzz.ts [inputs per endpoint, default 500] [seed]
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { createHash } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { UPLOAD_PATH, endpoints } from '@moravik/contract'
import { buildApp, type BuildOptions } from './app'
import { hashToken } from './services/tokens'
import { engineOf, type Db } from './db/index'

/** Small fast generator, so a failing run can be repeated from its seed. */
function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  return { next, int, pick: <T>(list: readonly T[]): T => list[int(list.length)] }
}
type Rng = ReturnType<typeof prng>

const NASTY_TEXT = [
  '',
  ' ',
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  '1; SELECT pg_sleep(1)',
  '%',
  '_',
  '\\',
  '../../etc/passwd',
  '/etc/passwd',
  '<script>alert(1)</script>',
  '${7*7}',
  '\u0000',
  '\ud800',
  '💥'.repeat(50),
  'x'.repeat(70_000),
  '1e309',
  '-1',
  '0',
  '99999999999999999999',
  '0x10',
  'NaN',
  'null',
  'true',
  '13800138000\n',
  '１３８００１３８０００',
]
const NASTY_NUMBERS = [-1, 0, -0, 1.5, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e308, Number.MIN_VALUE]
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype']

function nastyValue(r: Rng, depth = 0): unknown {
  switch (r.int(depth > 2 ? 4 : 7)) {
    case 0:
      return r.pick(NASTY_TEXT)
    case 1:
      return r.pick(NASTY_NUMBERS)
    case 2:
      return r.pick([null, true, false])
    case 3:
      return r.pick([[], {}, ''])
    case 4:
      return Array.from({ length: r.int(5) }, () => nastyValue(r, depth + 1))
    case 5:
      return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick([...PROTO_KEYS, 'a', 'id', 'pageNo']), nastyValue(r, depth + 1)]))
    default:
      return { ...Object.fromEntries(PROTO_KEYS.map((k) => [k, { polluted: 1 }])) }
  }
}

/** Field names of an object schema, unwrapped from optional and pipes, so bad values reach real fields. */
function fieldsOf(schema: unknown): string[] {
  let s = schema as { shape?: Record<string, unknown>; unwrap?: () => unknown; def?: { in?: unknown; innerType?: unknown } }
  for (let i = 0; i < 5 && s && !s.shape; i++) {
    const inner = s.def?.innerType ?? s.def?.in ?? (typeof s.unwrap === 'function' ? s.unwrap() : undefined)
    if (!inner) break
    s = inner as typeof s
  }
  return s?.shape ? Object.keys(s.shape) : []
}

export interface BadRequest {
  body: string | Buffer
  contentType?: string
  auth: 'none' | 'guest' | 'member' | 'garbage'
}

function badJson(r: Rng, fields: string[]): BadRequest {
  const auth = r.pick(['none', 'guest', 'member', 'member', 'member', 'garbage'] as const)
  const kind = r.int(10)
  if (kind === 0) return { auth, body: r.pick(['{', '{"a":', '[1,', 'nul', '{"a":1}}', '\u0000', '"\\u"']), contentType: 'application/json' }
  if (kind === 1) return { auth, body: Buffer.from(Array.from({ length: r.int(200) }, () => r.int(256))), contentType: r.pick(['application/octet-stream', 'text/plain', 'application/x-www-form-urlencoded']) }
  if (kind === 2) return { auth, body: JSON.stringify(nastyValue(r)), contentType: 'application/json' }
  if (kind === 3) return { auth, body: JSON.stringify({ pad: 'x'.repeat(300 * 1024) }), contentType: 'application/json' }
  // Known fields with wrong values: the most likely way past the schema into the handler.
  const body: Record<string, unknown> = {}
  for (const f of fields) if (r.next() < 0.8) body[f] = nastyValue(r)
  if (r.next() < 0.2) body[r.pick(PROTO_KEYS)] = { admin: true }
  return { auth, body: JSON.stringify(body), contentType: r.pick(['application/json', 'application/json', 'text/plain', undefined]) }
}

function badMultipart(r: Rng): BadRequest {
  const auth = r.pick(['none', 'guest', 'member', 'member', 'garbage'] as const)
  const b = 'fz' + r.int(1e6)
  const file = (content: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${r.pick(['a.png', '../../x.png', '.htaccess', 'a.php'])}"\r\nContent-Type: image/png\r\n\r\n${content}`
  const png = '\x89PNG\r\n\x1a\n'
  const bodies = [
    `${file(png + '<?php system($_GET[1]); ?>')}\r\n--${b}--\r\n`,
    file(png + 'cut'),
    `${Array.from({ length: 25 }, (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('')}${file('x')}\r\n--${b}--\r\n`,
    `--${b}\r\nContent-Disposition: form-data; name="text"\r\n\r\nonly a field\r\n--${b}--\r\n`,
    `${file('GIF89a' + 'A'.repeat(r.int(500)))}\r\n--${b}--\r\n`,
    `${file('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')}\r\n--${b}--\r\n`,
    `garbage without any boundary`,
    '',
  ]
  const contentType = r.pick([`multipart/form-data; boundary=${b}`, `multipart/form-data; boundary=${b}`, 'multipart/form-data', 'multipart/form-data; boundary=', 'application/json', undefined])
  return { auth, body: Buffer.from(r.pick(bodies), 'latin1'), contentType }
}

/**
 * The tables of this server's own schema. Not the introspector: on PostgreSQL it reads every schema of the
 * database, and one that another server drops meanwhile fails the whole listing.
 */
async function ownTables(db: Db): Promise<string[]> {
  const listing =
    engineOf(db) === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
  return (await listing.execute(db)).rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_'))
}

/** A digest of every stored table except counters and device tokens (an unknown well-formed token is adopted by design). */
async function snapshot(app: FastifyInstance): Promise<Map<string, string>> {
  const names = await ownTables(app.db)
  const out = new Map<string, string>()
  for (const t of [...names].filter((n) => n !== 'rate_counters' && n !== 'device_tokens').sort()) {
    const rows = (await sql.raw<Record<string, unknown>>(`SELECT * FROM ${t}`).execute(app.db)).rows
    out.set(t, createHash('sha256').update(JSON.stringify(rows.map((row) => JSON.stringify(row)).sort())).digest('hex'))
  }
  return out
}

export interface FuzzFinding {
  path: string
  status: number
  reply: string
  request: string
}

export interface FuzzResult {
  requests: number
  paths: number
  findings: FuzzFinding[]
  /** Tables whose rows differ after the run. */
  changedTables: string[]
}

/** Production routes only, with generous limits so the inputs reach the handlers rather than the limiter. */
export const FUZZ_OPTIONS: BuildOptions = { dev: false, limits: { tokenPerMinute: 1e9, uploadPerMinute: 1e9, uploadPerDay: 1e9 } }

export async function fuzz(app: FastifyInstance, perEndpoint: number, seed = 1): Promise<FuzzResult> {
  const r = prng(seed)
  {
    await app.ready()
    const guest = await app.tokens.issue()
    const member = await app.tokens.issue()
    await app.tokens.bind(hashToken(member), 1)
    const tokenFor = (auth: BadRequest['auth']) =>
      auth === 'guest' ? guest : auth === 'member' ? member : auth === 'garbage' ? r.pick(['x', 'A'.repeat(43), "' OR 1=1", 'x'.repeat(5000)]) : undefined

    const before = await snapshot(app)
    const paths = [...Object.keys(endpoints), UPLOAD_PATH, 'no/such/path', '../../etc/passwd']
    const findings: FuzzFinding[] = []
    let requests = 0
    for (const path of paths) {
      const fields = path in endpoints ? fieldsOf(endpoints[path as keyof typeof endpoints].request) : []
      for (let i = 0; i < perEndpoint; i++) {
        const bad = path === UPLOAD_PATH || r.next() < 0.05 ? badMultipart(r) : badJson(r, fields)
        const token = tokenFor(bad.auth)
        const res = await app.inject({
          method: r.next() < 0.03 ? r.pick(['GET', 'PUT', 'DELETE', 'PATCH'] as const) : 'POST',
          url: `/api/${path}`,
          payload: bad.body,
          headers: { ...(bad.contentType ? { 'content-type': bad.contentType } : {}), ...(token ? { token } : {}) },
        })
        requests++
        let envelope = false
        let code500 = false
        try {
          const body = res.json() as { code?: unknown; msg?: unknown }
          envelope = typeof body === 'object' && body !== null && typeof body.code === 'number' && typeof body.msg === 'string' && 'data' in body
          code500 = body.code === 500
        } catch {
          envelope = false
        }
        if (res.statusCode >= 500 || code500 || !envelope) {
          findings.push({ path, status: res.statusCode, reply: res.body.slice(0, 300), request: String(bad.body).slice(0, 300) })
        }
      }
    }
    const after = await snapshot(app)
    const changedTables = [...after.keys()].filter((t) => after.get(t) !== before.get(t))
    return { requests, paths: paths.length, findings, changedTables }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 500)
  const seed = Number(process.argv[3] ?? Date.now() % 1e9)
  const started = Date.now()
  const app = await buildApp(FUZZ_OPTIONS)
  const result = await fuzz(app, count, seed)
  await app.close()
  console.log(`${result.requests} bad requests over ${result.paths} paths (seed ${seed}) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  for (const f of result.findings.slice(0, 20)) console.log(JSON.stringify(f))
  console.log(`${result.findings.length} findings; stored data ${result.changedTables.length ? `CHANGED in ${result.changedTables.join(', ')}` : 'unchanged'}`)
  process.exit(result.findings.length || result.changedTables.length ? 1 : 0)
}

