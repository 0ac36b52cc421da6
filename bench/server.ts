// Server throughput: product/index (a catalogue read) and product/fav (a write) on SQLite and, when a
// PostgreSQL URL is given (TEST_DATABASE_URL, as scripts/with-postgres.sh sets it), on PostgreSQL, each
// next to a bare Fastify route answering the same reply from memory. Servers run in their own processes;
// rounds alternate so drift hits every target alike.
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
const PG_URL = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''

const children: ChildProcess[] = []
const tmp = mkdtempSync(join(tmpdir(), 'moravik-bench-'))
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
  rmSync(tmp, { recursive: true, force: true })
})

let nextPort = Number(process.env.BENCH_SERVER_PORT ?? 8391)
function start(script: string, env: Record<string, string>): Promise<string> {
  const port = nextPort++
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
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

interface Target {
  name: string
  base: string
  token: string
  path: string
  body: string
}

async function load(t: Target) {
  const result = await autocannon({
    url: t.base + t.path,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', token: t.token },
    body: t.body,
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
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
  if (PG_URL) {
    const name = `bench_${Date.now().toString(36)}`
    const client = new pg.Client({ connectionString: PG_URL })
    await client.connect()
    await client.query(`CREATE DATABASE ${name}`)
    await client.end()
    const url = new URL(PG_URL)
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

  const readBody = JSON.stringify({ typeId: 0, lottery: 1, pageNo: 1 })
  const token = await memberToken(engines[0].base)
  const readPayload = (await post(engines[0].base, 'product/index', JSON.parse(readBody), token)).text
  const firstId = JSON.parse(readPayload).data.list[0].id as number
  const writePayload = (await post(engines[0].base, 'product/fav', { id: firstId }, token)).text
  const bareRead = await start('bench/bare-server.ts', { BARE_PAYLOAD: readPayload })
  const bareWrite = await start('bench/bare-server.ts', { BARE_PAYLOAD: writePayload })

  const targets: Target[] = [{ name: 'bare read', base: bareRead, token: 'x', path: 'product/index', body: readBody }]
  targets.push({ name: 'bare write', base: bareWrite, token: 'x', path: 'product/fav', body: JSON.stringify({ id: firstId }) })
  for (const e of engines) {
    const t = await memberToken(e.base)
    targets.push({ name: `${e.name} read`, base: e.base, token: t, path: 'product/index', body: readBody })
    targets.push({ name: `${e.name} write`, base: e.base, token: t, path: 'product/fav', body: JSON.stringify({ id: firstId }) })
  }

  const results = new Map<string, { rps: number[]; p99: number[]; errors: number }>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of round % 2 ? [...targets].reverse() : targets) {
      const r = await load(t)
      const acc = results.get(t.name) ?? { rps: [], p99: [], errors: 0 }
      acc.rps.push(r.rps)
      acc.p99.push(r.p99)
      acc.errors += r.errors
      results.set(t.name, acc)
    }
  }

  const row = (name: string) => {
    const r = results.get(name)!
    return { rps: median(r.rps), p99: median(r.p99), errors: r.errors }
  }
  console.log(`\nserver throughput, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s, medians`)
  console.log('target            req/s     p99 ms   x bare   errors')
  for (const kind of ['read', 'write']) {
    const bare = row(`bare ${kind}`)
    for (const name of [`bare ${kind}`, ...engines.map((e) => `${e.name} ${kind}`)]) {
      const r = row(name)
      console.log(
        `${name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${(r.rps / bare.rps).toFixed(2).padStart(8)} ${String(r.errors).padStart(8)}`,
      )
    }
  }
  process.exit(0)
}

await main()
