// A real server process on a SQLite file, killed with SIGKILL in the middle of a burst of writes.
import BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { PNG_1PX, TEST_DATABASE_URL, multipart, spawnServer } from './testing'

/**
 * One directory serves all cycles, so each restart opens the database and uploads the previous
 * kill left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'moravik-kill-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const start = () =>
  spawnServer({
    DATABASE_URL: '',
    DATABASE_PATH: join(dir, 'db.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    MORAVIK_SECRET: 'k'.repeat(40),
  })

const api = async (port: number, path: string, init: { body?: BodyInit; headers?: Record<string, string> } = {}) =>
  (await fetch(`http://127.0.0.1:${port}/api/${path}`, { method: 'POST', ...init })).json()

// The file engine's own durability; the PostgreSQL run of the suite has nothing to add here.
describe.skipIf(!!TEST_DATABASE_URL)('a server killed mid-write', () => {
  it('loses no acknowledged write, keeps an intact file and leaves no upload half-stored', { timeout: 60_000 }, async () => {
    const tokens: string[] = []
    const uploads: string[] = []
    // Both lists grow across the three cycles, so the final checks also cover writes acknowledged
    // before the earlier kills.
    for (let cycle = 0; cycle < 3; cycle++) {
      const server = await start()
      const port = server.port
      const member = (await api(port, 'token/get')).data.token as string
      await api(port, 'dev/login', { body: JSON.stringify({ mobile: '13800138000' }), headers: { token: member, 'content-type': 'application/json' } })
      let running = true
      const writer = async (write: () => Promise<void>) => {
        // Requests cut off by the kill reject; swallowing that lets the loop see running turn
        // false and end normally.
        while (running) await write().catch(() => undefined)
      }
      const newToken = async () => {
        const res = await api(port, 'token/get')
        // Only a 200 answer counts as acknowledged. A write cut off before its answer may or may
        // not have been stored, so nothing is claimed about it.
        if (res.code === 200) tokens.push(res.data.token)
      }
      const upload = async () => {
        const body = multipart('file', 'a.png', PNG_1PX, 'image/png')
        const res = await api(port, 'upload/one', { body: new Uint8Array(body.payload), headers: { ...body.headers, token: member } })
        if (res.code === 200) uploads.push(res.data.path)
      }
      // Killed once the burst has written a good share, however fast this machine writes.
      const enough = { tokens: tokens.length + 20 + cycle * 10, uploads: uploads.length + 2 + cycle }
      const writers = [...Array.from({ length: 6 }, () => writer(newToken)), ...Array.from({ length: 4 }, () => writer(upload))]
      // The targets build on the totals so far: cycle 0 waits for 20 tokens and 2 uploads, cycle 1
      // for at least 30 and 3 more.
      while (tokens.length < enough.tokens || uploads.length < enough.uploads) {
        // The writers hide their errors, so without this test a crashed server would leave the
        // loop waiting until the timeout.
        if (server.child.exitCode !== null) throw new Error('the server stopped by itself')
        await new Promise((r) => setTimeout(r, 5))
      }
      // The kill is requested while the writers are still looping; clearing running first would
      // let the burst drain.
      const killed = server.stop('SIGKILL')
      running = false
      await Promise.all([killed, ...writers])
    }

    // A restart sweeps what the kills left, then the file is checked.
    await (await start()).stop('SIGTERM')
    const db = new BetterSqlite3(join(dir, 'db.sqlite'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const hashes = new Set(db.prepare('SELECT hash FROM device_tokens').pluck().all() as string[])
      // The table holds the SHA-256 hex of a token, so each token is hashed before the lookup.
      const lost = tokens.filter((t) => !hashes.has(createHash('sha256').update(t).digest('hex')))
      expect(lost).toEqual([])
      const rows = new Set(db.prepare('SELECT path FROM uploads').pluck().all() as string[])
      // Checked one way only, since a row may have been committed without its answer arriving.
      expect(uploads.filter((p) => !rows.has(p))).toEqual([])
      // Rebuilds the stored form of each path: a file at a/b.png under the upload directory
      // becomes uploads/a/b.png.
      const files = readdirSync(join(dir, 'uploads'), { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => `uploads/${join(d.parentPath, d.name).slice(join(dir, 'uploads').length + 1)}`)
      // Equality catches both leftovers: a file without a row and a row without its file.
      expect(files.sort()).toEqual([...rows].sort())
    } finally {
      db.close()
    }
  })
})
