import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { typeIcon } from '../vant-toast'
import { DRAWINGS } from './drawings'
import Icon from './Icon'

const src = join(import.meta.dirname, '../../')
const drawn = new Set(Object.keys(DRAWINGS))

const vueFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )

/** Icon names the views give `<Icon>`: literal names, the literals of a bound name, and rows that carry one. */
function namesInViews(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of vueFiles(src)) {
    const text = readFileSync(file, 'utf8')
    const rel = file.slice(src.length)
    for (const [, bound, value] of text.matchAll(/<van-icon\b[^>]*?\s(:?)name="([^"]+)"/g)) {
      const names = bound ? [...value.matchAll(/'([^']+)'/g)].map((m) => m[1]) : [value]
      // A bound name that is no literal comes from rows in the same file: `icon: '...'` or `gated(text, icon, ...)`.
      if (bound && !names.length) names.push(...[...text.matchAll(/\bicon: '([^']+)'|\bgated\('[^']*', '([^']+)'/g)].map((m) => m[1] ?? m[2]))
      for (const n of names) found.set(n, rel)
    }
  }
  return found
}

describe('icon set', () => {
  it('has a drawing for every icon the views name', () => {
    const used = namesInViews()
    // Guards the scan itself: a bound name (the detail screen's heart) and both kinds of rows of the
    // member screen (`icon:` and `gated(...)`) are among them.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['like', 'like-o', 'info-o', 'shop-o', 'arrow']))
    expect([...used].filter(([n]) => !drawn.has(n))).toEqual([])
  })

  it('has a drawing for every icon the toasts and the Vant parts in use draw themselves', () => {
    const vantOwn = [
      'search', // Search's field
      'clear', // Field's clear button, ImagePreview's close button
      'cross', // Popup's and Tag's close buttons
      'photo', // Image while loading (ImagePreview)
      'photo-fail', // Image that failed (ImagePreview)
      'success', // success toast
      'fail', // fail toast
    ]
    const toasts = Object.values(typeIcon).filter((n): n is string => !!n)
    expect([...vantOwn, ...toasts].filter((n) => !drawn.has(n))).toEqual([])
  })

  it('renders as Vant did, with the drawing inline in place of a glyph', () => {
    const w = mount(Icon, { props: { name: 'like', size: 22, color: '#f63' }, attrs: { class: 'heart', 'aria-hidden': 'true' } })
    expect(w.element.tagName).toBe('I')
    expect(w.classes()).toEqual(['van-icon', 'van-icon-like', 'heart'])
    expect(w.attributes('style')).toContain('font-size: 22px')
    expect(w.attributes('style')).toContain('color: #f63')
    expect(w.find('svg path').attributes('d')).toBe(DRAWINGS.like.solid)
    expect(mount(Icon, { props: { name: 'arrow', size: '1.5em' } }).attributes('style')).toContain('font-size: 1.5em')
    // A name without a drawing keeps its box and draws nothing.
    expect(mount(Icon, { props: { name: 'nope' } }).find('svg').exists()).toBe(false)
  })
})
