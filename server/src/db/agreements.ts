import { LiveStatus } from '@moravik/contract/codes'
import { affected, contains, paginate, type Db, type Page } from './index'
import type { AgreementKind, AgreementRow, NewAgreement } from './schema'

export async function insertAgreement(db: Db, row: NewAgreement): Promise<number> {
  const r = await db.insertInto('agreements').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function getAgreement(db: Db, kind: AgreementKind, id: number): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
}

/** Who may look: the submitter, and the other party when `otherMobile` is a verified member's mobile. */
export interface Viewer {
  memberId: number
  /** The viewer's mobile when their identity has passed; null otherwise. */
  verifiedMobile: string | null
}

export async function agreementPage(
  db: Db,
  kind: AgreementKind,
  viewer: Viewer,
  pageNo: number,
  opts: { keywords?: string; awaitingActivation?: boolean } = {},
): Promise<Page<AgreementRow>> {
  let q = db.selectFrom('agreements').where('kind', '=', kind)
  if (opts.awaitingActivation) {
    q = q.where('creditor_id', '=', viewer.memberId).where('status', '=', LiveStatus.inForce).where('num', '>', 0)
  } else {
    const mobile = viewer.verifiedMobile
    q = q.where((eb) =>
      mobile ? eb.or([eb('member_id', '=', viewer.memberId), eb('other_mobile', '=', mobile)]) : eb('member_id', '=', viewer.memberId),
    )
  }
  if (opts.keywords) q = q.where((eb) => contains(db, eb.ref('number'), opts.keywords!))
  return paginate(q, pageNo, (p) => p.selectAll().orderBy('id', 'desc'))
}

/** Unconfirmed to confirmed by the other party, once. */
export async function confirmAgreement(db: Db, id: number, memberId: number, mobile: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('agreements')
    .set({ status: LiveStatus.confirmed, confirmed_by: memberId, confirmed_at: now })
    .where('kind', '=', 'live')
    .where('id', '=', id)
    .where('status', '=', LiveStatus.unconfirmed)
    .where('other_mobile', '=', mobile)
    .where('member_id', '!=', memberId)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Moves an agreement from one of `from` to `to`, once; false when it was not in such a status. */
export async function reviewAgreement(
  db: Db,
  kind: AgreementKind,
  id: number,
  from: number[],
  set: { status: number; num?: number; creditor_id?: number | null; remark?: string },
  now = Date.now(),
): Promise<boolean> {
  const r = await db
    .updateTable('agreements')
    .set({ ...set, reviewed_at: now })
    .where('kind', '=', kind)
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Undoes `takeWaiting` inside the same transaction. */
export async function returnWaiting(db: Db, id: number, n: number): Promise<void> {
  await db
    .updateTable('agreements')
    .set((eb) => ({ num: eb('num', '+', n) }))
    .where('id', '=', id)
    .execute()
}

/** Takes `n` waiting shells off a live agreement in force; false when fewer are left. */
export async function takeWaiting(db: Db, id: number, n: number): Promise<boolean> {
  const r = await db
    .updateTable('agreements')
    .set((eb) => ({ num: eb('num', '-', n) }))
    .where('kind', '=', 'live')
    .where('id', '=', id)
    .where('status', '=', LiveStatus.inForce)
    .where('num', '>=', n)
    .executeTakeFirst()
  return affected(r) === 1
}
