import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import logLocation from './build/log-location'
import { HTTP_OPT_IN, serverRootFor } from './build/native'
import ownFonts from './build/own-fonts'
import earlyStart from './build/early-start'
import { vantComponents, vantIcons } from './build/vant'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode, isSsrBuild }) => {
  // `--mode native` builds for the shells, which cannot reach a server without a root.
  const env = { ...loadEnv(mode, root, 'MORAVIK_'), ...process.env }
  serverRootFor(mode, env.MORAVIK_SERVER_ROOT, env[HTTP_OPT_IN] === '1')
  return {
    root,
    base: './',
    // The server root is one setting; empty means "the origin the app was served from".
    envPrefix: 'MORAVIK_',
    plugins: [
      logLocation(root),
      earlyStart(root, Boolean(env.MORAVIK_SERVER_ROOT)),
      ownFonts(),
      vantIcons(root, { ssr: isSsrBuild }),
      vue(),
      vantComponents(root, { ssr: isSsrBuild }),
      // The server's drawing of the first screen is no page: it has no worker of its own.
      !isSsrBuild && VitePWA({
        // The app registers the worker itself (web only) and never asks it to skip waiting: a new
        // version takes over once every window of the old one has closed, i.e. on the next start.
        injectRegister: false,
        registerType: 'prompt',
        includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon.png'],
        manifest: {
          id: './',
          name: 'Moravik',
          short_name: 'Moravik',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#ffffff',
          background_color: '#ffffff',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell and every screen chunk, so an open app outlives a redeploy and starts offline.
          globPatterns: ['**/*.{html,js,css,svg,png,ico,woff,woff2}'],
          navigateFallback: 'index.html',
          // "/" is not "/index.html" here: the start page is the server's (below).
          directoryIndex: null,
          // Server pages and data are never answered from the worker's cache. Nor is the start page: the server
          // draws the first screen into it from the catalogue as it is now.
          navigateFallbackDenylist: [/^\/$/, /^\/api\//, /^\/uploads\//, /^\/frontend\//, /^\/seed\//, /^\/share\//],
          runtimeCaching: [
            {
              // The start page from the server, as the page itself is asked for afresh anyway; where it cannot be
              // had, the app starts from the page as built, whose data it asks for itself. Never stored: an old
              // drawing would show an old catalogue.
              urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname === '/',
              handler: 'NetworkOnly',
              options: { precacheFallback: { fallbackURL: 'index.html' } },
            },
          ],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
        },
      }),
    ],
    resolve: {
      alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }],
    },
    // Pre-bundled, Vant's modules would not reach the icon swap in dev.
    optimizeDeps: { exclude: ['vant'] },
    server: {
      port: 5173,
      proxy: {
        '/api': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/uploads': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/seed': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
        '/frontend': process.env.MORAVIK_DEV_API ?? 'http://localhost:8080',
      },
    },
    // The first screen's module for the server stands alone: Vue, Vant and the app bundled, styles left to the page.
    ssr: { noExternal: true },
    build: {
      outDir: isSsrBuild ? 'dist-server' : 'dist',
      copyPublicDir: !isSsrBuild,
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 300,
    },
  }
})
