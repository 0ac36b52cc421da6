import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import logLocation from './build/log-location'
import { serverRootFor } from './build/native'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  // `--mode native` builds for the shells, which cannot reach a server without a root.
  const env = { ...loadEnv(mode, root, 'MORAVIK_'), ...process.env }
  serverRootFor(mode, env.MORAVIK_SERVER_ROOT)
  return {
    root,
    base: './',
    // The server root is one setting; empty means "the origin the app was served from".
    envPrefix: 'MORAVIK_',
    plugins: [logLocation(root), vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      port: 5173,
      proxy: {
        '/api': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/uploads': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/seed': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/frontend': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 300,
    },
  }
})
