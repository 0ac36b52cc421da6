// Back-office moves from the command line: npm run admin -- <command> ...
import { openDatabase } from './db/index'
import { getSetting, setSetting } from './db/settings'
import { readEnv } from './env'
import { seedDatabase } from './seed/index'
import { ApiError } from './errors'
import { listWithdrawals } from './db/withdrawals'
import type { WithdrawalStatus } from './db/schema'
import { yuan } from './money'
import { displayTime } from './time'
import { failWithdrawal, settleWithdrawal } from './services/wallet'

const USAGE = `usage: npm run admin -- <command>
  seed                    fill whatever demo data is missing
  setting <key>           print a setting
  setting <key> <value>   change a setting (e.g. setting upgrade_version 1.0.9)
  withdrawals [status]    list withdrawals (pending, settled or failed), newest first
  settle <id>             the payout of a pending withdrawal went through
  fail <id> [reason]      the payout failed: close it and return the money to the wallet`

const [command, ...args] = process.argv.slice(2)
const env = readEnv()
const db = await openDatabase({ url: env.databaseUrl, path: env.databasePath })
let status = 0
try {
  if (command === 'seed') {
    await seedDatabase(db)
    console.log(`seeded ${env.databaseUrl ? 'the PostgreSQL database' : env.databasePath}`)
  } else if (command === 'setting' && args.length === 1) {
    console.log((await getSetting(db, args[0])) ?? '(not set)')
  } else if (command === 'setting' && args.length === 2) {
    await setSetting(db, args[0], args[1])
    console.log(`${args[0]} = ${args[1]}`)
  } else if (command === 'withdrawals' && args.length <= 1 && (!args[0] || ['pending', 'settled', 'failed'].includes(args[0]))) {
    for (const w of await listWithdrawals(db, args[0] as WithdrawalStatus | undefined)) {
      console.log(`${w.id}\tmember ${w.member_id}\t${yuan(Number(w.amount_fen))}\t${w.status}\t${displayTime(Number(w.created_at))}\t${w.remark}`)
    }
  } else if (command === 'settle' && /^\d+$/.test(args[0] ?? '') && args.length === 1) {
    const w = await settleWithdrawal(db, Number(args[0]))
    console.log(`withdrawal ${w.id} settled`)
  } else if (command === 'fail' && /^\d+$/.test(args[0] ?? '')) {
    const w = await failWithdrawal(db, Number(args[0]), args.slice(1).join(' '))
    console.log(`withdrawal ${w.id} failed, ${yuan(Number(w.amount_fen))} returned to member ${w.member_id}`)
  } else {
    console.error(USAGE)
    status = 2
  }
} catch (err) {
  // Refusals (a withdrawal no longer pending) are answers for the operator, not crashes.
  if (!(err instanceof ApiError)) throw err
  console.error(err.message)
  status = 1
} finally {
  await db.destroy()
}
process.exit(status)
