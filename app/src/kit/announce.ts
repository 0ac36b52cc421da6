// Toasts come and go too quickly for a screen reader to find them, so their text also goes into
// one polite live region that stays on the page.
let region: HTMLElement | null = null

export const ANNOUNCE_DELAY_MS = 50

export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  if (!region?.isConnected) {
    region = document.createElement('div')
    region.className = 'sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  const el = region
  el.textContent = ''
  // Set after a moment, so the same text twice in a row is read twice.
  setTimeout(() => {
    el.textContent = text
  }, ANNOUNCE_DELAY_MS)
}
