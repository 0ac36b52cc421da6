// Small display texts shared by several screens.

const two = (n: number) => String(n).padStart(2, '0')

/** "2024年03月05日": the pattern yyyy年mm月dd日. */
export function chineseDate(d: Date): string {
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`
}

/** A signed shell change: gains carry "+", everything else shows as sent. */
export function signedCount(num: number | string): string {
  return Number(num) > 0 ? `+${num}` : String(num)
}
