/*
 * Sends query values through screenUrl, the hash and parseScreenUrl, and expects them back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { initialScreenUrl } from './history'
import { parseScreenUrl, screenUrl } from './url'
import type { ScreenPath } from '../app.config'

/** What a reload or a shared link gives back for a screen the app put in the hash. */
function throughHash(path: ScreenPath, query: Record<string, string>) {
  // The assertion holds for known screens only; an unknown path gives undefined.
  return parseScreenUrl(initialScreenUrl(`#/${screenUrl(path, query)}`)!)
}

describe('screen addresses in the hash', () => {
  // "50%25" catches a second decoding, which would turn it into "50%".
  it.each(['C++', 'A&B', 'a=b', '100%', '50%25', '茶 叶', ' lead', '#x?y', '+', '/pages/x', '😀'])('%j reads back as written', (text) => {
    expect(throughHash('pages/product/search-list', { keywords: text, lottery: '1' })).toEqual({
      path: 'pages/product/search-list',
      query: { keywords: text, lottery: '1' },
    })
  })

  it('every character reads back as written', () => {
    const wrong: string[] = []
    for (let c = 0; c <= 0xffff; c++) {
      // Half of a surrogate pair is not a character and has no percent-encoded form.
      if (c >= 0xd800 && c <= 0xdfff) continue
      const text = `a${String.fromCharCode(c)}b`
      // Failures are gathered as hex codes, so one run names them all.
      if (throughHash('pages/doc', { label: text }).query.label !== text) wrong.push(c.toString(16))
    }
    expect(wrong).toEqual([])
  })

  it('hand-written links: a stray "%" and an empty value are kept as typed', () => {
    // "5%" is not a valid escape, and "y" has no "=" at all.
    expect(parseScreenUrl('pages/doc?label=5%&x=&y').query).toEqual({ label: '5%', x: '', y: '' })
    expect(initialScreenUrl('#/somewhere')).toBeUndefined()
  })
})
