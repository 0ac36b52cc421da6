// The operator's review of agreements, as admin commands.
import type { Db } from '../db/index'
import { ApiError } from '../errors'
import { approveHang, approveLive, refuseAgreement } from './shells'

export const SHELL_USAGE = `  live-approve <id> [shells]  put a confirmed live agreement in force, freezing its shells for the creditor
  live-refuse <id> <reason>   refuse a live agreement
  hang-approve <id> [shells]  register a hang agreement
  hang-refuse <id> <reason>   refuse a hang agreement`

/**
 * Three results: undefined when the argument was left out, NaN when it is malformed, else the
 * number. "12" gives 12, while "-5", "1e3" and a ten-digit string give NaN.
 */
const whole = (text: string | undefined) => (text === undefined ? undefined : /^\d{1,9}$/.test(text) ? Number(text) : NaN)

/** Runs a review command and answers its exit status; null when `command` is not one of them or its arguments do not fit. */
export async function shellCommand(db: Db, command: string | undefined, args: string[]): Promise<number | null> {
  const [idText, rest] = [args[0], args.slice(1)]
  const id = whole(idText)
  // The id is required, so undefined and NaN both end here. The anchored pattern is also what
  // makes the cast of the split below hold.
  if (!command || !/^(live|hang)-(approve|refuse)$/.test(command) || id === undefined || Number.isNaN(id)) return null
  const [kind, action] = command.split('-') as ['live' | 'hang', 'approve' | 'refuse']
  try {
    if (action === 'refuse') {
      // The reason may span several arguments, so it needs no quoting in the shell; blank ones
      // count as missing.
      const reason = rest.join(' ').trim()
      if (!reason) return null
      await refuseAgreement(db, kind, id, reason.slice(0, 200))
      console.log(`${kind} agreement ${id} refused`)
    } else {
      const shells = whole(rest[0])
      // Only a malformed count stops here; an omitted one stays undefined and is passed on to the
      // approval.
      if (Number.isNaN(shells)) return null
      if (kind === 'live') {
        const { creditorId, num } = await approveLive(db, id, shells)
        console.log(`live agreement ${id} in force: ${num} shells frozen for member ${creditorId}`)
      } else {
        console.log(`hang agreement ${id} registered: ${await approveHang(db, id, shells)} shells`)
      }
    }
  } catch (err) {
    // An ApiError becomes a message and status 1; anything else is rethrown to the caller.
    if (!(err instanceof ApiError)) throw err
    console.error(err.message)
    return 1
  }
  return 0
}
