// Screen queries arrive as texts; a flag is on only when its text reads as the number 1.
export function queryFlag(value: string | number | null | undefined): 0 | 1 {
  return Number(value) === 1 ? 1 : 0
}
