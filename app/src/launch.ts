// What the app does once per start, in this order, without waiting between steps.
import type { AppContext } from './common/context'
import { setDefaultShare } from './common/share'
import { log } from './platform/log'

export const RECOMMEND_KEY = 'recommendId'
const MARKER = /###Moravik推荐:(\d+)###/

/**
 * Gives the digits of the first marker as a string: '###Moravik推荐:42###' yields '42'. Null,
 * undefined, empty text and text without the marker all yield null.
 */
export function referrerFrom(text: string | null | undefined): string | null {
  if (!text) return null
  return MARKER.exec(text)?.[1] ?? null
}

export function launch(app: Pick<AppContext, 'api' | 'store' | 'platform'>): Promise<unknown> {
  const { api, store, platform } = app
  log('App Launch')
  void platform.runtime.lockPortrait().catch((e) => log('Portrait lock failed:', e))

  const clipboard = platform.clipboard
    .read()
    .then((text) => {
      const id = referrerFrom(text)
      // Text without a marker writes nothing, so an id stored by an earlier start stays.
      if (id) platform.storage.set(RECOMMEND_KEY, id)
    })
    .catch((e) => log('Clipboard read failed:', e))

  setDefaultShare({ title: 'Moravik', path: '/pages/index' })

  const member = api.user
    .get()
    .then((res) => {
      if (res.code !== 200 || !res.data) return
      store.setMemberState(res.data)
      // Replaces the plain default set synchronously above: member 7 shares
      // /pages/index?scene=RID-7.
      if (res.data.member) setDefaultShare({ title: 'Moravik', path: `/pages/index?scene=RID-${res.data.member.id}` })
    })
    .catch((e) => log('Member failed:', e))

  // Both chains end in a catch that logs, so a failed read or request doesn't reject this.
  return Promise.all([clipboard, member])
}

export function appShown(): void {
  log('App Show')
}

export function appHidden(): void {
  log('App Hide')
}
