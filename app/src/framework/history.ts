// Mirrors the top screen in the location hash and turns the browser's back button
// (and Android's back key, swipe-back) into a navigator back.
import type { Navigator } from './navigator'
import { urlOf } from './navigator'
import type { ScreenRuntime } from './runtime'

const GUARD = { moravik: 'top' }

export function hashOf(s: ScreenRuntime): string {
  return `#/${urlOf(s)}`
}

export function initialScreenUrl(): string | undefined {
  const h = decodeURIComponent(location.hash.replace(/^#\/?/, ''))
  return h.startsWith('pages/') ? h : undefined
}

export function bindHistory(nav: Navigator, onBackKey: (handler: () => void) => void): (top: ScreenRuntime) => void {
  // One guard entry above a base entry: leaving the guard means "back".
  history.replaceState({ moravik: 'base' }, '')
  history.pushState(GUARD, '')
  let leaving = false
  window.addEventListener('popstate', () => {
    if (leaving) return
    if (nav.depth() <= 1 && nav.top && nav.tabs.has(nav.top.path)) {
      leaving = true
      history.back()
      return
    }
    history.pushState(GUARD, '', nav.top ? hashOf(nav.top) : undefined)
    nav.back()
  })
  onBackKey(() => nav.back())
  return (top) => history.replaceState(GUARD, '', hashOf(top))
}
