import type { Platform } from './ports'
import { webPlatform } from './web'

export type * from './ports'

export async function createPlatform(versionName: string, serverRoot: string): Promise<Platform> {
  // The native shells put their bridge on the page before the app loads, so telling needs no plugin code.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (bridge?.isNativePlatform?.()) {
    const { nativePlatform } = await import('./native')
    return nativePlatform(versionName, serverRoot)
  }
  return webPlatform(versionName, serverRoot)
}
