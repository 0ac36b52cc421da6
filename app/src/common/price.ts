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

/** Product card: nothing unless one of the two amounts is non-zero. */
export function cardPriceLine(p: Priced): PricePiece[] {
  const cash = num(p.price)
  const live = num(p.price_live)
  const out: PricePiece[] = []
  if (cash > 0) out.push({ kind: 'cash', text: `￥${p.price}` })
  if (cash > 0 && live > 0) out.push({ kind: 'plus', text: '+' }, { kind: 'live', text: `${p.price_live} 活贝` })
  else if (live > 0) out.push({ kind: 'live', text: `${p.price_live} 活贝` })
  return out
}

/** Product detail and the SKU chooser: a live-only price reads "5活贝". */
export function detailPriceLine(p: Priced): PricePiece[] {
  const cash = num(p.price)
  const live = num(p.price_live)
  const out: PricePiece[] = []
  if (cash > 0) out.push({ kind: 'cash', text: `￥${p.price}` })
  if (cash > 0 && live > 0) out.push({ kind: 'plus', text: '+' }, { kind: 'live', text: `${p.price_live} 活贝` })
  else if (live > 0) out.push({ kind: 'live', text: `${p.price_live}活贝` })
  return out
}

/** Under the buy button. */
export function buyPriceLine(p: Priced): PricePiece[] {
  const cash = num(p.price)
  const live = num(p.price_live)
  const out: PricePiece[] = []
  if (cash > 0) out.push({ kind: 'cash', text: `￥${p.price}` })
  if (cash > 0 && live > 0) out.push({ kind: 'plus', text: '+' })
  if (live > 0) out.push({ kind: 'live', text: `${p.price_live} 活贝` })
  return out
}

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
