import type { Member } from '@moravik/contract'
import type { Db } from '../db/index'
import { getMemberRow, memberRelations } from '../db/members'
import { memberRecord, type Abs } from '../wire'

/** The member record as the app reads it, counted from stored data. */
export async function loadMemberRecord(db: Db, id: number, abs: Abs): Promise<Member | null> {
  const row = await getMemberRow(db, id)
  if (!row) return null
  return memberRecord(row, await memberRelations(db, row), abs)
}
