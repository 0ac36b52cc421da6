import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { engineOf } from '../db/index'
import { findMemberByMobile, insertMember, isUniqueViolation, memberExists } from '../db/members'
import { findUpload } from '../db/uploads'
import type { MemberRow } from '../db/schema'

/** Digits only, 8 long, no leading zero: the binding popup takes digits, up to 10. */
export function newInviteCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** The member with this mobile, created on the first login; a referrer binds only at creation. */
export async function memberForLogin(db: Db, mobile: string, recommendId: number | null): Promise<{ row: MemberRow; created: boolean }> {
  const existing = await findMemberByMobile(db, mobile)
  if (existing) return { row: existing, created: false }
  const referrer = recommendId !== null && (await memberExists(db, recommendId)) ? recommendId : null
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      await insertMember(db, {
        mobile,
        nickname: `会员${mobile.slice(-4)}`,
        invite_code: newInviteCode(),
        referrer_id: referrer,
        created_at: Date.now(),
      })
      break
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      // Either the code was taken (try another) or the same number registered at the same moment.
      const raced = await findMemberByMobile(db, mobile)
      if (raced) return { row: raced, created: false }
    }
  }
  const row = await findMemberByMobile(db, mobile)
  if (!row) throw new Error('member could not be created')
  return { row, created: true }
}

/** The stored path of an uploaded picture this server issued to the caller, or null. */
export async function ownUploadPath(db: Db, file: { path?: unknown; url?: unknown }, caller: { hash: string; memberId: number }): Promise<string | null> {
  let path = typeof file.path === 'string' ? file.path : ''
  if (!path && typeof file.url === 'string') {
    const at = file.url.indexOf('uploads/')
    path = at >= 0 ? file.url.slice(at) : ''
  }
  if (!/^uploads\/[\w/.-]{1,200}$/.test(path)) return null
  const row = await findUpload(db, path)
  if (!row) return null
  return row.member_id === caller.memberId || row.token_hash === caller.hash ? row.path : null
}

/** Referral bindings are checked for cycles; one at a time, so two crosswise binds cannot both pass. */
export async function serialised<T>(db: Db, run: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7345100)`.execute(trx)
    return run(trx)
  })
}
