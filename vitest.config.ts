import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import logLocation from './app/build/log-location'
import { vantComponents, vantIcons } from './app/build/vant'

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
        test: {
          name: 'server',
          root: fileURLToPath(new URL('./server', import.meta.url)),
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // On PostgreSQL every test server migrates and seeds a schema of its own over the network.
          ...(process.env.TEST_DATABASE_URL ? { testTimeout: 60_000, hookTimeout: 60_000 } : {}),
        },
      },
    ],
  },
})
