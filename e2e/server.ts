// The journeys' own server: its port, its data and the back-office command on that data.
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

// E2E_PORT when given; else the runner, which loads this first, picks a free port and leaves it in
// the environment its workers inherit, so that they all talk to the one server.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freePort())

export const port = Number(process.env.E2E_PORT)
export const root = path.resolve(import.meta.dirname, '..')
/** Everything the run writes (database, uploads, builds) lives here and goes with the run. */
export const dataDir = path.join(os.tmpdir(), `moravik-e2e-${port}`)
export const databasePath = path.join(dataDir, 'moravik.sqlite')

/** A back-office command on the journeys' database. */
export function admin(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/src/admin/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: databasePath },
    encoding: 'utf8',
  })
}
