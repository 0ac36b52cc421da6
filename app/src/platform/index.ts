import { Capacitor } from '@capacitor/core'
import type { Platform } from './ports'
import { webPlatform } from './web'

export type * from './ports'

export async function createPlatform(versionName: string): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./native')
    return nativePlatform(versionName)
  }
  return webPlatform(versionName)
}
