import type { Db } from './index'

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export function getSettings(db: Db, keys: readonly string[]): Map<string, string> {
  const out = new Map<string, string>()
  const stmt = db.prepare('SELECT value FROM settings WHERE key = ?')
  for (const key of keys) {
    const row = stmt.get(key) as { value: string } | undefined
    if (row) out.set(key, row.value)
  }
  return out
}
