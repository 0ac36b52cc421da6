/*
 * Keeps text settings by key, with one write that overwrites and one that only fills gaps. A key
 * without a row reads as undefined, or is left out of the map, so callers supply their own
 * fallback.
 */
import type { Db } from './index'

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Adds the keys that are missing; values already there (changed by an operator) stay. */
export async function addMissingSettings(db: Db, values: Record<string, string>): Promise<void> {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value }))
  // With no entries there is nothing to insert, and an INSERT without rows is not valid SQL.
  if (rows.length) await db.insertInto('settings').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute()
}

export async function getSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  // An empty list would produce `in ()`, which PostgreSQL rejects.
  if (keys.length === 0) return new Map()
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}
