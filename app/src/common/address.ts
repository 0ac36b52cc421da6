// The one-line form of a delivery address.
export interface AddressLike {
  province_name?: unknown
  city_name?: unknown
  area_name?: unknown
  address?: unknown
}

/**
 * Only null and undefined become empty; a 0 is kept as "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Region names are joined without separators, then one space and the street, so an empty record
 * gives a single space.
 */
export function addressLine(address: AddressLike | Record<string, unknown>): string {
  const a = address as AddressLike
  return `${text(a.province_name)}${text(a.city_name)}${text(a.area_name)} ${text(a.address)}`
}
