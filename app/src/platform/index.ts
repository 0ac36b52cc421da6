import type { Platform } from './ports'
import { webPlatform } from './web'

export type * from './ports'

// The native shells put their bridge on the page before the app loads, so telling needs no plugin code.
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !!bridge?.isNativePlatform?.()
}

export async function createPlatform(versionName: string, serverRoot: string): Promise<Platform> {
  if (isNativeShell()) {
    const { nativePlatform } = await import('./native')
    return nativePlatform(versionName, serverRoot)
  }
  return webPlatform(versionName, serverRoot)
}
