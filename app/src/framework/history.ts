// Mirrors the top screen in the location hash and turns the browser's back button
// (and Android's back key, swipe-back) into a navigator back.
import type { Navigator } from './navigator'
import { urlOf } from './navigator'
import type { ScreenRuntime } from './runtime'
import { initialScreenUrl as screenUrlIn } from '../platform/early'

const GUARD = { moravik: 'top' }

export function hashOf(s: ScreenRuntime): string {
  return `#/${urlOf(s)}`
}

/** The screen address in a hash, still encoded: its query is decoded once, when parsed. */
export function initialScreenUrl(hash: string = location.hash): string | undefined {
  return screenUrlIn(hash)
}

export function bindHistory(nav: Navigator, onBackKey: (handler: () => void) => void): (top: ScreenRuntime) => void {
  // One guard entry above a base entry: leaving the guard means "back".
  history.replaceState({ moravik: 'base' }, '')
  history.pushState(GUARD, '')
  let leaving = false
  window.addEventListener('popstate', (e) => {
    // An address typed or linked makes an entry of its own; the hashchange below opens it.
    if (leaving || !(e.state as { moravik?: string } | null)?.moravik) return
    if (nav.backLeaves()) {
      leaving = true
      history.back()
      return
    }
    history.pushState(GUARD, '', nav.top ? hashOf(nav.top) : undefined)
    nav.systemBack()
  })
  // A link or a typed address to another screen opens it.
  window.addEventListener('hashchange', () => {
    if (nav.top && location.hash === hashOf(nav.top)) return
    const url = initialScreenUrl()
    if (!url) return
    nav.follow(url)
    if (nav.top) history.replaceState(GUARD, '', hashOf(nav.top))
  })
  onBackKey(() => nav.systemBack())
  return (top) => history.replaceState(GUARD, '', hashOf(top))
}
