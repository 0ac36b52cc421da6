// Back-office moves from the command line: npm run admin -- <command> ...
import { PARTNER_USAGE, isUsageError, partnerCommand } from './partners'
import { openDatabase } from '../db/index'
import { getSetting, setSetting } from '../db/settings'
import { readEnv } from '../env'
import { seedDatabase } from '../seed/index'
import { orderMove, ORDER_COMMANDS } from '../services/order-admin'
import { listWithdrawals } from '../db/withdrawals'
import type { WithdrawalStatus } from '../db/schema'
import { yuan } from '../money'
import { displayTime } from '../time'
import { changeDoc, changeSetting, CLI_ACTOR, decideIdentity, decidePayout, recordAudit, SETTING_RULES } from '../services/back-office'
import { addOperator } from '../console/operators'
import { ROLES } from '../services/back-office'
import { readFileSync } from 'node:fs'
import { pendingAutonyms } from '../db/members'
import { getDoc, listDocs } from '../db/docs'
import { maskIdcard } from '../wire/index'
import { shellCommand, SHELL_USAGE } from '../services/shell-admin'

const USAGE = `usage: npm run admin -- <command>
  seed                    fill whatever demo data is missing
  setting <key>           print a setting
  setting <key> <value>   change a setting (e.g. setting upgrade_version 1.0.9)
  order-ship <id> <courier> <tracking number>
  order-complete <id>
  refund-approve <id>     money and shells back to the member's wallet
  refund-refuse <id>
  refunds-due             WeChat payments that arrived after their purpose had gone
  withdrawals [status]    list withdrawals (pending, settled or failed), newest first
  settle <id>             the payout of a pending withdrawal went through
  fail <id> [reason]      the payout failed: close it and return the money to the wallet
  autonym list            identities waiting for review
  autonym pass <id>       pass a member's identity
  autonym refuse <id> <reason>   refuse it, with the reason the member sees
  operator add <name> --role reviewer|support|finance|admin
                          add a console operator; prints a one-time password
  doc list                the documents and their labels
  doc show <label>        print a document's HTML
  doc set <label> <title> <file.html>   replace (or add) a document
${PARTNER_USAGE}
${SHELL_USAGE}`

/**
 * The first two entries are the node binary and the script, so `setting upgrade_version 1.0.9`
 * leaves command 'setting' and two args.
 */
const [command, ...args] = process.argv.slice(2)
const env = readEnv()
/**
 * Opened before the try: if this fails there is no connection for the finally block to close.
 */
const db = await openDatabase({ url: env.databaseUrl, path: env.databasePath })
let status = 0
try {
  // Partner commands get the first look. They print through the callback and answer true, so the
  // empty branch merely ends the chain with status 0; their failures arrive as exceptions in the
  // catch below.
  if (await partnerCommand(db, command, args, (line) => console.log(line))) {
    // done
  } else if (command === 'seed') {
    await seedDatabase(db)
    console.log(`seeded ${env.databaseUrl ? 'the PostgreSQL database' : env.databasePath}`)
  } else if (command === 'setting' && args.length === 1) {
    console.log((await getSetting(db, args[0])) ?? '(not set)')
  } else if (command === 'setting' && args.length === 2) {
    if (SETTING_RULES[args[0]]) {
      // Prints the value changeSetting returns rather than the argument as typed, so the operator
      // sees what the rule made of it.
      const { value } = await changeSetting(db, CLI_ACTOR, args[0], args[1])
      console.log(`${args[0]} = ${value}`)
    } else {
      // Keys the console does not offer (keys, secrets): recorded without their value.
      await setSetting(db, args[0], args[1])
      // Comes after the write, so a setSetting that throws leaves no audit entry for a change that
      // did not happen.
      await recordAudit(db, CLI_ACTOR, { action: 'setting.set', target: `setting:${args[0]}`, before: null, after: '(hidden)' })
      console.log(`${args[0]} = ${args[1]}`)
    }
  } else if (command && ORDER_COMMANDS.includes(command)) {
    // A refused order move comes back as a value with ok false, not as an exception, so the
    // failing exit status has to be set here.
    const r = await orderMove(db, command, args, env.wxpayKey)
    if (r.ok) console.log(r.text)
    else {
      console.error(r.text)
      status = 1
    }
  } else if (command === 'withdrawals' && args.length <= 1 && (!args[0] || ['pending', 'settled', 'failed'].includes(args[0]))) {
    // The branch test admits no argument or one of the three statuses, which is what makes this
    // cast hold. Without an argument the status passed is undefined.
    for (const w of await listWithdrawals(db, args[0] as WithdrawalStatus | undefined)) {
      console.log(`${w.id}\tmember ${w.member_id}\t${yuan(Number(w.amount_fen))}\t${w.status}\t${displayTime(Number(w.created_at))}\t${w.remark}`)
    }
  } else if (command === 'settle' && /^\d+$/.test(args[0] ?? '') && args.length === 1) {
    // The branch test takes digits only: '12' arrives as 12, while '-3' or '1.5' does not match
    // and falls through to the last branch. `seen` tells decidePayout which status this decision
    // was based on.
    const w = await decidePayout(db, CLI_ACTOR, { id: Number(args[0]), seen: 'pending', outcome: 'settled' })
    console.log(`withdrawal ${w.id} settled`)
  } else if (command === 'fail' && /^\d+$/.test(args[0] ?? '')) {
    // The words after the id form the reason without needing quotes: `fail 7 card closed` gives
    // 'card closed', and `fail 7` gives an empty string.
    const w = await decidePayout(db, CLI_ACTOR, { id: Number(args[0]), seen: 'pending', outcome: 'failed', reason: args.slice(1).join(' ') })
    console.log(`withdrawal ${w.id} failed, ${yuan(Number(w.amount_fen))} returned to member ${w.member_id}`)
  } else if (command === 'autonym' && args[0] === 'list' && args.length === 1) {
    const list = await pendingAutonyms(db)
    if (list.length === 0) console.log('no identity waiting for review')
    for (const m of list) console.log(`${m.id}\t${m.mobile ?? ''}\t${m.name}\t${maskIdcard(m.idcard)}`)
  } else if (command === 'autonym' && (args[0] === 'pass' || args[0] === 'refuse') && /^\d+$/.test(args[1] ?? '')) {
    const pass = args[0] === 'pass'
    const reason = args.slice(2).join(' ').trim()
    // Checked before the database is touched. A missing reason is a mistake in the command and
    // exits with 2; a member with nothing to review exits with 1.
    if (!pass && !reason) {
      console.error('a refusal needs a reason')
      status = 2
    } else if (
      await decideIdentity(db, CLI_ACTOR, { memberId: Number(args[1]), seen: 'pending', pass, reason }).then(
        () => true,
        (e) => (e instanceof Error && e.name === 'ApiError' ? false : Promise.reject(e)),
      )
    ) {
      console.log(`member ${args[1]}: ${pass ? 'passed' : 'refused'}`)
    } else {
      console.error(`member ${args[1]} has no identity waiting for review`)
      status = 1
    }
  } else if (command === 'operator' && args[0] === 'add' && args.length === 4 && args[2] === '--role' && ROLES.includes(args[3] as never)) {
    // The branch test has already held the role against ROLES. The password comes back in plain
    // text and is printed below for the operator to pass on.
    const { password } = await addOperator(db, CLI_ACTOR, args[1], args[3])
    console.log(`operator ${args[1]} added as ${args[3]}`)
    console.log(`one-time password: ${password}`)
    console.log('it must be changed at the first sign-in at /console/')
  } else if (command === 'doc' && args[0] === 'list') {
    // Number() matters here: given a string of digits, Date would try to parse it as a date text
    // instead of taking it as milliseconds.
    for (const d of await listDocs(db)) console.log(`${d.label}\t${d.title}\t${new Date(Number(d.updated_at)).toISOString()}`)
  } else if (command === 'doc' && args[0] === 'show' && args.length === 2) {
    const d = await getDoc(db, args[1])
    if (d) console.log(`${d.title}\n${d.content}`)
    else {
      console.error(`no document "${args[1]}"`)
      status = 1
    }
  } else if (command === 'doc' && args[0] === 'set' && args.length === 4) {
    // The file is read while the arguments are built, so an unreadable path throws before
    // changeDoc runs and the document stays as it was. A relative path counts from the working
    // directory.
    await changeDoc(db, CLI_ACTOR, { label: args[1], title: args[2], content: readFileSync(args[3], 'utf8') })
    console.log(`document ${args[1]} saved`)
  } else {
    const shell = await shellCommand(db, command, args)
    if (shell === null) console.error(USAGE)
    status = shell ?? 2
  }
} catch (e) {
  // Refusals of the back office read as one line, not a stack.
  if (!isUsageError(e) && !(e instanceof Error && e.name === 'ApiError')) throw e
  // Both kinds that get this far are Errors, so `message` exists. Anything else was rethrown
  // above, still passes through the finally block, and ends the process with its stack.
  console.error(e.message)
  status = 1
} finally {
  await db.destroy()
}
// The status is handed over explicitly: 0 for done, 1 for a refusal, 2 for wrong usage, or
// whatever number shellCommand returned.
process.exit(status)
