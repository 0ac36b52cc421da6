import { ReviewStatus } from '@moravik/contract/codes'
import { affected, type Db } from './index'
import type { ApplicationKind, ApplicationRow, NewApplication } from './schema'

export async function getApplication(db: Db, memberId: number, kind: ApplicationKind): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst()
}

export async function getApplicationById(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
}

export type SubmitOutcome = 'created' | 'resubmitted' | 'pending' | 'approved'

/**
 * Stores a member's application of one kind: a first one is inserted; a rejected one is replaced
 * and waits for review again; a pending or approved one stays as it is and the outcome says why.
 */
export async function submitApplication(db: Db, row: Omit<NewApplication, 'status' | 'remark'>): Promise<SubmitOutcome> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('applications')
      .values({ ...row, status: ReviewStatus.pending, remark: '' })
      .onConflict((oc) => oc.columns(['member_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return 'created'
    const { member_id, kind, created_at: _created, ...fields } = row
    const replaced = await trx
      .updateTable('applications')
      .set({ ...fields, status: ReviewStatus.pending, remark: '' })
      .where('member_id', '=', member_id)
      .where('kind', '=', kind)
      .where('status', '=', ReviewStatus.rejected)
      .executeTakeFirst()
    if (affected(replaced) === 1) return 'resubmitted'
    const current = await getApplication(trx, member_id, kind)
    return current?.status === ReviewStatus.approved ? 'approved' : 'pending'
  })
}

/** Approves or rejects an application awaiting review; false when it is not awaiting review. */
export async function reviewApplication(db: Db, id: number, status: typeof ReviewStatus.approved | typeof ReviewStatus.rejected, remark: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('applications')
    .set({ status, remark, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.pending)
    .executeTakeFirst()
  return affected(r) === 1
}

export async function listApplications(db: Db, kind?: ApplicationKind, status?: number): Promise<ApplicationRow[]> {
  let q = db.selectFrom('applications').selectAll()
  if (kind) q = q.where('kind', '=', kind)
  if (status !== undefined) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(200).execute()
}
