/*
 * Pins the exact text of price lines and order amounts; the formatter decides on the numeric value
 * but prints the input as given, so '12.50' keeps its zero.
 */
import { describe, expect, it } from 'vitest'
import { amountText, buyPriceLine, cardPriceLine, detailPriceLine, priceText } from './price'

describe('price lines', () => {
  // The expected detail text differs from the other two only for live-only prices, and a price of
  // -1 counts as no cash.
  it.each([
    [12, 0, '￥12', '￥12', '￥12'],
    [0, 5, '5 活贝', '5活贝', '5 活贝'],
    ['12.50', 5, '￥12.50+5 活贝', '￥12.50+5 活贝', '￥12.50+5 活贝'],
    [0, 0, '', '', ''],
    ['-1', 3, '3 活贝', '3活贝', '3 活贝'],
  ])('price %s live %s', (price, live, card, detail, buy) => {
    const p = { price, price_live: live }
    expect(priceText(cardPriceLine(p))).toBe(card)
    expect(priceText(detailPriceLine(p))).toBe(detail)
    expect(priceText(buyPriceLine(p))).toBe(buy)
  })
})

describe('order amounts', () => {
  // '0.00' is compared as 0, so the zero rule applies to it.
  it.each([
    // cash, live, zero rule, live always, text
    ['9.90', 0, 'live', false, '￥9.90'],
    ['9.90', 5, 'live', false, '￥9.90+5活贝'],
    [0, 12, 'live', false, '12活贝'],
    [0, 0, 'live', false, '0活贝'],
    [0, 0, 'empty', false, ''],
    ['0.00', 0, '0', false, '0'],
    ['0.00', 30, '0', false, '30活贝'],
    ['20.00', 0, 'live', true, '￥20.00+0活贝'],
    ['-1.00', 3, 'empty', false, '3活贝'],
  ] as const)('%s yuan %s shells (%s)', (cash, live, zero, liveAlways, text) => {
    expect(amountText(cash, live, { zero, liveAlways })).toBe(text)
  })
})
