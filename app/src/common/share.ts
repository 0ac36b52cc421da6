// The app-wide default share payload, for the platform's own sharing of a screen.
import { reactive } from 'vue'

export interface SharePayload {
  title: string
  path: string
  imageUrl?: string
}

export const defaultShare = reactive<SharePayload>({ title: 'Moravik', path: '/pages/index' })

export function setDefaultShare(p: SharePayload): void {
  Object.assign(defaultShare, { imageUrl: undefined, ...p })
}

/** A screen's own payload while it is open (product detail); null when none. */
export const screenShare = reactive<{ current: SharePayload | null }>({ current: null })
