// The web build installs its service worker: the shell and every screen chunk then come from its
// cache, so a reload offline still starts the app and a redeploy leaves an open one working.
// The worker never skips waiting; a new version takes over on the next start.
import { log } from '../platform/log'

export function registerServiceWorker(native: boolean): void {
  if (native || !import.meta.env.PROD || !('serviceWorker' in navigator) || !location.protocol.startsWith('http')) return
  import('workbox-window')
    .then(({ Workbox }) => new Workbox('./sw.js').register())
    .catch((e) => log('service worker not registered:', e))
}
