// Input patterns both sides test at run time; kept apart from the schemas so the app loads no zod.

/** A mainland mobile number: 1 and ten more digits. */
export const MOBILE = /^1\d{10}$/
/** An SMS sign-in code. */
export const SMS_CODE = /^\d{6}$/
/** A resident identity number: seventeen digits and a digit or X. */
export const ID_CARD = /^\d{17}[\dXx]$/
/** A whole count of shells or tickets as typed. */
export const WHOLE = /^\d{1,9}$/
/** An amount of money as text: yuan with at most two decimals; its sign and bounds are the receiving side's to judge. */
export const MONEY_TEXT = /^-?\d{1,12}(\.\d{1,2})?$/
