import type { Db } from './index'
import type { MemberRow, NewMember } from './schema'

export async function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function getMemberRow(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countMembers(db: Db): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** What the member record shows besides the row itself: the referrer's code and the members this one brought. */
export async function memberRelations(db: Db, row: MemberRow): Promise<{ referrerCode: string; recommendNum: number }> {
  const [referrer, recommended] = await Promise.all([
    row.referrer_id === null
      ? undefined
      : db.selectFrom('members').select('invite_code').where('id', '=', row.referrer_id).executeTakeFirst(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', row.id)
      .executeTakeFirst(),
  ])
  return { referrerCode: referrer?.invite_code ?? '', recommendNum: Number(recommended?.n ?? 0) }
}
