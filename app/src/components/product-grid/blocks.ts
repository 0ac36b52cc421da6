// The cards of a grid in blocks of a fixed size, the unit a long list renders and skips by.

/** Cards a block holds: an even count, so every block but the last fills its rows. */
export const BLOCK_CARDS = 20

export interface GridBlock<T> {
  /** Index of the block's first card in the list; stable, so it keys the block. */
  start: number
  items: T[]
  rows: number
}

export function gridBlocks<T>(list: readonly T[], size = BLOCK_CARDS): GridBlock<T>[] {
  const blocks: GridBlock<T>[] = []
  for (let start = 0; start < list.length; start += size) {
    const items = list.slice(start, start + size)
    blocks.push({ start, items, rows: Math.ceil(items.length / 2) })
  }
  return blocks
}
