/*
 * Creates member_addresses, whose rows go when their member is deleted, and docs, which belongs to
 * no member. Region ids fall back to 0 and the city and area names to empty text, while
 * province_name has no default and must be given.
 */
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, createIndex, withId } from './columns'

// Delivery addresses and the operator's documents.
export default {
  // The unique index covers only rows whose is_default is not 0, so a member may keep many
  // ordinary addresses. To change the default, clear the old row before setting the new one; the
  // other order violates the index.
  async up(db: Kysely<any>, engine: Engine) {
    await withId(db.schema.createTable('member_addresses'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province_id', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('province_name', 'text', (c) => c.notNull())
      .addColumn('city_id', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_id', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute()
    await createIndex(db, 'member_addresses_member', 'member_addresses', ['member_id', 'id'])
    // At most one default per member, whatever two requests do at once.
    await db.schema
      .createIndex('member_addresses_one_default')
      .unique()
      .on('member_addresses')
      .column('member_id')
      .where(sql.ref('is_default'), '<>', 0)
      .execute()

    // The label is the key itself, so it holds one document, and new text has to replace that row.
    await db.schema
      .createTable('docs')
      .addColumn('label', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute()
  },
}
