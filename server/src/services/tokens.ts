import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'

export interface TokenSession {
  hash: string
  memberId: number | null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

// The device keeps the token; only its hash is ever written down, so a copy of the database signs no one in.
export function createTokenService(db: Db) {
  const insert = db.prepare('INSERT INTO device_tokens (hash, member_id, created_at) VALUES (?, NULL, ?)')
  const find = db.prepare('SELECT t.hash, m.id AS member_id FROM device_tokens t LEFT JOIN members m ON m.id = t.member_id WHERE t.hash = ?')
  const setMember = db.prepare('UPDATE device_tokens SET member_id = ? WHERE hash = ?')

  return {
    issue(): string {
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), Date.now())
      return token
    },

    resolve(token: unknown): TokenSession | null {
      if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null
      const row = find.get(hashToken(token)) as { hash: string; member_id: number | null } | undefined
      return row ? { hash: row.hash, memberId: row.member_id ?? null } : null
    },

    bind(hash: string, memberId: number): void {
      setMember.run(memberId, hash)
    },

    unbind(hash: string): void {
      setMember.run(null, hash)
    },
  }
}

export type TokenService = ReturnType<typeof createTokenService>
