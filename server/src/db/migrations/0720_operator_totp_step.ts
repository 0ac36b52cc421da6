import type { Kysely } from 'kysely'
import { BIG } from './columns'

// The last time step whose code was accepted, so one code never signs in twice.
export default {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('operators').addColumn('totp_step', BIG, (c) => c.notNull().defaultTo(0)).execute()
  },
}
