// Price lines shown on cards, on product detail and under the buy button.
export interface Priced {
  price: string | number | null | undefined
  price_live: number | string | null | undefined
}

export interface PricePiece {
  kind: 'cash' | 'plus' | 'live'
  text: string
}

const num = (v: unknown) => Number(v) || 0

/**
 * "￥" and the price when it is above 0, "+" when both are, then the live shells. `liveOnlyUnit`
 * follows a live-only amount: product detail writes "5活贝", the card and the buy button "5 活贝".
 */
function priceLine(p: Priced, liveOnlyUnit: string): PricePiece[] {
  const cash = num(p.price)
  const live = num(p.price_live)
  const out: PricePiece[] = []
  if (cash > 0) out.push({ kind: 'cash', text: `￥${p.price}` })
  if (cash > 0 && live > 0) out.push({ kind: 'plus', text: '+' })
  if (live > 0) out.push({ kind: 'live', text: `${p.price_live}${cash > 0 ? ' 活贝' : liveOnlyUnit}` })
  return out
}

/** Product card: nothing unless one of the two amounts is non-zero. */
export const cardPriceLine = (p: Priced) => priceLine(p, ' 活贝')
/** Product detail and the SKU chooser. */
export const detailPriceLine = (p: Priced) => priceLine(p, '活贝')
/** Under the buy button. */
export const buyPriceLine = (p: Priced) => priceLine(p, ' 活贝')

export const priceText = (pieces: PricePiece[]) => pieces.map((p) => p.text).join('')

/**
 * Cash and live-shell amounts as the order screens write them: "￥P" with "+L活贝" when L is
 * above 0 (or always, with `liveAlways`); a cash amount of 0 or less leaves the live-shell
 * amount alone, and `zero` says what stands when that is 0 too.
 */
export function amountText(
  cash: string | number | null | undefined,
  live: string | number | null | undefined,
  opts: { zero: 'live' | 'empty' | '0'; liveAlways?: boolean },
): string {
  const l = num(live)
  if (num(cash) > 0) return `￥${cash}` + (l > 0 || opts.liveAlways ? `+${live ?? 0}活贝` : '')
  if (l > 0) return `${live}活贝`
  return opts.zero === 'live' ? `${live ?? 0}活贝` : opts.zero === '0' ? '0' : ''
}
