/*
 * Creates applications and lottery_receipts, both tied to a member and deleted with them, and adds
 * one more index to the ledger. Both tables start a row at status 0 with an empty remark. The
 * ledger comes from 0002_platform, so this step has to run after it.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, FLOAT, createIndex, withId } from './columns'

// Partner applications (merchant, distributor, copartner) and gift-ticket receipts.
export default {
  async up(db: Kysely<any>, engine: Engine) {
    // A member has one row per kind, so applying again for the same kind must update that row,
    // while a different kind gets its own. Most descriptive fields default to empty text, but lat
    // and lng stay null when no position is given, since 0, 0 would be a real place.
    await withId(db.schema.createTable('applications'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', FLOAT)
      .addColumn('lng', FLOAT)
      .addColumn('license', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('principal', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .addUniqueConstraint('applications_member_kind', ['member_id', 'kind'])
      .execute()
    await createIndex(db, 'applications_status', 'applications', ['kind', 'status'])

    // No uniqueness on (member_id, num): a member can hold several receipts with the same num.
    // reviewed_at has no default and is null until something sets it.
    await withId(db.schema.createTable('lottery_receipts'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('reviewed_at', BIG)
      .execute()
    await createIndex(db, 'lottery_receipts_member', 'lottery_receipts', ['member_id', 'id'])
    // Goes beyond ledger_member by including kind, so a lookup of one kind of entry need not read
    // the member's whole history in that asset.
    await createIndex(db, 'ledger_member_asset_kind', 'ledger', ['member_id', 'asset', 'kind'])
  },
}
