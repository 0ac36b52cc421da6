import { describe, expect, it } from 'vitest'
import { maskMobile } from './patterns'

describe('maskMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    // A number of another length is still masked, never shown whole.
    ['1380013800', '138****800'],
    ['138001380001', '138****8000'],
    ['', ''],
    [null, ''],
  ])('%s -> %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
