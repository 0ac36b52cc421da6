/*
 * Checks displayTime and dayStart on both sides of the UTC+8 midnight, which falls at 16:00 UTC,
 * and at an early UTC hour whose local day began on the previous UTC date.
 */
import { describe, expect, it } from 'vitest'
import { dayStart, displayTime } from './time'

describe('marketplace time (UTC+8)', () => {
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23 23:59', '2026-12-22T16:00:00.000Z'],
    ['2026-12-23T16:00:00Z', '2026-12-24 00:00', '2026-12-23T16:00:00.000Z'],
    ['2026-12-23T00:30:00Z', '2026-12-23 08:30', '2026-12-22T16:00:00.000Z'],
  ])('%s shows as %s and belongs to the day starting %s', (iso, shown, start) => {
    const ms = Date.parse(iso)
    expect(displayTime(ms)).toBe(shown)
    expect(new Date(dayStart(ms)).toISOString()).toBe(start)
  })
})
