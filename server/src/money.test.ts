/*
 * Checks both directions of the money conversion: zero padding, the sign of negative amounts, and
 * input that must give null rather than a rounded amount.
 */
import { describe, expect, it } from 'vitest'
import { toFen, yuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128850, '1288.50'],
    [-1250, '-12.50'],
  ])('yuan(%s) = %s', (fen, text) => expect(yuan(fen)).toBe(text))

  it.each([
    ['12.5', 1250],
    [' 12.50 ', 1250],
    [12.5, 1250],
    ['0.01', 1],
    ['12.345', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
  ])('toFen(%j) = %s', (value, fen) => expect(toFen(value)).toBe(fen))
})
