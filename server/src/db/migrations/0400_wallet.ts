/*
 * Creates withdrawals, recharges and wechat_identities, each deleted with its member. Amounts are
 * whole fen and the database itself refuses zero, negative amounts and unknown statuses, whichever
 * code writes the row.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, check, createIndex, withId } from './columns'

// Withdrawals to WeChat, recharges, and the sandbox's WeChat identities.
export default {
  async up(db: Kysely<any>, engine: Engine) {
    // The openid is stored on the withdrawal itself, not looked up through wechat_identities.
    // SQLite cannot alter a CHECK in place, so a further status would mean rebuilding the table
    // there.
    await withId(db.schema.createTable('withdrawals'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(check('amount_fen > 0')))
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'settled', 'failed')")))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('settled_at', BIG)
      .execute()
    await createIndex(db, 'withdrawals_member', 'withdrawals', ['member_id', 'id'])
    await createIndex(db, 'withdrawals_status', 'withdrawals', ['status', 'id'])

    await withId(db.schema.createTable('recharges'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', BIG, (c) => c.notNull().check(check('amount_fen > 0')))
      .addColumn('status', 'text', (c) => c.notNull().check(check("status IN ('pending', 'paid')")))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('paid_at', BIG)
      .execute()
    await createIndex(db, 'recharges_member', 'recharges', ['member_id', 'id'])

    // A member has one openid per app_id, and an openid belongs to one row in the whole table, so
    // two members cannot share it.
    await db.schema
      .createTable('wechat_identities')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('wechat_identities_pk', ['member_id', 'app_id'])
      .execute()
  },
}
