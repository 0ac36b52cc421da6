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
 * text, else the screen itself (named by its title). For a moment after, while the screen's script,
 * title or data arrive, a heading that appears takes focus from the screen, and focus lost with a
 * removed control goes to the heading or the screen.
 */
export function focusScreen(section: HTMLElement, previous: Element | null): void {
  const best = () => (usable(previous, section) ? previous : headingOf(section))
  focus(best() ?? section)
  const settle = () => {
    const active = document.activeElement
    if (active && active !== document.body && active !== section) return stop()
    if (!section.getClientRects().length) return stop()
    const target = best()
    if (target) {
      stop()
      focus(target)
    } else if (active !== section) focus(section)
  }
  const observer = new MutationObserver(settle)
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS)
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(section, { subtree: true, childList: true, characterData: true })
}
