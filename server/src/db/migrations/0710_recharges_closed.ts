/*
 * Widens the allowed recharge statuses to include closed, keeping the existing rows. PostgreSQL
 * swaps the named constraint in place and returns early; the remaining steps are the SQLite
 * rebuild, whose order matters.
 */
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, check, createIndex, withId } from './columns'

// A recharge whose payment was closed unpaid is closed too. SQLite cannot change a column's check,
// so there the table is built again with its rows.
const STATUS = "status IN ('pending', 'paid', 'closed')"

export default {
  async up(db: Kysely<any>, engine: Engine) {
    if (engine === 'postgres') {
      await sql`ALTER TABLE recharges DROP CONSTRAINT recharges_status_check`.execute(db)
      await sql`ALTER TABLE recharges ADD CONSTRAINT recharges_status_check CHECK (${sql.raw(STATUS)})`.execute(db)
      return
    }
    await withId(db.schema.createTable('recharges_next'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(check('amount_fen > 0')))
      .addColumn('status', 'text', (c) => c.notNull().check(check(STATUS)))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('paid_at', BIG)
      .execute()
    // Ids are copied explicitly so that references to a recharge by id still match after the
    // rebuild.
    await sql`INSERT INTO recharges_next (id, member_id, amount_fen, status, created_at, paid_at) SELECT id, member_id, amount_fen, status, created_at, paid_at FROM recharges`.execute(db)
    await db.schema.dropTable('recharges').execute()
    await db.schema.alterTable('recharges_next').renameTo('recharges').execute()
    // Dropping the old table dropped its index too. Created any earlier, this would be skipped by
    // IF NOT EXISTS and then lost with the old table.
    await createIndex(db, 'recharges_member', 'recharges', ['member_id', 'id'])
  },
}
