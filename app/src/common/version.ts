// Version names ("1.0.8") compare by their numeric parts: 1.0.10 is newer than 1.0.8.
const parts = (v: string) => v.trim().replace(/^v/i, '').split('.').map((p) => parseInt(p, 10) || 0)

/**
 * Missing parts count as 0, so "1.0" equals "1.0.0". For "1.0.10" against "1.0.8" the third parts
 * differ by 10 - 8 = 2, returned as 1.
 */
export function compareVersions(a: string, b: string): number {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function newerVersion(candidate: string, installed: string): boolean {
  return compareVersions(candidate, installed) > 0
}
