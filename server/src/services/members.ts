import type { Member } from '@moravik/contract'
import type { Db } from '../db/index'
import { getMemberRow, memberRelations } from '../db/members'
import { countOrders } from '../db/orders'
import { memberRecord, type Abs } from '../wire/index'

/** The member record as the app reads it, counted from stored data. */
export async function loadMemberRecord(db: Db, id: number, abs: Abs): Promise<Member | null> {
  const row = await getMemberRow(db, id)
  if (!row) return null
  const [rel, orderNum] = await Promise.all([memberRelations(db, row), countOrders(db, id)])
  return memberRecord(row, { ...rel, orderNum }, abs)
}
