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

/** One of a table's codes. */
export type CodeOf<T extends Record<string, number>> = T[keyof T]
