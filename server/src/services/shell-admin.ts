// The operator's review of agreements, as admin commands.
import type { Db } from '../db/index'
import { ApiError } from '../errors'
import { CLI_ACTOR, decideAgreement } from './back-office'
import { getAgreement } from '../db/agreements'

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
  if (!command || !/^(live|hang)-(approve|refuse)$/.test(command) || id === undefined || Number.isNaN(id)) return null
  const [kind, action] = command.split('-') as ['live' | 'hang', 'approve' | 'refuse']
  try {
    // The command line sees the agreement as it is now.
    const seen = (await getAgreement(db, kind, id))?.status ?? -1
    if (action === 'refuse') {
      const reason = rest.join(' ').trim()
      if (!reason) return null
      await decideAgreement(db, CLI_ACTOR, { kind, id, seen, approve: false, reason })
      console.log(`${kind} agreement ${id} refused`)
    } else {
      const shells = whole(rest[0])
      if (Number.isNaN(shells)) return null
      const { creditorId, num } = await decideAgreement(db, CLI_ACTOR, { kind, id, seen, approve: true, shells })
      if (kind === 'live') console.log(`live agreement ${id} in force: ${num} shells frozen for member ${creditorId}`)
      else console.log(`hang agreement ${id} registered: ${num} shells`)
    }
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    console.error(err.message)
    return 1
  }
  return 0
}
