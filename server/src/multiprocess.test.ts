// Two server processes on one PostgreSQL database behave as one server: what one writes, the other sees.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL, freshPostgresDatabase, spawnServer } from './testing'

// Last in, first out: the servers stop before their database is dropped.
const cleanups: (() => Promise<void> | void)[] = []
// Each cleanup is awaited before the next starts. The test registers the database drop, then the
// upload directory, then the servers, so they run as servers, directory, database.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

/**
 * Starts one process and returns a post function tied to its port, so a test can pick which
 * process answers by picking the function it calls.
 */
async function startServer(databaseUrl: string, uploadDir: string) {
  const server = await spawnServer({ DATABASE_URL: databaseUrl, UPLOAD_DIR: uploadDir })
  cleanups.push(() => server.stop('SIGKILL'))
  const base = `http://127.0.0.1:${server.port}/api/`
  // Returns the parsed body only, so the checks below read the code inside the reply and not the
  // HTTP status. Without a token the header is left out altogether.
  const post = async (path: string, body: unknown = {}, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  return post
}

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  it('share device tokens, sign-ins and favourites', { timeout: 60_000 }, async () => {
    const database = await freshPostgresDatabase('mp')
    cleanups.push(database.drop)
    const uploads = mkdtempSync(join(tmpdir(), 'moravik-mp-'))
    cleanups.push(() => rmSync(uploads, { recursive: true, force: true }))

    // Started together: both migrate and seed the empty database, once between them.
    const [a, b] = await Promise.all([startServer(database.url, uploads), startServer(database.url, uploads)])

    // The token is issued by one process and presented to the other. They share no memory, so it
    // is recognised only if it was stored in the database.
    const { data: tokenReply } = await a('token/get')
    const token = tokenReply.token as string
    expect(await b('member/get', {}, token)).toMatchObject({ code: 200, data: { logged: false } })

    expect(await a('dev/login', { mobile: '13800138000' }, token)).toMatchObject({ code: 200 })
    expect(await b('member/get', {}, token)).toMatchObject({ code: 200, data: { logged: true, member: { mobile: '13800138000' } } })

    // The favourite is written through the first process and read through the second, the opposite
    // of where the product list came from.
    const { data: page } = await b('product/index', { lottery: 1, pageNo: 1 }, token)
    const id = page.list[0].id as number
    expect(await a('product/fav', { id }, token)).toMatchObject({ code: 200, data: { is_fav: true } })
    const favs = await b('member_fav/index', { pageNo: 1 }, token)
    expect(favs.data.list.map((p: { id: number }) => p.id)).toEqual([id])

    // One seed between the two processes.
    const products = await a('product/index', { lottery: 1, pageNo: 1 }, token)
    expect(products.data.pageCount).toBe(page.pageCount)
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      // The cast matters: the driver returns a bigint count as a string, which would never equal
      // the number 1. One row means that neither the double start nor the sign-in duplicated this
      // number.
      const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM members WHERE mobile = '13800138000'")
      expect(rows[0].n).toBe(1)
    } finally {
      // PostgreSQL normally refuses to drop a database that still has connections, so this client
      // must be gone before the cleanups run, even after a failed assertion.
      await client.end()
    }
  })
})
