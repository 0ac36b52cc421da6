// Input tests shared by the account, wallet and agreement screens.

export const MOBILE = /^1\d{10}$/
export const SMS_CODE = /^\d{6}$/
export const ID_CARD = /^\d{17}(\d|x)$/i

export const isMobile = (v: string | null | undefined): boolean => !!v && MOBILE.test(v)
export const isSmsCode = (v: string | null | undefined): boolean => !!v && SMS_CODE.test(v)
export const isIdCard = (v: string | null | undefined): boolean => !!v && ID_CARD.test(v)

/** First three characters, "****", then characters 8 to 11; never the whole number. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return ''
  return `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`
}
