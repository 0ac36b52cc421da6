/*
 * Keeps text documents in the `docs` table, one row per label. The two writers differ on a label
 * that exists: `saveDoc` replaces it, `addMissingDocs` leaves it as it is. The listing leaves out
 * `content`, so the text itself comes from `getDoc`.
 */
import type { Db } from './index'
import type { DocRow } from './schema'

export async function getDoc(db: Db, label: string): Promise<DocRow | undefined> {
  return db.selectFrom('docs').selectAll().where('label', '=', label).executeTakeFirst()
}

export async function listDocs(db: Db): Promise<Pick<DocRow, 'label' | 'title' | 'updated_at'>[]> {
  return db.selectFrom('docs').select(['label', 'title', 'updated_at']).orderBy('label').execute()
}

/**
 * One upsert rather than a read and a write: a label saved twice at once ends in the conflict
 * branch instead of an error.
 */
export async function saveDoc(db: Db, doc: { label: string; title: string; content: string }, now = Date.now()): Promise<void> {
  await db
    .insertInto('docs')
    .values({ ...doc, updated_at: now })
    .onConflict((oc) => oc.column('label').doUpdateSet({ title: doc.title, content: doc.content, updated_at: now }))
    .execute()
}

/** Adds the documents that are missing; texts an operator has changed stay. */
export async function addMissingDocs(db: Db, docs: readonly { label: string; title: string; content: string }[], now = Date.now()): Promise<void> {
  // An INSERT without rows is not valid SQL.
  if (docs.length === 0) return
  await db
    .insertInto('docs')
    .values(docs.map((d) => ({ ...d, updated_at: now })))
    .onConflict((oc) => oc.column('label').doNothing())
    .execute()
}
