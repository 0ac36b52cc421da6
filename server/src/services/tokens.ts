import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { findToken, insertToken, setTokenMember, sweepTokens, touchToken } from '../db/device-tokens'

export interface TokenSession {
  hash: string
  memberId: number | null
  /** The catalogue's version, read with the token: it moves on every change to the products, from any process. */
  catalogue: number
}

const sessionOf = (row: { hash: string; member_id: number | null; catalogue: number | null }): TokenSession => ({
  hash: row.hash,
  memberId: row.member_id ?? null,
  catalogue: Number(row.catalogue ?? -1),
})

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The shape `issue` hands out: 32 random bytes in base64url. */
export const WELL_FORMED_TOKEN = /^[A-Za-z0-9_-]{43}$/

const HOUR = 60 * 60 * 1000
export const GUEST_IDLE_MS = 30 * 24 * HOUR
export const MEMBER_IDLE_MS = 365 * 24 * HOUR

// The device keeps the token; only its hash is ever written down, so a copy of the database signs no one in.
export function createTokenService(db: Db, now: () => number = Date.now) {
  return {
    async issue(): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      await insertToken(db, hashToken(token), now())
      return token
    },

    async resolve(token: unknown): Promise<TokenSession | null> {
      if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null
      const row = await findToken(db, hashToken(token))
      if (!row) return null
      // Activity is kept to the hour: enough for sweeping idle tokens without a write per request.
      const t = now()
      if (t - Number(row.seen_at) > HOUR) await touchToken(db, row.hash, t)
      return sessionOf(row)
    },

    /** A well-formed token the server does not know (database restored or reset) becomes a new guest device. */
    async adopt(token: string): Promise<TokenSession | null> {
      if (!WELL_FORMED_TOKEN.test(token)) return null
      const hash = hashToken(token)
      await insertToken(db, hash, now())
      const row = await findToken(db, hash)
      return row ? sessionOf(row) : null
    },

    async bind(hash: string, memberId: number): Promise<void> {
      await setTokenMember(db, hash, memberId)
    },

    async unbind(hash: string): Promise<void> {
      await setTokenMember(db, hash, null)
    },

    async sweep(): Promise<number> {
      const t = now()
      return sweepTokens(db, t - GUEST_IDLE_MS, t - MEMBER_IDLE_MS)
    },
  }
}

export type TokenService = ReturnType<typeof createTokenService>
