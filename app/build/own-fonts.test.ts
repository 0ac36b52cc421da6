/*
 * Checks that remote fallbacks are cut from a font's source list, and that CSS without any yields
 * null.
 */
import { describe, expect, it } from 'vitest'
import { dropRemoteFonts } from './own-fonts'

describe('remote font fallbacks', () => {
  // The comma before the fallback goes with it, or the list would end in a stray one. Both quoting
  // styles and both address forms are covered.
  it.each([
    ['a protocol-relative CDN fallback', 'src:url(data:font/woff2;base64,AA) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}', 'src:url(data:font/woff2;base64,AA) format("woff2")}'],
    ['an https truetype fallback', "src:url(data:x) format('woff2'), url('https://cdn.example/f.ttf') format('truetype');", "src:url(data:x) format('woff2');"],
  ])('drops %s and keeps the inlined font', (_label, css, out) => {
    expect(dropRemoteFonts(css)).toBe(out)
  })

  it('leaves CSS without remote fonts alone', () => {
    expect(dropRemoteFonts('a{background:url(./a.png)}')).toBeNull()
  })
})
