// Two server processes on one PostgreSQL database behave as one server: what one writes, the other sees.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './env'
import { TEST_DATABASE_URL } from './testing'

/**
 * Port 0 makes the system choose an unused port. The promise resolves from the close callback, so
 * the port is free again when the child binds it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/**
 * Connects to the configured test database, not to the one being created or dropped, since
 * PostgreSQL refuses to drop the database a session is using.
 */
async function admin(sqlText: string) {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(sqlText)
  } finally {
    await client.end()
  }
}

const children: ChildProcess[] = []
const cleanups: (() => Promise<void> | void)[] = []
// Order matters: the servers are killed and given 200 ms to go before their database is dropped
// and their upload directory removed.
afterAll(async () => {
  for (const c of children) c.kill('SIGKILL')
  await new Promise((r) => setTimeout(r, 200))
  for (const c of cleanups) await c()
})

async function startServer(databaseUrl: string, uploadDir: string) {
  const port = await freePort()
  // The settings after the spread override inherited ones. Dev mode is needed for dev/login, and
  // the child's stderr reaches the test output so a failed start can be read.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: uploadDir,
      STATIC_DIR: join(uploadDir, 'no-app'),
      MORAVIK_DEV: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Registered before the wait below, so a server that never answers is still killed in afterAll.
  children.push(child)
  const base = `http://127.0.0.1:${port}/api/`
  const post = async (path: string, body: unknown = {}, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  // Until the port is open fetch rejects, which counts as not ready. With 100 ms pauses it gives
  // up at i = 151, after about 15 seconds, or sooner when the child has exited.
  for (let i = 0; ; i++) {
    try {
      await post('upgrade/get')
      break
    } catch {
      if (i > 150 || child.exitCode !== null) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return post
}

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  it('share device tokens, sign-ins and favourites', { timeout: 60_000 }, async () => {
    // Base 36 gives digits and lower-case letters, so the name works unquoted in the SQL and
    // unchanged in the URL path.
    const name = `mp_${Date.now().toString(36)}`
    await admin(`CREATE DATABASE ${name}`)
    // FORCE ends sessions still connected to the database, which would otherwise block the drop.
    cleanups.push(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    const uploads = mkdtempSync(join(tmpdir(), 'moravik-mp-'))
    cleanups.push(() => rmSync(uploads, { recursive: true, force: true }))
    const url = new URL(TEST_DATABASE_URL!)
    url.pathname = `/${name}`

    // Started together: both migrate and seed the empty database, once between them.
    const [a, b] = await Promise.all([startServer(url.href, uploads), startServer(url.href, uploads)])

    const { data: tokenReply } = await a('token/get')
    const token = tokenReply.token as string
    // The token was issued by the first process, so a 200 from the second shows that tokens are
    // not kept in one process's memory.
    expect(await b('member/get', {}, token)).toMatchObject({ code: 200, data: { logged: false } })

    expect(await a('dev/login', { mobile: '13800138000' }, token)).toMatchObject({ code: 200 })
    expect(await b('member/get', {}, token)).toMatchObject({ code: 200, data: { logged: true, member: { mobile: '13800138000' } } })

    const { data: page } = await b('product/index', { lottery: 1, pageNo: 1 }, token)
    const id = page.list[0].id as number
    expect(await a('product/fav', { id }, token)).toMatchObject({ code: 200, data: { is_fav: true } })
    const favs = await b('member_fav/index', { pageNo: 1 }, token)
    // Comparing the whole list also requires that the member had no other favourites.
    expect(favs.data.list.map((p: { id: number }) => p.id)).toEqual([id])

    // One seed between the two processes.
    const products = await a('product/index', { lottery: 1, pageNo: 1 }, token)
    expect(products.data.pageCount).toBe(page.pageCount)
    const membersUrl = new URL(url.href)
    const client = new pg.Client({ connectionString: membersUrl.href })
    await client.connect()
    try {
      // The cast matters: COUNT is a bigint, which pg returns as text, and toBe(1) would fail on
      // '1'.
      const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM members WHERE mobile = '13800138000'")
      expect(rows[0].n).toBe(1)
    } finally {
      await client.end()
    }
  })
})
