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
