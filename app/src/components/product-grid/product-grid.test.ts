/*
 * Checks gridBlocks by itself, then the mounted grid built on it. The first part compares block
 * objects by identity, since handing back the same object for unchanged cards is what lets the
 * view skip them. The second part changes a reactive list in place, waits for Vue to flush and
 * reads the cards back from the DOM, so a block kept by mistake shows up as a stale, missing or
 * misplaced card.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { isReactive, nextTick, reactive, toRaw } from 'vue'
import type { Product } from '@moravik/contract'
import ProductGrid from './product-grid.vue'
import { BLOCK_CARDS, gridBlocks } from './blocks'

const product = (id: number): Product => ({ id, name: `商品 ${id}`, brief: '', image_url: `/p/${id}.webp`, price: 1, price_live: 0, mode: 0 })
/**
 * Ids run on from the first: products(100, 10) makes 100 to 109, well clear of the ids a list
 * starts with, so card names tell old from new.
 */
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i))

describe('grid blocks', () => {
  // The last case has 23 cards: a full block at 0 with 10 rows, then one at 20 whose 3 cards need
  // ceil(3 / 2) = 2 rows.
  it.each([
    [0, []],
    [1, [[0, 1, 1]]],
    [BLOCK_CARDS, [[0, BLOCK_CARDS, BLOCK_CARDS / 2]]],
    [BLOCK_CARDS + 3, [[0, BLOCK_CARDS, BLOCK_CARDS / 2], [BLOCK_CARDS, 3, 2]]],
  ])('%i cards: blocks by start, size and rows', (n, expected) => {
    expect(gridBlocks()(products(1, n)).map((b) => [b.start, b.items.length, b.rows])).toEqual(expected)
  })

  it('keeps the blocks whose cards did not change, hands out the records behind the list', () => {
    // 43 cards make blocks at 0, 20 and 40. The push grows the last from 3 cards to 4 and the
    // replacement hits index 20, the first card of the middle one, so just the first block can be
    // kept.
    const list = reactive(products(1, BLOCK_CARDS * 2 + 3))
    // Both calls must go through this one function, as the blocks of the last call live in its
    // closure.
    const blocksOf = gridBlocks<Product>()
    const before = blocksOf(list)
    list.push(product(999))
    list[BLOCK_CARDS] = product(500)
    const after = blocksOf(list)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    // Reading list[20] gives a reactive proxy, so it has to be unwrapped before an identity check
    // against the stored record.
    expect(after[1].items[0]).toBe(toRaw(list[BLOCK_CARDS]))
    expect(isReactive(after[1].items[0])).toBe(false)
    expect(after[2].items.map((p) => p.id)).toEqual([...list.slice(BLOCK_CARDS * 2).map((p) => p.id)])
  })
})

describe('product grid', () => {
  // Blocks whose cards are the same are not rendered again, so each change below must still show.
  it.each<[string, (list: Product[]) => unknown]>([
    ['a page appended', (l) => l.push(...products(100, 10))],
    ['a card removed from the first block', (l) => l.splice(3, 1)],
    ['a card replaced in an earlier block', (l) => (l[5] = product(500))],
    [
      'a page appended, then a card replaced in an earlier block',
      async (l) => {
        l.push(...products(100, 10))
        // Lets the longer list render first, so the replacement meets blocks that were already
        // carried over once.
        await nextTick()
        l[5] = product(500)
      },
    ],
    ['the list started again', (l) => l.splice(0, l.length, ...products(900, 4))],
  ])('shows every card in order after %s', async (_, change) => {
    // 45 cards, two full blocks and one of 5. Removing index 3 shifts every later card by one,
    // which changes all three blocks.
    const list = reactive(products(1, BLOCK_CARDS * 2 + 5))
    const w = mount(ProductGrid, { props: { list } })
    await change(list)
    await nextTick()
    expect(w.findAll('.product-card .name').map((c) => c.text())).toEqual(list.map((p) => p.name))
  })

  it('keeps the cards of full blocks when a page is appended', async () => {
    const list = reactive(products(1, BLOCK_CARDS + 10))
    const w = mount(ProductGrid, { props: { list } })
    const before = w.findAll('.product-card').map((c) => c.element)
    list.push(...products(100, 10))
    await nextTick()
    // Covers all 30 earlier cards, including the 10 in the second block, which gridBlocks builds
    // anew under the same start, 20.
    expect(w.findAll('.product-card').slice(0, before.length).map((c) => c.element)).toEqual(before)
  })

  it('a tapped card reports its product', async () => {
    const list = reactive(products(1, BLOCK_CARDS + 2))
    const w = mount(ProductGrid, { props: { list } })
    // Index 21 is the second card of the second block, so a position counted within the block
    // would report the wrong product.
    await w.findAll('.product-card')[BLOCK_CARDS + 1].trigger('click')
    expect(w.emitted('tap')).toEqual([[list[BLOCK_CARDS + 1]]])
  })
})
