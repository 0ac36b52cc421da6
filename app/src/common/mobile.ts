// Mobile numbers and SMS codes as the screens test and show them.

export const MOBILE = /^1\d{10}$/
export const SMS_CODE = /^\d{6}$/

/** "138****8000": the first three characters, four stars, then the characters from the eighth on. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = mobile ?? ''
  return `${m.slice(0, 3)}****${m.slice(7, 11)}`
}
