// Input tests shared by the account, wallet and agreement screens.

import { ID_CARD, MOBILE, SMS_CODE } from '@moravik/contract/patterns'

export { ID_CARD, MOBILE, SMS_CODE }

export const isMobile = (v: string | null | undefined): boolean => !!v && MOBILE.test(v)
export const isSmsCode = (v: string | null | undefined): boolean => !!v && SMS_CODE.test(v)
export const isIdCard = (v: string | null | undefined): boolean => !!v && ID_CARD.test(v)

/** First three characters, "****", then characters 8 to 11; never the whole number. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return ''
  return `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`
}
