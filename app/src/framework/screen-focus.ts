// Where focus goes when a screen comes to the top, so a keyboard or screen-reader user starts
// there instead of on the page's body.

let shown = 0
/** True from the second screen shown on: the first one, at start, takes no focus. */
export function screensShown(): boolean {
  return shown++ > 0
}

const usable = (el: Element | null, within: HTMLElement): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && within.contains(el) && el.getClientRects().length > 0 && !el.closest('[inert]')

export function focusScreen(section: HTMLElement, previous: Element | null): void {
  const target = usable(previous, section) ? previous : (section.querySelector<HTMLElement>('h1') ?? section)
  if (target !== previous && !target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}
