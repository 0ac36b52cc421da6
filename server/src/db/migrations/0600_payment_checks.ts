import type { Kysely } from 'kysely'
import { BIG, createIndex } from './columns'

// When an open payment is next asked about at the gateway, and how often it has been (for back-off);
// refunds of payments that arrived too late, and payouts a live provider carries out.
export default {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('payments').addColumn('next_check_at', BIG, (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('payments').addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('payments').addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('')).execute()
    await createIndex(db, 'payments_open', 'payments', ['status', 'next_check_at'])
    await createIndex(db, 'payments_member', 'payments', ['member_id', 'status'])
    await db.schema.alterTable('withdrawals').addColumn('payout_state', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('withdrawals').addColumn('next_check_at', BIG, (c) => c.notNull().defaultTo(0)).execute()
  },
}
