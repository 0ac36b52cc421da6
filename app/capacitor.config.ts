/*
 * Points Capacitor at the built web app in dist.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.moravik.app',
  appName: 'Moravik',
  webDir: 'dist',
}

export default config
