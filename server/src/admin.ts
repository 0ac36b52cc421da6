// Back-office moves from the command line: npm run admin -- <command> ...
import { openDatabase } from './db/index'
import { getSetting, setSetting } from './db/settings'
import { readEnv } from './env'
import { seedDatabase } from './seed/index'
import { shellCommand, SHELL_USAGE } from './services/shell-admin'

const USAGE = `usage: npm run admin -- <command>
  seed                    fill whatever demo data is missing
  setting <key>           print a setting
  setting <key> <value>   change a setting (e.g. setting upgrade_version 1.0.9)
${SHELL_USAGE}`

const [command, ...args] = process.argv.slice(2)
const env = readEnv()
const db = await openDatabase({ url: env.databaseUrl, path: env.databasePath })
let status = 0
try {
  if (command === 'seed') {
    await seedDatabase(db)
    console.log(`seeded ${env.databaseUrl ? 'the PostgreSQL database' : env.databasePath}`)
  } else if (command === 'setting' && args.length === 1) {
    // `??` replaces only null and undefined, so a setting stored as an empty string prints an
    // empty line.
    console.log((await getSetting(db, args[0])) ?? '(not set)')
  } else if (command === 'setting' && args.length === 2) {
    await setSetting(db, args[0], args[1])
    console.log(`${args[0]} = ${args[1]}`)
  } else {
    // Anything not matched above lands here, including `setting` with no argument or with three. A
    // null answer prints the usage and exits with 2; a number becomes the exit status as it is.
    const shell = await shellCommand(db, command, args)
    if (shell === null) console.error(USAGE)
    status = shell ?? 2
  }
} finally {
  await db.destroy()
}
// Reached once the database is closed; a thrown error skips it and ends the process by itself.
process.exit(status)
