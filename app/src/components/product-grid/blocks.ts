// The cards of a grid in blocks of a fixed size, the unit a long list renders and skips by.
import { toRaw } from 'vue'

/** Cards a block holds: an even count, so every block but the last fills its rows. */
export const BLOCK_CARDS = 20

export interface GridBlock<T> {
  /** Index of the block's first card in the list; stable, so it keys the block. */
  start: number
  /** As the list hands them out (reactive where the list is). */
  items: T[]
  rows: number
}

interface Kept<T> extends GridBlock<T> {
  raw: T[]
}

/**
 * Cuts a list into blocks, keeping the block objects whose cards did not change since the last
 * call, so appending a page costs the new page, not the whole list. The list's iterator is the
 * one dependency taken: it is told of every change to the list (a card set, added, removed,
 * moved), and the cards themselves are compared without reading each through the proxy.
 */
export function gridBlocks<T>(size = BLOCK_CARDS): (list: T[]) => GridBlock<T>[] {
  let kept: Kept<T>[] = []
  return (list) => {
    list.values()
    const raw = toRaw(list)
    const next: Kept<T>[] = []
    for (let start = 0; start < raw.length; start += size) {
      const end = Math.min(start + size, raw.length)
      const old = kept[next.length]
      if (old && old.raw.length === end - start && old.raw.every((x, i) => x === raw[start + i])) next.push(old)
      else {
        const items = list.slice(start, end)
        next.push({ start, items, rows: Math.ceil(items.length / 2), raw: raw.slice(start, end) })
      }
    }
    kept = next
    return next
  }
}
