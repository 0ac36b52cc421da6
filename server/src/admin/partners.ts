// Back-office moves for partner applications and gift tickets (npm run admin -- ...).
import type { Db } from '../db/index'
import { getApplication, listApplications } from '../db/applications'
import { ApiError } from '../errors'
import { APPLICATION_STATUS as STATES, CLI_ACTOR, decideApplication, decideReceipt } from '../services/back-office'
import { listReceipts } from '../db/lottery-receipts'
import { findMemberByMobile } from '../db/members'
import type { ApplicationKind } from '../db/schema'
import { grantTickets } from '../services/lottery'
import { RECEIPT_STATES, dateText } from '../wire/index'

export const PARTNER_USAGE = `  application list [merchant|distributor|copartner]
                          applications, newest first, with their review state
  application approve <kind> <mobile>
  application reject <kind> <mobile> <reason>
                          review the application of that kind filed by the member with that mobile
  lottery grant <mobile> <num> [remark]
                          add gift tickets to the member's waiting count
  lottery receipts        receipts of gift tickets, newest first
  lottery approve <id>
  lottery reject <id> <reason>
                          review a receipt; a rejected one returns its tickets`

/**
 * Serves both the check in kindOf and the list in its error message, so a new kind is added once
 * here and once in the usage text.
 */
const KINDS: ApplicationKind[] = ['merchant', 'distributor', 'copartner']

/**
 * Carries nothing beyond Error; its class alone marks a failure that should be shown to the
 * operator as one line.
 */
class UsageError extends Error {}

/**
 * Resolves a mobile to a member id. A missing argument and an unknown number both end in a
 * UsageError, so callers can use the result without a check.
 */
async function memberId(db: Db, mobile: string | undefined): Promise<number> {
  const m = mobile ? await findMemberByMobile(db, mobile) : undefined
  if (!m) throw new UsageError(`no member with mobile ${mobile ?? ''}`)
  return m.id
}

/**
 * The runtime check is what makes the returned cast true; the cast inside `includes` only
 * satisfies the compiler.
 */
function kindOf(text: string | undefined): ApplicationKind {
  if (!KINDS.includes(text as ApplicationKind)) throw new UsageError(`kind must be one of ${KINDS.join(', ')}`)
  return text as ApplicationKind
}

/** Runs a partner command; false when the command is not one of these. Prints what it did. */
export async function partnerCommand(db: Db, command: string | undefined, args: string[], out: (line: string) => void): Promise<boolean> {
  if (command === 'application') {
    const [verb, ...rest] = args
    if (verb === 'list') {
      // A mistyped kind throws in kindOf instead of quietly listing everything; no kind at all
      // passes undefined.
      const rows = await listApplications(db, rest[0] ? kindOf(rest[0]) : undefined)
      // A status without an entry in STATES is printed as its raw value rather than as
      // 'undefined'.
      for (const r of rows) out(`${r.id}\t${r.kind}\tmember ${r.member_id}\t${STATES[r.status] ?? r.status}\t${r.name}\t${r.mobile}\t${r.remark}`)
      if (!rows.length) out('(no applications)')
      return true
    }
    if (verb === 'approve' || verb === 'reject') {
      // Kind, member, reason and application are checked in this order, all before
      // decideApplication, so a mistyped command changes nothing.
      const kind = kindOf(rest[0])
      const id = await memberId(db, rest[1])
      const reason = rest.slice(2).join(' ')
      if (verb === 'reject' && !reason) throw new UsageError('a rejection needs a reason')
      const app = await getApplication(db, id, kind)
      if (!app) throw new UsageError(`no ${kind} application from ${rest[1]}`)
      // The state text of the row just read. It goes along with the decision as the state the
      // operator acted on, and is reused in the refusal below.
      const seen = STATES[app.status] ?? String(app.status)
      // An ApiError is reworded to name the application and the state it was seen in. Other errors
      // pass unchanged and keep their stack.
      await decideApplication(db, CLI_ACTOR, { id: app.id, seen, approve: verb === 'approve', reason }).catch((e: unknown) => {
        if (e instanceof ApiError) throw new UsageError(`application ${app.id} is not awaiting review (${seen})`)
        throw e
      })
      out(`application ${app.id} ${verb === 'approve' ? 'approved' : 'rejected'}`)
      return true
    }
    throw new UsageError(`unknown: application ${verb ?? ''}`)
  }
  if (command === 'lottery') {
    const [verb, ...rest] = args
    if (verb === 'grant') {
      const num = Number(rest[1])
      // The member is looked up while the arguments are built, so an unknown mobile throws before
      // any ticket is granted.
      const balance = await grantTickets(db, await memberId(db, rest[0]), num, rest.slice(2).join(' '))
      out(`granted ${num}; ${balance} waiting`)
      return true
    }
    if (verb === 'receipts') {
      const rows = await listReceipts(db)
      for (const r of rows) out(`${r.id}\tmember ${r.member_id}\t${r.num} tickets\t${RECEIPT_STATES[r.status] ?? r.status}\t${dateText(r.created_at)}\t${r.images}`)
      if (!rows.length) out('(no receipts)')
      return true
    }
    if (verb === 'approve' || verb === 'reject') {
      const reason = rest.slice(1).join(' ')
      if (verb === 'reject' && !reason) throw new UsageError('a rejection needs a reason')
      // Reads the current status to send as `seen`. With no such row -1 is sent instead, leaving
      // the answer to decideReceipt. Its ApiError is not reworded here; the command line's catch
      // prints it as it is.
      const seen = (await db.selectFrom('lottery_receipts').select('status').where('id', '=', Number(rest[0])).executeTakeFirst())?.status ?? -1
      await decideReceipt(db, CLI_ACTOR, { id: Number(rest[0]), seen, approve: verb === 'approve', reason })
      out(`receipt ${rest[0]} ${verb === 'approve' ? 'approved' : 'rejected'}`)
      return true
    }
    throw new UsageError(`unknown: lottery ${verb ?? ''}`)
  }
  // Tells the caller to try its other commands. A wrong verb after `application` or `lottery`
  // throws instead, so it does not get this far.
  return false
}

/**
 * Lets the command line recognise these errors while the class itself stays private to this
 * module.
 */
export function isUsageError(e: unknown): e is Error {
  return e instanceof UsageError
}
