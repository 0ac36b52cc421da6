// Bottom sheets: named for assistive technology and focused when they open (Vant focuses a popup
// with a tabindex); overlay-focus.ts keeps focus inside, closes on Escape and hands focus back.
import type { OverlayProps } from 'vant'

export function sheet(label: string) {
  return {
    position: 'bottom',
    round: true,
    tabindex: 0,
    'aria-label': label,
    // Passed on to the shade's element, which Vant makes a button.
    overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
  } as const
}
