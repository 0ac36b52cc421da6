/*
 * Checks that a flag is on only for values that read as the number 1: '01' passes, 'true' doesn't.
 */
import { describe, expect, it } from 'vitest'
import { queryFlag } from './query'

describe('queryFlag', () => {
  it.each([
    ['1', 1],
    [1, 1],
    ['1.0', 1],
    ['01', 1],
    ['0', 0],
    ['2', 0],
    ['true', 0],
    ['yes', 0],
    ['', 0],
    ['  ', 0],
    [undefined, 0],
    [null, 0],
  ] as const)('%j reads as %i', (value, flag) => {
    expect(queryFlag(value)).toBe(flag)
  })
})
