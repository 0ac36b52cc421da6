// Amounts typed by the member, in yuan.

const LEADING_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)/

/** The number formed by the longest start of the text ("12.5.3" reads 12.5); NaN when none. */
export function readAmount(text: string): number {
  const m = LEADING_DECIMAL.exec(text)
  return m ? Number(m[0]) : NaN
}

/** Whole yuan or digits, one point and digits: "5", "5.20"; not "5.", ".5" or "5.2.0". */
export const AMOUNT_TEXT = /^\d+(\.\d+)?$/

/** Subtracts two yuan figures without float residue ("10.3 - 0.1"). */
export function minusYuan(a: number, b: number): number {
  return Math.round(a * 100 - b * 100) / 100
}
