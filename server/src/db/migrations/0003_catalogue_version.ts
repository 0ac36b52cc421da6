import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG } from './columns'

// A counter that moves with every write to the products table, by trigger, so a server process can keep
// product pages in memory and still see another process's (or an operator's) change on the next request.
export default {
  async up(db: Kysely<any>, engine: Engine) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('v', BIG, (c) => c.notNull())
      .execute()
    await db.insertInto('catalogue_version').values({ id: 1, v: 0 }).execute()
    if (engine === 'postgres') {
      await sql`CREATE OR REPLACE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db)
      await sql`CREATE TRIGGER products_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
        FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db)
    } else {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.raw(`products_catalogue_version_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON products
          BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`.execute(db)
      }
    }
  },
}
