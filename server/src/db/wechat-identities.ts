import type { Db } from './index'

export async function findOpenid(db: Db, memberId: number, appId: string): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_identities').select('openid').where('member_id', '=', memberId).where('app_id', '=', appId).executeTakeFirst()
  return row?.openid
}

/** Keeps the first openid issued for the member and app; a second issue (a race) answers the kept one. */
export async function issueOpenid(db: Db, memberId: number, appId: string, openid: string, now: number): Promise<string> {
  await db
    .insertInto('wechat_identities')
    .values({ member_id: memberId, app_id: appId, openid, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'app_id']).doNothing())
    .execute()
  return (await findOpenid(db, memberId, appId)) ?? openid
}
