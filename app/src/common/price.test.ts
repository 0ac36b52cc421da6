import { describe, expect, it } from 'vitest'
import { buyPriceLine, cardPriceLine, detailPriceLine, priceText } from './price'

describe('price lines', () => {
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
