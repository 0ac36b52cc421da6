// Bottom sheets: named for assistive technology, focused when they open, their shade a named
// close control, and focus handed back to the control that opened them once they have closed.
import type { OverlayProps } from 'vant'

let opener: HTMLElement | null = null

export function sheet(label: string) {
  return {
    position: 'bottom',
    round: true,
    tabindex: 0,
    'aria-label': label,
    // Passed on to the shade's element, which Vant makes a button.
    overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
    onOpen() {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    },
    onClosed() {
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      opener = null
    },
  } as const
}
