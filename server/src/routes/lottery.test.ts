/*
 * Drives the ticket and application flows through the HTTP endpoints and the admin command, a new
 * test server for each case. The balance is read back after most moves, so a refusal has to leave
 * it as it was and not only answer with an error. The default member token belongs to mobile
 * 13800138000 and starts with 5 tickets, which the sums below build on.
 */
import { describe, expect, it } from 'vitest'
import { partnerCommand } from '../admin/partners'
import { count, multipart, PNG_1PX, rows, testServer, type TestServer } from '../testing'

/**
 * Puts a text part named type in front of the ready-made file part. Each part opens with its own
 * boundary line and only the end of the body closes the form, so prepending is enough as long as
 * both parts use the boundary from the header.
 */
async function voucher(s: TestServer, token: string) {
  const mp = multipart('file', 'v.png', PNG_1PX, 'image/png')
  const boundary = mp.headers['content-type'].split('boundary=')[1]
  const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nlottery\r\n`)
  const res = await s.app.inject({ method: 'POST', url: '/frontend/merchant/upload', headers: { ...mp.headers, token }, payload: Buffer.concat([field, mp.payload]) })
  return res.json().data as { url: string; path: string }
}

const admin = (s: TestServer, ...args: string[]) => partnerCommand(s.app.db, args[0], args.slice(1), () => {})
const waiting = async (s: TestServer, token: string) => (await s.post('member_lottery/activeNum', undefined, token)).data.activeNum

describe('gift tickets', () => {
  it('receives as many tickets as vouchers, writes the movement, and a rejection returns them', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    expect(await waiting(s, token)).toBe(5)
    const images = [await voucher(s, token), await voucher(s, token)]
    expect(await s.post('member_lottery/receive', { num: '2.5', images }, token)).toMatchObject({ code: 200 })
    expect(await waiting(s, token)).toBe(3)
    const list = (await s.post('member_lottery/index', { pageNo: 1 }, token)).data.list
    // The movement is negative because tickets leave the balance: 5 - 2 = 3. '2.5' counts as 2,
    // matching the two vouchers.
    expect(list[0]).toMatchObject({ title: '领取送票', highlight: '待审核', num: -2 })
    expect(list.some((e: { num: number }) => e.num === 2)).toBe(true)

    const [{ id }] = await rows<{ id: number }>(s.app, 'SELECT id FROM lottery_receipts')
    await admin(s, 'lottery', 'reject', String(id), '凭证不清晰')
    expect(await waiting(s, token)).toBe(5)
    const after = (await s.post('member_lottery/index', { pageNo: 1 }, token)).data.list
    // The return is an entry of its own, +2, and the newest. The first entry stays in the list,
    // but its mark changes with the state of the receipt.
    expect(after[0]).toMatchObject({ title: '领取退回', highlight: '凭证不清晰', num: 2 })
    expect(after[1]).toMatchObject({ title: '领取送票', highlight: '未通过' })
    await expect(admin(s, 'lottery', 'approve', String(id))).rejects.toThrow('已审核')

    // An approved receipt keeps its tickets taken.
    expect((await s.post('member_lottery/receive', { num: '1', images: [images[0]] }, token)).code).toBe(200)
    // Two receipts exist now, so the descending order makes the first row the new one.
    const [{ id: second }] = await rows<{ id: number }>(s.app, 'SELECT id FROM lottery_receipts ORDER BY id DESC')
    await admin(s, 'lottery', 'approve', String(second))
    // 5 - 1 = 4, and approval gives nothing back.
    expect(await waiting(s, token)).toBe(4)
  })

  it.each(['0', '-3', '1.5'])('a grant of %j tickets is refused', async (num) => {
    const s = await testServer()
    const token = await s.memberToken()
    await expect(admin(s, 'lottery', 'grant', '13800138000', num)).rejects.toThrow()
    expect(await waiting(s, token)).toBe(5)
  })

  // Each row passes the checks that come before the one it names: 6 has its six vouchers but
  // exceeds the 5 held, and 2 is within the balance but one voucher short.
  it.each([
    ['0', 0, '领取张数至少为1张'],
    ['x', 0, '领取张数至少为1张'],
    ['6', 6, '最多领取5张'],
    ['2', 1, '请上传2张购彩凭证'],
  ])('refuses a count of %j with %i vouchers and changes nothing', async (num, n, msg) => {
    const s = await testServer()
    const token = await s.memberToken()
    const images = []
    for (let i = 0; i < n; i++) images.push(await voucher(s, token))
    expect(await s.post('member_lottery/receive', { num, images }, token)).toMatchObject({ code: 422, msg })
    expect(await waiting(s, token)).toBe(5)
    expect(await count(s.app, 'lottery_receipts')).toBe(0)
  })

  it("refuses vouchers not uploaded by this member, repeated ones and too many", async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const other = await s.memberToken('13900139000')
    const theirs = await voucher(s, other)
    const mine = await voucher(s, token)
    await admin(s, 'lottery', 'grant', '13800138000', '30')
    // All 21 paths differ and none was ever uploaded, so the expected message also fixes the
    // order: the limit of 20 is tested before any upload is looked up.
    const many = Array.from({ length: 21 }, (_, i) => ({ url: 'u', path: `uploads/x/${i}.png` }))
    const invalid = '购彩凭证无效，请重新上传'
    // In turn: another member's upload, one path given twice, too many, and an image without a
    // path.
    for (const [images, msg] of [[[theirs], invalid], [[mine, mine], invalid], [many, '购彩凭证最多20张'], [[{ url: mine.url }], invalid]] as const) {
      expect(await s.post('member_lottery/receive', { num: '1', images }, token)).toMatchObject({ code: 422, msg })
    }
    // 5 + 30 granted = 35, untouched by the four refusals.
    expect(await waiting(s, token)).toBe(35)
  })

  it('of many receipts racing for the last tickets, only as many as there are go through', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const images = [await voucher(s, token), await voucher(s, token), await voucher(s, token)]
    // Each request is valid alone, as 3 of 5 tickets are asked for. After one succeeds 2 remain,
    // too few for any other, so exactly one may pass even if all read the balance as 5.
    const results = await Promise.all(Array.from({ length: 6 }, () => s.post('member_lottery/receive', { num: '3', images }, token)))
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await waiting(s, token)).toBe(2)
    expect(await count(s.app, 'lottery_receipts')).toBe(1)
  })
})

describe('admin moves for applications', () => {
  it('rejects with a reason and approves by kind and mobile; a settled one is not reviewed again', async () => {
    const s = await testServer()
    const [{ id }] = await rows<{ id: number }>(s.app, "SELECT id FROM members WHERE mobile = '13800138000'")
    const now = Date.now()
    // No status is given, so the row gets the column's default, which the review commands accept
    // as waiting.
    await s.app.db.insertInto('applications').values({ member_id: id, kind: 'merchant', name: 'n', mobile: '13800138000', created_at: now, updated_at: now }).execute()
    // A refusal for want of a reason must not settle the application, or the rejection that
    // follows would fail.
    await expect(admin(s, 'application', 'reject', 'merchant', '13800138000')).rejects.toThrow('reason')
    // Words after the mobile are joined by a space into one remark.
    await admin(s, 'application', 'reject', 'merchant', '13800138000', '照片', '模糊')
    expect(await rows(s.app, 'SELECT status, remark FROM applications')).toEqual([{ status: 99, remark: '照片 模糊' }])
    await expect(admin(s, 'application', 'approve', 'merchant', '13800138000')).rejects.toThrow('not awaiting review')
    await expect(admin(s, 'application', 'approve', 'shop', '13800138000')).rejects.toThrow('kind')
  })
})
