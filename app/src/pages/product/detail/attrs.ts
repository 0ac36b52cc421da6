// Attribute lines of product detail: short attributes share a line in pairs.
import type { Attr } from '@moravik/contract'

export interface AttrCell {
  name: string
  text: string
}

/** One or two attributes side by side. */
export type AttrLine = AttrCell[]

const PAIR_MAX = 12

export function valuesText(values: Attr['values'] | null | undefined): string {
  if (Array.isArray(values)) return values.map((v) => String(v ?? '')).join(', ')
  return values == null ? '' : String(values)
}

/** Latin-1 counts 1, everything else 2, so six Chinese characters measure 12. */
export function displayWidth(values: Attr['values'] | null | undefined): number {
  let width = 0
  // for..of walks code points: a character outside the BMP is one character, not two.
  for (const ch of valuesText(values)) width += ch.codePointAt(0)! <= 0xff ? 1 : 2
  return width
}

export function attrLines(attrs: Attr[] | null | undefined): AttrLine[] {
  const list = attrs ?? []
  const cell = (a: Attr): AttrCell => ({ name: a.name, text: valuesText(a.values) })
  const lines: AttrLine[] = []
  for (let i = 0; i < list.length; i++) {
    const next = list[i + 1]
    if (next && displayWidth(list[i].values) <= PAIR_MAX && displayWidth(next.values) <= PAIR_MAX) {
      lines.push([cell(list[i]), cell(next)])
      i++
    } else {
      lines.push([cell(list[i])])
    }
  }
  return lines
}
