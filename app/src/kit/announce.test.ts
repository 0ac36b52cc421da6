/*
 * Drives announce with fake timers to check that repeated texts share one live region, which is
 * emptied first and filled only after the delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANNOUNCE_DELAY_MS, announce } from './announce'

describe('announce', () => {
  it('puts each text into one live region, afresh each time', () => {
    vi.useFakeTimers()
    announce('已收藏')
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS)
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]')
    expect(regions).toHaveLength(1)
    expect(regions[0].textContent).toBe('已收藏')
    // The same text again must empty the region at once, before any timer runs.
    announce('已收藏')
    expect(regions[0].textContent).toBe('')
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    expect(regions[0].textContent).toBe('已收藏')
    vi.useRealTimers()
  })
})
