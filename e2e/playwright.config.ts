import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { dataDir, databasePath, port, root } from './server'

/**
 * An explicit CHROMIUM_PATH wins, then whatever the shell finds. The lookup throws when there is
 * no such command, which leads to the fixed path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

// Workers (and any other process the runner starts) load this file too; only the first process,
// the runner, clears the data before it starts the server and removes it when it exits.
if (!process.env.MORAVIK_E2E_OWNER) {
  process.env.MORAVIK_E2E_OWNER = String(process.pid)
  const clear = () => rmSync(dataDir, { recursive: true, force: true })
  clear()
  process.on('exit', clear)
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://localhost:${port}`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: root,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      STATIC_DIR: 'app/dist',
      MORAVIK_DEV: '1',
      // The journeys pay at the sandbox cashier.
      PAYMENTS: 'sandbox',
      // The cross-origin journey hands the browser a build under this origin (same port, no server
      // listens there: the browser is given the files by the journey).
      CORS_ORIGINS: `http://127.0.0.1:${port}`,
    },
  },
})
