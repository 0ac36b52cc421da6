import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import logLocation from './app/build/log-location'
import { vantComponents, vantIcons } from './app/build/vant'

/**
 * Resolved from this module's URL, so the working directory doesn't matter.
 */
const appRoot = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [logLocation(appRoot), vantIcons(appRoot), vue(), vantComponents(appRoot)],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: appRoot, include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
      },
      {
        test: { name: 'console', root: fileURLToPath(new URL('./console', import.meta.url)), include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'server',
          root: fileURLToPath(new URL('./server', import.meta.url)),
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Every test server migrates and seeds a database of its own (on PostgreSQL over the network), and
          // some tests make RSA keys or start processes: a busy machine may take many times the usual while.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
