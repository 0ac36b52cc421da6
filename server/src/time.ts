// Times are stored as ms since the epoch and shown in the marketplace's own zone (UTC+8, no DST).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

/** "2026-12-23 14:05" */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "2026-12-23 14:05:09", to the second (order times). */
export function displaySeconds(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "20261223140509": the compact form of order numbers and payment times. */
export function compactTime(ms: number): string {
  return displaySeconds(ms).replace(/\D/g, '')
}

/**
 * Start of the fixed window of `windowMs` that holds `ms`, counted on the marketplace's clock: a day's window
 * begins at its midnight, so daily limits and calendar days turn over together.
 */
export function windowStart(ms: number, windowMs: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / windowMs) * windowMs - CHINA_OFFSET_MS
}

/** Start of the marketplace's calendar day that holds `ms`. */
export function dayStart(ms: number): number {
  return windowStart(ms, DAY_MS)
}
