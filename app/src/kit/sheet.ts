// Bottom sheets: named for assistive technology, focused when they open, closed by Escape or by
// their shade (a named control), and focus handed back to the control that opened them.
import type { OverlayProps } from 'vant'

let opener: HTMLElement | null = null

export function sheet(label: string, close: () => void) {
  return {
    position: 'bottom',
    round: true,
    tabindex: 0,
    'aria-label': label,
    // Passed on to the shade's element, which Vant makes a button.
    overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
    onKeydown(e: KeyboardEvent) {
      if (e.key === 'Escape') close()
    },
    onOpen() {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    },
    onClosed() {
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      opener = null
    },
  } as const
}
