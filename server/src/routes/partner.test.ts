/*
 * Checks what a member may see of the people they invited, and the public landing page of a
 * referral. The tests lean on seeded members: the default one invited three, and one of those
 * invited two more. Direct invitees can be opened, while the next generation and callers without a
 * login get 403.
 */
import { describe, expect, it } from 'vitest'
import { rows, testServer } from '../testing'

/**
 * Finds the row id by mobile, so the tests need not hard-code ids.
 */
const id = async (s: Awaited<ReturnType<typeof testServer>>, mobile: string) =>
  (await rows<{ id: number }>(s.app, `SELECT id FROM members WHERE mobile = '${mobile}'`))[0].id

describe('invitations', () => {
  it('lists only the members this member invited, with their invitee count and total income', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const res = await s.post('member_partner/index', { pageNo: 1 }, token)
    expect(res.code).toBe(200)
    // Keyed by mobile so the checks don't depend on the order of the list.
    const byMobile = Object.fromEntries(res.data.list.map((p: { mobile: string }) => [p.mobile, p]))
    expect(Object.keys(byMobile).sort()).toEqual(['13700137001', '13700137002', '13900139000'])
    // The total matches the two incomes listed in the next test: 36.50 + 12.00 = 48.50.
    expect(byMobile['13900139000']).toMatchObject({ nickname: '体验会员', recommend_count: 2, total_income: '48.50' })
    expect(res.data).toMatchObject({ pageNo: 1, pageCount: 1 })
  })

  it("shows an invitee's own invitees and income, and nobody else's", async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const second = await id(s, '13900139000')
    const theirs = await s.post('member_partner/recommendIndex', { id: second, pageNo: 1 }, token)
    expect(theirs.data.list.map((m: { nickname: string }) => m.nickname).sort()).toEqual(['晨光', '青禾'])
    // Id and page go as strings here and as numbers above; both forms must work.
    const income = await s.post('member_partner/incomeIndex', { id: String(second), pageNo: '1' }, token)
    expect(income.data.list).toEqual([
      { title: '渠道销售分成', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), money: '36.50' },
      { title: '推荐会员消费奖励', date: expect.any(String), money: '12.00' },
    ])

    // An invitee of an invitee is not this member's own.
    const grandchild = await id(s, '13700137003')
    // Each of these paths makes its own ownership check, so each is tried.
    for (const path of ['member_partner/recommendIndex', 'member_partner/incomeIndex', 'member_partner/get']) {
      expect(await s.post(path, { id: grandchild, pageNo: 1 }, token)).toMatchObject({ code: 403 })
    }
    expect((await s.post('member_partner/index', { pageNo: 1 }, await s.newToken())).code).toBe(403)
  })

  it('the share card points at the landing page, which turns the referral tag into the clipboard marker', async () => {
    const s = await testServer()
    const card = await s.post('share/get', undefined, await s.newToken())
    expect(card.data).toMatchObject({ title: expect.any(String), summary: expect.any(String), image: expect.stringMatching(/^http/), href: expect.stringMatching(/\/share\/recommend$/) })
    // The extra `_` parameter must not disturb the reading of `scene`.
    const page = await s.app.inject({ method: 'GET', url: '/share/recommend?scene=RID-88&_=1' })
    expect(page.body).toContain('###Moravik推荐:88###')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    // The scene decodes to a script tag. It is no referral tag, so the page must carry no marker
    // and must not echo the text.
    const bare = await s.app.inject({ method: 'GET', url: '/share/recommend?scene=%3Cscript%3E' })
    expect(bare.body).not.toContain('Moravik推荐:')
    expect(bare.body).not.toContain('<script>')
  })
})
