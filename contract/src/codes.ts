// Status and type codes both sides read at run time, one table per kind; kept apart from the
// schemas so the app loads no zod. Order codes are in orders.ts.

/** A member's identity check (`autonym`). */
export const IdentityStatus = {
  none: 0,
  pending: 10,
  passed: 20,
  refused: 99,
} as const

/** How an activation of shells is paid (`pay_type` of `live_active/active`). */
export const ActivationPayType = {
  wallet: 0,
  wechat: 10,
} as const

/** An activation of frozen shells: waiting for its WeChat payment, done, or paid too late for its shells. */
export const ActivationStatus = {
  waiting: 0,
  done: 20,
  late: 98,
} as const

/** A live agreement: waiting for party B's confirmation, confirmed and waiting for review, in force, refused. */
export const LiveStatus = {
  unconfirmed: 0,
  confirmed: 10,
  inForce: 20,
  refused: 99,
} as const

/** A hang agreement: waiting for review, registered, refused. */
export const HangStatus = {
  pending: 0,
  registered: 10,
  refused: 99,
} as const

/** Each agreement kind's codes, for what both kinds share (a refusal and its remark). */
export const AgreementStatus = { live: LiveStatus, hang: HangStatus } as const

/** Anything the back office reviews once: a merchant or partner application, a gift-ticket receipt. */
export const ReviewStatus = {
  pending: 0,
  approved: 10,
  rejected: 99,
} as const

/** One of a table's codes. */
export type CodeOf<T extends Record<string, number>> = T[keyof T]
