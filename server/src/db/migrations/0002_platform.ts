/*
 * Extends device_tokens and uploads, creates rate_counters, sms_outbox and ledger, and on
 * PostgreSQL defines distance_m. The altered tables and members must already exist when it runs.
 * The engine matters in two places only: how the ledger id is filled and whether the SQL function
 * is created.
 */
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, createIndex, withId } from './columns'

// What every server process must share: counters, the dev outbox, token activity, upload owners, and the ledger.
export default {
  async up(db: Kysely<any>, engine: Engine) {
    // NOT NULL needs a default for rows already there. The update below then replaces that 0 with
    // each token's creation time, so an old token does not read as last seen at time zero.
    await db.schema.alterTable('device_tokens').addColumn('seen_at', BIG, (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('device_tokens').set({ seen_at: sql`created_at` }).execute()
    await createIndex(db, 'device_tokens_seen', 'device_tokens', ['seen_at'])
    await createIndex(db, 'device_tokens_member', 'device_tokens', ['member_id'])

    // Nullable, so uploads stored earlier stay valid, and deleting a member keeps the upload row
    // without an owner.
    await db.schema
      .alterTable('uploads')
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .execute()
    await createIndex(db, 'uploads_member', 'uploads', ['member_id', 'created_at'])

    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', BIG, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute()
    await createIndex(db, 'rate_counters_window', 'rate_counters', ['window_start'])

    // One row per mobile and purpose: a second code for the same pair has to replace the first.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_outbox_pk', ['mobile', 'purpose'])
      .execute()

    await withId(db.schema.createTable('ledger'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('asset', 'text', (c) => c.notNull())
      .addColumn('delta', BIG, (c) => c.notNull())
      .addColumn('balance', BIG, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ref_id', 'integer')
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()
    await createIndex(db, 'ledger_member', 'ledger', ['member_id', 'asset', 'id'])

    // Haversine distance in metres. Rounding can push the root just above 1, where asin fails,
    // hence least(1, ...). One degree of latitude gives about 111,195 m.
    if (engine === 'postgres') {
      // SQLite gets the same function from the driver (db/index.ts).
      await sql`CREATE OR REPLACE FUNCTION distance_m(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
        RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
          SELECT 2 * 6371008.8 * asin(least(1, sqrt(
            sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2)))
        $$`.execute(db)
    }
  },
}
