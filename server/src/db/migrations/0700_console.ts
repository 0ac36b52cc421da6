/*
 * Creates the tables behind operator sign-in, the audit trail and saved document versions.
 * Operators come first because sessions hold a foreign key to them, which PostgreSQL accepts only
 * once the referenced table exists. The audit and document tables record who acted as plain text
 * instead, so they do not depend on an operator row.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../index'
import { BIG, check, createIndex, withId } from './columns'

// The operator console: operators, their sessions (only a hash of each token is kept) and the audit trail.
export default {
  async up(db: Kysely<any>, engine: Engine) {
    // Flags are integers holding 0 or 1, the same on both engines. A row inserted with only the
    // required fields starts with must_change at 1, totp_on at 0 and no lock.
    await withId(db.schema.createTable('operators'), engine)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(check("role IN ('reviewer', 'support', 'finance', 'admin')")))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_on', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute()

    // The hash is the primary key, so a session is found by hashing the presented token, and
    // deleting an operator cascades to its sessions.
    await db.schema
      .createTable('console_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      // 'password' until the second factor (or the forced password change) is done, then 'full'.
      .addColumn('stage', 'text', (c) => c.notNull().check(check("stage IN ('password', 'full')")))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('seen_at', BIG, (c) => c.notNull())
      .execute()
    await createIndex(db, 'console_sessions_operator', 'console_sessions', ['operator_id'])

    // The before and after defaults are the JSON text null, not SQL NULL, so a reader can parse
    // either column without a separate check.
    await withId(db.schema.createTable('audit_log'), engine)
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('at', BIG, (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
      .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
      .execute()
    await createIndex(db, 'audit_log_at', 'audit_log', ['at'])

    await withId(db.schema.createTable('doc_versions'), engine)
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('saved_by', 'text', (c) => c.notNull())
      .addColumn('saved_at', BIG, (c) => c.notNull())
      .execute()
    // Labels may repeat, one row per saved version; id second gives a label's versions in the
    // order they were inserted.
    await createIndex(db, 'doc_versions_label', 'doc_versions', ['label', 'id'])
  },
}
