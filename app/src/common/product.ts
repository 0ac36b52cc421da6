// Facts about a product record that several screens show.
import type { Product } from '@moravik/contract'

/** Mode 10 marks a reservation product. */
export function isReservation(p: Pick<Product, 'mode'> | null | undefined): boolean {
  return Number(p?.mode) === 10
}

/** Detail shows this many attribute lines before "更多信息". */
export const ATTR_LINES_SHOWN = 3
