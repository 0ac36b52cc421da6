// Server throughput: product/index (a catalogue read, over every page of both malls' categories) and
// product/fav (a write) on SQLite and, when a PostgreSQL URL is given (TEST_DATABASE_URL, as
// scripts/with-postgres.sh sets it), on PostgreSQL, each next to a bare Fastify route answering a reply from
// memory. Servers run in their own processes and log as production does (info, BENCH_LOG_LEVEL to change);
// rounds alternate so drift hits every target alike. The reads are also held at a fixed rate for latency.
//   npm run bench:server            (SQLite and PostgreSQL)
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 npm run bench:server
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const RATE = Number(process.env.BENCH_RATE ?? 2000)
// autocannon sends each connection's share of a second back to back, then waits for the next second: with
// many connections a fixed rate arrives as bursts that many deep, and the figure measures the bursts.
const RATE_CONNECTIONS = Number(process.env.BENCH_RATE_CONNECTIONS ?? 10)
// The first seconds of a fresh process run unoptimised code; they are loaded but not counted.
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 2)

interface Target {
  name: string
  base: string
  token: string
  path: string
  /** Sent in turn, one a request. */
  bodies: string[]
}

const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info'

interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(t: Target, seconds: number, opts: { connections: number; overallRate?: number }): Promise<Load> {
  let n = 0
  const result = await autocannon({
    url: t.base + t.path,
    method: 'POST',
    duration: seconds,
    headers: { 'content-type': 'application/json', token: t.token },
    requests: [{ setupRequest: (req) => ({ ...req, body: t.bodies[n++ % t.bodies.length] }) }],
    ...opts,
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { text: await res.text() }
}

async function memberToken(base: string): Promise<string> {
  const token = JSON.parse((await post(base, 'token/get', {})).text).data.token
  await post(base, 'dev/login', { mobile: '13800138000' }, token)
  return token
}

/** Every page with products of every category of both malls, as the app asks for them. */
async function catalogueReads(base: string, token: string): Promise<string[]> {
  const bodies: string[] = []
  for (const flag of [{ lottery: 1 }, {}]) {
    const types = JSON.parse((await post(base, 'product/types', flag, token)).text).data as { id: number }[]
    for (const typeId of [0, ...types.map((t) => t.id)]) {
      for (let pageNo = 1; pageNo <= 20; pageNo++) {
        const body = { typeId, ...flag, pageNo }
        if (!JSON.parse((await post(base, 'product/index', body, token)).text).data.list.length) break
        bodies.push(JSON.stringify(body))
      }
    }
  }
  return bodies
}

export interface ServerRatio {
  kind: 'read' | 'write'
  engine: string
  /** Each round's req/s over the bare route's in the same round. */
  ratios: number[]
  rps: number
  p99: number
  bareRps: number
}

/** Runs the server bench and prints its table. `firstPort` and the ports after it are taken. */
export async function serverBench(opts: { firstPort?: number; postgresUrl?: string } = {}): Promise<ServerRatio[]> {
  const pgUrl = opts.postgresUrl ?? (process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '')
  const children: ChildProcess[] = []
  const tmp = mkdtempSync(join(tmpdir(), 'moravik-bench-'))
  const cleanup = () => {
    for (const c of children) c.kill('SIGKILL')
    rmSync(tmp, { recursive: true, force: true })
  }
  process.once('exit', cleanup)

  let nextPort = opts.firstPort ?? Number(process.env.BENCH_SERVER_PORT ?? 8391)
  const start = (script: string, env: Record<string, string>): Promise<string> => {
    const port = nextPort++
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      // One load generator stands for many clients; its closing sockets must not count against the next run's.
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL, MAX_CONNECTIONS_PER_CLIENT: '1000', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    children.push(child)
    const base = `http://127.0.0.1:${port}/api/`
    return (async () => {
      for (let i = 0; i < 300; i++) {
        try {
          await fetch(base + 'upgrade/get', { method: 'POST' })
          return base
        } catch {
          await new Promise((r) => setTimeout(r, 100))
        }
      }
      throw new Error(`${script} did not start`)
    })()
  }

  try {
    const engines: { name: string; base: string }[] = []
    engines.push({
      name: 'sqlite',
      base: await start('server/src/main.ts', {
        DATABASE_PATH: join(tmp, 'bench.sqlite'),
        UPLOAD_DIR: join(tmp, 'uploads'),
        STATIC_DIR: join(tmp, 'none'),
        MORAVIK_DEV: '1',
      }),
    })
    if (pgUrl) {
      const name = `bench_${Date.now().toString(36)}`
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      await client.query(`CREATE DATABASE ${name}`)
      await client.end()
      const url = new URL(pgUrl)
      url.pathname = `/${name}`
      engines.push({
        name: 'postgres',
        base: await start('server/src/main.ts', {
          DATABASE_URL: url.href,
          UPLOAD_DIR: join(tmp, 'uploads-pg'),
          STATIC_DIR: join(tmp, 'none'),
          MORAVIK_DEV: '1',
        }),
      })
    }

    const token = await memberToken(engines[0].base)
    const readBodies = await catalogueReads(engines[0].base, token)
    const readPayload = (await post(engines[0].base, 'product/index', JSON.parse(readBodies[0]), token)).text
    const firstId = JSON.parse(readPayload).data.list[0].id as number
    const writeBody = JSON.stringify({ id: firstId })
    const writePayload = (await post(engines[0].base, 'product/fav', { id: firstId }, token)).text
    const bareRead = await start('bench/bare-server.ts', { BARE_PAYLOAD: readPayload })
    const bareWrite = await start('bench/bare-server.ts', { BARE_PAYLOAD: writePayload })

    const targets: Target[] = [{ name: 'bare read', base: bareRead, token: 'x', path: 'product/index', bodies: readBodies }]
    targets.push({ name: 'bare write', base: bareWrite, token: 'x', path: 'product/fav', bodies: [writeBody] })
    for (const e of engines) {
      const t = await memberToken(e.base)
      targets.push({ name: `${e.name} read`, base: e.base, token: t, path: 'product/index', bodies: readBodies })
      targets.push({ name: `${e.name} write`, base: e.base, token: t, path: 'product/fav', bodies: [writeBody] })
    }

    if (WARM_SECONDS > 0) for (const t of targets) await load(t, WARM_SECONDS, { connections: CONNECTIONS })
    const full = new Map<string, Load[]>()
    const paced = new Map<string, Load[]>()
    const reads = targets.filter((t) => t.path === 'product/index')
    const record = (into: Map<string, Load[]>, name: string, r: Load) => into.set(name, [...(into.get(name) ?? []), r])
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...targets].reverse() : targets
      for (const t of order) record(full, t.name, await load(t, SECONDS, { connections: CONNECTIONS }))
      for (const t of round % 2 ? [...reads].reverse() : reads) {
        record(paced, t.name, await load(t, SECONDS, { connections: RATE_CONNECTIONS, overallRate: RATE }))
      }
    }

    const summary = (runs: Load[]) => ({
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      errors: runs.reduce((n, r) => n + r.errors, 0),
    })
    const cell = (text: string | number, width: number) => String(text).padStart(width)
    console.log(
      `\nServer: ${CONNECTIONS} connections flat out, then ${RATE} req/s over ${RATE_CONNECTIONS} connections; ` +
        `${ROUNDS} alternating rounds of ${SECONDS} s after ${WARM_SECONDS} s of warm-up, medians; ` +
        `reads over ${readBodies.length} pages; logging at ${LOG_LEVEL}`,
    )
    const ratios: ServerRatio[] = []
    console.log(`target              req/s   p99 ms   x bare   errors   at ${RATE}/s: p50 ms   p99 ms`)
    for (const kind of ['read', 'write']) {
      const bare = summary(full.get(`bare ${kind}`)!)
      for (const name of [`bare ${kind}`, ...engines.map((e) => `${e.name} ${kind}`)]) {
        const r = summary(full.get(name)!)
        const atRate = paced.get(name)
        const p = atRate && summary(atRate)
        console.log(
          name.padEnd(16) +
            cell(r.rps.toFixed(0), 9) +
            cell(r.p99, 9) +
            cell((r.rps / bare.rps).toFixed(2), 9) +
            cell(r.errors + (p?.errors ?? 0), 9) +
            (p ? cell(p.p50, 19) + cell(p.p99, 9) : ''),
        )
        if (!name.startsWith('bare')) {
          const bareRuns = full.get(`bare ${kind}`)!
          ratios.push({
            kind: kind as 'read' | 'write',
            engine: name.split(' ')[0],
            ratios: full.get(name)!.map((run, i) => run.rps / bareRuns[i].rps),
            rps: r.rps,
            p99: r.p99,
            bareRps: bare.rps,
          })
        }
      }
    }
    return ratios
  } finally {
    process.off('exit', cleanup)
    cleanup()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await serverBench()
  process.exit(0)
}
