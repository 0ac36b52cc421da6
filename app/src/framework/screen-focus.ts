// Where focus goes when a screen comes to the top, so a keyboard or screen-reader user starts
// there instead of on the page's body.

let shown = 0
/** True from the second screen shown on: the first one, at start, takes no focus. */
export function screensShown(): boolean {
  return shown++ > 0
}

// A screen's script and its title may still be on their way; its heading is awaited this long.
const HEADING_WAIT_MS = 3000

const usable = (el: Element | null, within: HTMLElement): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && within.contains(el) && el.getClientRects().length > 0 && !el.closest('[inert]')

function headingOf(section: HTMLElement): HTMLElement | undefined {
  // A sheet's heading is the sheet's business: it takes focus its own way.
  return [...section.querySelectorAll<HTMLElement>('h1, h2')].find((h) => h.textContent!.trim() && !h.closest('[role="dialog"]') && usable(h, section))
}

function focus(el: HTMLElement) {
  if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, select, textarea')) el.tabIndex = -1
  el.focus({ preventScroll: true })
}

/**
 * Focuses the control that had focus when the screen was left, else the screen's first heading with
 * text, else the screen itself (named by its title), which hands focus on to a heading that arrives
 * with the screen's script, title or data.
 */
export function focusScreen(section: HTMLElement, previous: Element | null): void {
  const target = usable(previous, section) ? previous : headingOf(section)
  if (target) return focus(target)
  focus(section)
  const observer = new MutationObserver(() => {
    const heading = document.activeElement === section ? headingOf(section) : undefined
    if (heading) focus(heading)
    if (heading || document.activeElement !== section) stop()
  })
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS)
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(section, { subtree: true, childList: true, characterData: true })
}

/**
 * A focused control that the screen removes (a pay button once paid, a form swapped for its
 * result) would drop focus to the page's body; the screen's heading, or the screen, takes it.
 */
export function keepFocusOnScreen(section: HTMLElement): () => void {
  let last: Element | null = null
  const onFocusIn = (e: FocusEvent) => (last = e.target as Element)
  const observer = new MutationObserver(() => {
    if (!last || last.isConnected) return
    last = null
    const active = document.activeElement
    if ((!active || active === document.body) && section.getClientRects().length) focus(headingOf(section) ?? section)
  })
  section.addEventListener('focusin', onFocusIn)
  observer.observe(section, { subtree: true, childList: true })
  return () => {
    observer.disconnect()
    section.removeEventListener('focusin', onFocusIn)
  }
}
