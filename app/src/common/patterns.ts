// Input tests shared by the account, wallet and agreement screens.
import type { Address } from '@moravik/contract'

export const MOBILE = /^1\d{10}$/
export const SMS_CODE = /^\d{6}$/
export const ID_CARD = /^\d{17}(\d|x)$/i

export const isMobile = (v: string | null | undefined): boolean => !!v && MOBILE.test(v)
export const isSmsCode = (v: string | null | undefined): boolean => !!v && SMS_CODE.test(v)
export const isIdCard = (v: string | null | undefined): boolean => !!v && ID_CARD.test(v)

/** Province, city and district run together, then one space and the street address. */
export function addressLine(a: Pick<Address, 'province_name' | 'city_name' | 'area_name' | 'address'>): string {
  return `${a.province_name ?? ''}${a.city_name ?? ''}${a.area_name ?? ''} ${a.address ?? ''}`
}

/** First three digits, "****", then digits 8 to 11. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return ''
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}
