// Health and readiness for a load balancer, and a stop on SIGTERM that lets the requests in flight finish.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NOT_READY } from './routes/health'
import { freshPostgresDatabase, rows, spawnServer, TEST_DATABASE_URL, testServer, until } from './testing'

describe('health and readiness', () => {
  it('is live and ready once every migration ran; not ready when one is missing or the database is closed', async () => {
    const s = await testServer()
    // The HTTP status is merged with the fields of the JSON body, so one match can check both the
    // transport status and the code the body reports.
    const get = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url })
      return { status: res.statusCode, ...res.json() }
    }
    expect(await get('/healthz')).toMatchObject({ status: 200, code: 200, data: { live: true } })
    expect(await get('/readyz')).toMatchObject({ status: 200, code: 200, data: { ready: true } })

    // As on a database that an older release migrated.
    const [last] = await rows<{ name: string }>(s.app, 'SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1')
    // Only the record of the newest migration goes; the tables it made stay. That is enough to
    // turn readiness off, because the server compares recorded names rather than trying the
    // schema.
    await rows(s.app, `DELETE FROM kysely_migration WHERE name = '${last.name}'`)
    expect(await get('/readyz')).toMatchObject({ status: 503, code: 503, msg: NOT_READY, data: { ready: false } })
    // With the name back, the same running server reports ready again, so the answer is worked out
    // at request time and not remembered from the start.
    await rows(s.app, `INSERT INTO kysely_migration (name, timestamp) VALUES ('${last.name}', '2026-01-01T00:00:00.000Z')`)
    expect((await get('/readyz')).status).toBe(200)

    // Without a database, readiness must fail while liveness holds: a balancer stops sending
    // traffic, but nothing concludes that the process itself is dead.
    await s.app.db.destroy()
    expect(await get('/readyz')).toMatchObject({ status: 503, code: 503 })
    expect((await get('/healthz')).status).toBe(200)
  })
})

/**
 * Resolves true when a connection fails and false when one opens. The probe destroys a socket that
 * did connect, so that polling leaves no open connections behind for the stop to wait on.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', () => resolve(true))
  })

describe('a stop on SIGTERM', () => {
  it('answers the request in flight, refuses new connections, closes the database and exits 0', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'moravik-stop-'))
    const database = TEST_DATABASE_URL ? await freshPostgresDatabase('stop') : null
    // Declared outside the try so that the finally block can destroy it even when an assertion
    // fails halfway.
    let socket: Socket | undefined
    try {
      const server = await spawnServer({
        DATABASE_URL: database?.url ?? '',
        DATABASE_PATH: join(dir, 'db.sqlite'),
        UPLOAD_DIR: join(dir, 'uploads'),
        MORAVIK_SECRET: 'k'.repeat(40),
      })
      const { port, child } = server
      let log = ''
      child.stdout!.on('data', (b: Buffer) => (log += b.toString()))
      // The listener is attached before the signal is sent, so the exit cannot be missed. Node
      // passes a null code when a signal ended the process, so the 0 expected below also means
      // that the process left by itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      const base = `http://127.0.0.1:${port}`
      expect((await fetch(`${base}/readyz`)).status).toBe(200)
      const { data } = (await (await fetch(`${base}/api/token/get`, { method: 'POST' })).json()) as { data: { token: string } }

      // Headers sent, the body not yet complete: the request is in flight.
      socket = connect(port, '127.0.0.1')
      let answer = ''
      socket.on('data', (b) => (answer += b.toString()))
      // Two body bytes are announced but only the opening brace is sent, so the server has to hold
      // the request open until the closing brace arrives further down.
      socket.write(`POST /api/upgrade/get HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${data.token}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`)
      // The signal must not overtake the request. Waiting for its log line proves that the server
      // has read the headers before the stop begins.
      await until('the request to arrive', () => log.includes('"url":"/api/upgrade/get"'))

      child.kill('SIGTERM')
      // The body is still incomplete here, so refusal at this point shows that the listener closes
      // first and does not wait for the open request.
      await until('new connections to be refused', () => refuses(port))
      socket.write('}')
      await until('the answer', () => answer.includes('"code":200'))
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      // Closed after its answer, so the stop does not wait for a kept-alive connection to idle out.
      expect(answer).toMatch(/\r\nconnection: close\r\n/i)
      // Exit code 0 is reached only when the close succeeds; a failed close and an expired grace
      // period both exit with 1.
      expect(await exited).toBe(0)
      expect(log).toContain('finishing requests in flight')
      // SQLite folds its write-ahead log back into the file when the last connection closes.
      if (!database) expect(existsSync(join(dir, 'db.sqlite-wal'))).toBe(false)
      await server.stop('SIGKILL')
    } finally {
      socket?.destroy()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
