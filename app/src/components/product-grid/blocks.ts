// The cards of a grid in blocks of a fixed size, the unit a long list renders and skips by.
import { toRaw } from 'vue'

/** Cards a block holds: an even count, so every block but the last fills its rows. */
export const BLOCK_CARDS = 20

export interface GridBlock<T> {
  /** Index of the block's first card in the list; stable, so it keys the block. */
  start: number
  /**
   * The records themselves, not the list's reactive proxies of them: a card reads its record
   * without a proxy and a set of dependencies per field. Records are replaced, never edited in
   * place (a changed card is a new record in the list), which the list tells of.
   */
  items: T[]
  rows: number
}

/**
 * Cuts a list into blocks, keeping the block objects whose cards did not change since the last
 * call, so appending a page costs the new page, not the whole list. The list's iterator is the
 * one dependency taken: it is told of every change to the list (a card set, added, removed,
 * moved), and the cards themselves are compared without reading each through the proxy.
 */
export function gridBlocks<T>(size = BLOCK_CARDS): (list: T[]) => GridBlock<T>[] {
  let kept: GridBlock<T>[] = []
  return (list) => {
    list.values()
    const raw = toRaw(list)
    const next: GridBlock<T>[] = []
    for (let start = 0; start < raw.length; start += size) {
      const end = Math.min(start + size, raw.length)
      const old = kept[next.length]
      if (old && old.items.length === end - start && old.items.every((x, i) => x === raw[start + i])) next.push(old)
      else next.push({ start, items: raw.slice(start, end), rows: Math.ceil((end - start) / 2) })
    }
    kept = next
    return next
  }
}
