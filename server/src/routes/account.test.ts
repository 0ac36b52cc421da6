/*
 * Exercises sign-in, profile, identity and invite-code endpoints through a test server built
 * afresh in each test. The helpers form a chain: a device token is issued, a code is sent to a
 * number and read back through a dev route, and the login ties the token to a member. Refusals
 * arrive as a code and a message in the body, so tests check those, and many compare the whole
 * members table before and after to prove that nothing was written. Tests that need several codes
 * of one kind for one number run on a clock that moves by itself.
 */
import { describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, rows, testServer, type TestServer } from '../testing'

/**
 * Asks for a code as a client would, then reads it back through the dev route. Without a type the
 * request omits the field and the lookup uses "login", so both ends must agree on that default.
 * The server's message is attached to the assertion to explain a failed send.
 */
async function sendCode(s: TestServer, token: string, mobile: string, type?: string): Promise<string> {
  const sent = await s.post('vcode/login', type ? { mobile, type } : { mobile }, token)
  expect(sent.code, sent.msg).toBe(200)
  return (await s.post('dev/sms-code', { mobile, type: type ?? 'login' })).data.code
}

/**
 * Runs the whole sign-in on a new device token. The extra fields are spread last, so they can
 * replace any default. The reply is returned unchecked, leaving the caller to decide whether
 * success was expected.
 */
async function login(s: TestServer, mobile: string, extra: Record<string, unknown> = {}) {
  const token = await s.newToken()
  const vcode = await sendCode(s, token, mobile)
  const res = await s.post('member/login', { recommendId: 0, mobile, vcode, checked: true, weixin: 0, ...extra }, token)
  return { token, res }
}

/**
 * Sends a one-pixel PNG under the given token and returns its url and path, the form in which the
 * avatar and identity endpoints expect a file. Who uploads it matters, because those endpoints
 * check the owner.
 */
async function upload(s: TestServer, token: string) {
  const body = multipart('file', 'a.png', PNG_1PX, 'image/png')
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/one', headers: { token, ...body.headers }, payload: body.payload })
  return res.json().data as { url: string; path: string }
}

/** Each reading a minute later than the last, so a number may get its next code at once. */
/** A clock a minute on at every reading, from a fixed morning, so a run never crosses a day's end. */
function stepping() {
  // The first reading is 01:01:01 UTC and the second 01:02:02. A step of 61 seconds rather than 60
  // keeps each one clear of the one-minute limit between codes.
  let t = Date.UTC(2026, 11, 23, 1, 0, 0)
  return { keepOutbox: true, now: () => (t += 61_000) }
}

/**
 * The fixed order by id makes two snapshots comparable. Equal snapshots show that a refused
 * request neither added a member nor changed a column of an existing one.
 */
const snapshot = (s: TestServer) => rows(s.app, 'SELECT * FROM members ORDER BY id')

describe('member/login', () => {
  it('registers on the first login with a digit invite code and the referrer, then signs the same member in', async () => {
    const s = await testServer({ sms: stepping() })
    const { res } = await login(s, '13700000001', { recommendId: '1' })
    expect(res.code, res.msg).toBe(200)
    expect(res.data.logged).toBe(true)
    expect(res.data.member).toMatchObject({ mobile: '13700000001', invite_code: expect.stringMatching(/^[1-9]\d{7}$/), r_invite_code: '52830417', autonym: 0 })
    // This second code for the same number is sent at once in real time; only the stepping clock
    // gets it past the one-minute limit.
    const again = await login(s, '13700000001', { recommendId: '2' })
    expect(again.res.data.member.id).toBe(res.data.member.id)
    // A referrer only binds at registration.
    expect(again.res.data.member.r_invite_code).toBe('52830417')
    const me = await s.post('member/get', undefined, again.token)
    expect(me.data.member.id).toBe(res.data.member.id)
  })

  // All three end without a referrer but by different routes: 999999 looks like an id and matches
  // no member, while "abc" and 0 fail the pattern for ids and are treated as not given. The login
  // itself must still succeed.
  it.each([
    ['an unknown member', '999999'],
    ['letters', 'abc'],
    ['nothing', 0],
  ])('a referrer id naming %s binds no referrer', async (_c, recommendId) => {
    const s = await testServer()
    const { res } = await login(s, '13700000002', { recommendId })
    expect(res.code).toBe(200)
    expect(res.data.member.r_invite_code).toBe('')
  })

  it('a login on a second device keeps the first signed in; logout signs out only its own device', async () => {
    const s = await testServer({ sms: stepping() })
    const first = await login(s, '13700000003')
    const tokenB = await s.newToken()
    const res = await s.post('member/login', { mobile: '13700000003', vcode: await sendCode(s, tokenB, '13700000003'), checked: true }, tokenB)
    expect(res.code, res.msg).toBe(200)
    expect((await s.post('member/get', undefined, first.token)).data.logged).toBe(true)
    expect((await s.post('member/logout', undefined, tokenB)).code).toBe(200)
    // The token outlives the logout. It still identifies the device and gets a normal answer, only
    // without a member.
    expect((await s.post('member/get', undefined, tokenB)).data).toEqual({ logged: false, member: null })
    expect((await s.post('member/get', undefined, first.token)).data.logged).toBe(true)
  })

  // Each row spoils one field of an otherwise valid login, so the expected message can only come
  // from that field. The wrong-code row matches by pattern, since its exact wording is checked in
  // another test.
  it.each([
    [{ mobile: '2370000000' }, '手机号码格式错误'],
    [{ vcode: '12345' }, '请输入6位数字验证码'],
    [{ checked: false }, '请阅读并同意协议'],
    [{ vcode: '000000' }, /验证码/],
    [{ mobile: 12 }, '参数错误'],
  ])('refuses %o and creates nobody', async (change, msg) => {
    const s = await testServer()
    const token = await s.newToken()
    const vcode = await sendCode(s, token, '13700000004')
    const before = await snapshot(s)
    const res = await s.post('member/login', { mobile: '13700000004', vcode: vcode === '000000' ? '000001' : vcode, checked: true, ...change }, token)
    // A refusal still travels with HTTP status 200; only the code in the body tells it from a
    // success.
    expect(res.status).toBe(200)
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(msg)
    expect(await snapshot(s)).toEqual(before)
  })

  it('a code is used once, is void after 5 wrong tries, and one send a minute per number', async () => {
    const s = await testServer()
    const token = await s.newToken()
    const vcode = await sendCode(s, token, '13700000005')
    // This server runs without the stepping clock, so the second request falls within the same
    // minute and is turned away.
    expect((await s.post('vcode/login', { mobile: '13700000005' }, token)).code).toBe(429)
    // Codes are random, so the wrong one is chosen to differ from the real one; a fixed value
    // could match by chance.
    const wrong = vcode === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) expect((await s.post('member/login', { mobile: '13700000005', vcode: wrong, checked: true }, token)).msg).toBe('验证码错误')
    // The correct code now fails as well, which shows that the five misses voided the code itself
    // and did not merely count as errors.
    expect((await s.post('member/login', { mobile: '13700000005', vcode, checked: true }, token)).msg).toBe('验证码已失效，请重新获取')
    // A separate server gives the reuse check a clean start, so that the refusal there cannot come
    // from the misses counted above.
    const other = await testServer()
    const ok = await login(other, '13700000006')
    const reuse = await other.post('member/login', { mobile: '13700000006', vcode: (await other.post('dev/sms-code', { mobile: '13700000006' })).data.code, checked: true }, ok.token)
    expect(reuse.code).not.toBe(200)
  })

  it("wrong codes from a stranger's device and network hold back the stranger, not the member's own phone", async () => {
    const s = await testServer({ limits: { sms: { wrongPerGuesserPerDay: 3 } } })
    const mobile = '13700000008'
    // The injected remote address stands in for the caller's network, which lets one test play two
    // networks. It calls inject directly in order to set that address.
    const ask = (token: string, vcode: string, remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/api/member/login', remoteAddress, headers: { token }, payload: { mobile, vcode, checked: true } }).then((r) => r.json())
    const mine = await s.newToken()
    const vcode = await sendCode(s, mine, mobile)
    const wrong = vcode === '000000' ? '000001' : '000000'
    const stranger = await s.newToken()
    const tries = []
    for (let i = 0; i < 3; i++) tries.push((await ask(stranger, wrong, '203.0.113.9')).code)
    expect(tries).toEqual([422, 429, 429])
    // A fresh token on the stranger's network is held back too; even the right code gets no answer there.
    expect(await ask(await s.newToken(), vcode, '203.0.113.9')).toMatchObject({ code: 429, msg: '验证码错误次数过多，请稍后再试' })
    // The same code works for the member, so neither the stranger's guesses nor the stranger's
    // attempt with the right code had voided it or used it up.
    expect(await ask(mine, vcode, '192.0.2.1')).toMatchObject({ code: 200, data: { logged: true } })
  })

  it('caps the codes a number gets in a day', async () => {
    const s = await testServer({ sms: stepping(), limits: { sms: { perNumberPerDay: 10 } } })
    const token = await s.newToken()
    const codes = []
    // The clock moves more than a minute per send, so the one-minute limit stays out of the way
    // and the eleventh refusal comes from the daily cap of 10. Starting in the morning keeps all
    // eleven on one day.
    for (let i = 0; i < 11; i++) codes.push((await s.post('vcode/login', { mobile: '13700000007' }, token)).code)
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(200))
    expect(codes[10]).toBe(429)
  })
})

describe('member profile endpoints', () => {
  it('member/get counts orders and invited members from what is stored', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const me = (await s.post('member/get', undefined, token)).data.member
    // The expected figures are counted straight from the tables. They go through Number because
    // the PostgreSQL driver returns counts as strings.
    const [{ n: orders }] = await rows<{ n: number }>(s.app, `SELECT COUNT(*) AS n FROM orders WHERE member_id = ${me.id}`)
    const [{ n: invited }] = await rows<{ n: number }>(s.app, `SELECT COUNT(*) AS n FROM members WHERE referrer_id = ${me.id}`)
    // Guards against an empty comparison: without any orders, a counter stuck at 0 would pass too.
    expect(Number(orders)).toBeGreaterThan(0)
    expect(me).toMatchObject({ order_num: Number(orders), recommend_num: Number(invited) })
  })


  it('update takes only name and remark, trimmed and within limits', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    expect((await s.post('member/update', { column: 'remark', value: ' 天天向上 ' }, token)).code).toBe(200)
    expect((await s.post('member/get', undefined, token)).data.member.remark).toBe('天天向上')
    const before = await snapshot(s)
    // One body per rule: a column that is not open to editing, a text that is empty once trimmed,
    // and a name of 33 characters where 32 is the limit.
    for (const body of [{ column: 'mobile', value: '1' }, { column: 'remark', value: '   ' }, { column: 'name', value: '字'.repeat(33) }]) {
      const res = await s.post('member/update', body, token)
      expect(res.code).not.toBe(200)
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(await snapshot(s)).toEqual(before)
  })

  it('avatar accepts only a file this server issued to the member', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const mine = await upload(s, token)
    const otherToken = await s.memberToken('13900139000')
    const theirs = await upload(s, otherToken)
    // A foreign address, a path that climbs out of the upload directory, and a real upload that
    // belongs to another member. The last shows that existing on this server is not enough.
    for (const file of [{ url: 'https://evil.example/x.png' }, { url: 'x', path: '../../etc/passwd' }, theirs]) {
      expect((await s.post('member/avatar', file, token)).code).toBe(422)
    }
    expect((await s.post('member/get', undefined, token)).data.member.avatar_url).toBe('')
    expect((await s.post('member/avatar', mine, token)).code).toBe(200)
    expect((await s.post('member/get', undefined, token)).data.member.avatar_url).toBe(mine.url)
  })

  it('mobile binds a new number with a "bind" code and refuses one held by another member', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const taken = await s.post('vcode/login', { mobile: '13900139000', type: 'bind' }, token)
    expect(taken).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
    const before = await snapshot(s)
    // The made-up code has the right format but is never looked at, because the number is found to
    // be taken before any code is checked.
    expect((await s.post('member/mobile', { mobile: '13900139000', vcode: '123456' }, token)).msg).toBe('该手机号已被其他账号绑定')
    const loginCode = await sendCode(s, token, '13700000010')
    // Codes are kept apart by purpose: a valid code sent for login to this very number does not
    // bind it.
    expect((await s.post('member/mobile', { mobile: '13700000010', vcode: loginCode }, token)).code).not.toBe(200)
    expect(await snapshot(s)).toEqual(before)
    const vcode = await sendCode(s, token, '13700000010', 'bind')
    expect((await s.post('member/mobile', { mobile: '13700000010', vcode }, token)).code).toBe(200)
    expect((await s.post('member/get', undefined, token)).data.member.mobile).toBe('13700000010')
  })

  it('autonym: submitted once for review, masked afterwards, refused with a reason, then editable again', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const front = await upload(s, token)
    const back = await upload(s, token)
    // The number ends in a small x on purpose; the replies below must show it as a capital X.
    const form = { name: '王小明', idcard: '11010119900307123x', idcard_front: front, idcard_backend: back }
    const before = await snapshot(s)
    // Each change is laid over the complete form, so only one thing is wrong at a time. The last
    // two numbers fail on a final letter other than X and on having 15 characters instead of 18.
    for (const [change, msg] of [
      [{ name: ' ' }, '请输入真实姓名'],
      [{ idcard: '' }, '请输入身份证号'],
      [{ idcard: '11010119900307123a' }, '身份证号错误'],
      [{ idcard: '110101900307123' }, '身份证号错误'],
      [{ idcard_backend: { url: 'https://elsewhere/x.png' } }, '请上传身份证'],
    ] as const) {
      expect((await s.post('member/autonym', { ...form, ...change }, token)).msg).toBe(msg)
    }
    expect(await snapshot(s)).toEqual(before)
    const res = await s.post('member/autonym', form, token)
    expect(res.code).toBe(200)
    // The mask keeps the first three and last four characters and puts 11 stars between them, so
    // the length of 18 is preserved.
    expect(res.data).toMatchObject({ autonym: 10, autonym_name: '审核中', idcard: '110***********123X' })
    expect((await s.post('member/autonym', form, token)).code).toBe(409)
    const me = (await s.post('member/get', undefined, token)).data.member
    expect(me).toMatchObject({ autonym: 10, name: '王小明', idcard: '110***********123X', is_autonym: false })
    expect(me.idcard_front.url).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    // The decision is made by calling the database function directly, in place of a reviewer. It
    // reports true when it took effect.
    const { reviewAutonym } = await import('../db/members')
    expect(await reviewAutonym(s.app.db, me.id, false, '照片不清晰')).toBe(true)
    const refused = (await s.post('member/get', undefined, token)).data.member
    // After a refusal the full number comes back, so the member can correct it; while the review
    // is pending it was masked.
    expect(refused).toMatchObject({ autonym: 99, autonym_remark: '照片不清晰', idcard: '11010119900307123X' })
    expect((await s.post('member/autonym', form, token)).code).toBe(200)
    expect(await reviewAutonym(s.app.db, me.id, true)).toBe(true)
    expect((await s.post('member/get', undefined, token)).data.member).toMatchObject({ autonym: 20, is_autonym: true, autonym_name: '已认证' })
  })
})

describe('member/bindInviteCode', () => {
  it('binds an existing code once, never the own code, never a cycle', async () => {
    const s = await testServer()
    const a = await login(s, '13700000020')
    const b = await login(s, '13700000021')
    const codeA = a.res.data.member.invite_code
    const codeB = b.res.data.member.invite_code
    const before = await snapshot(s)
    // An unknown code and a malformed one give the same message, so the member sees no difference
    // between them. The third row is a real code, refused only because it is the caller's own.
    for (const [code, msg] of [
      ['99999999', '邀请码不存在'],
      ['abc', '邀请码不存在'],
      [codeA, '不能绑定自己的邀请码'],
    ]) {
      expect((await s.post('member/bindInviteCode', { invite_code: code }, a.token)).msg).toBe(msg)
    }
    expect(await snapshot(s)).toEqual(before)
    expect((await s.post('member/bindInviteCode', { invite_code: codeA }, b.token)).code).toBe(200)
    // The second member now has the first as referrer. Binding the other way round would make each
    // the referrer of the other, so it is refused although the first member has none yet.
    expect((await s.post('member/bindInviteCode', { invite_code: codeB }, a.token)).msg).toBe('不能绑定自己邀请的会员')
    expect((await s.post('member/bindInviteCode', { invite_code: '52830417' }, b.token)).msg).toBe('已绑定过邀请码')
    expect((await s.post('member/get', undefined, b.token)).data.member.r_invite_code).toBe(codeA)
    expect((await s.post('member/get', undefined, a.token)).data.member.recommend_num).toBe(1)
  })

  it('two crosswise bindings at once: one wins, no cycle', async () => {
    const s = await testServer()
    const a = await login(s, '13700000030')
    const b = await login(s, '13700000031')
    // Either binding is valid alone, and only together do they form a loop. The requests are sent
    // at once, so the check and the write have to be protected as one step.
    const results = await Promise.all([
      s.post('member/bindInviteCode', { invite_code: b.res.data.member.invite_code }, a.token),
      s.post('member/bindInviteCode', { invite_code: a.res.data.member.invite_code }, b.token),
    ])
    // Which request wins is open, hence the sort. The loser must get 422, the answer for a loop,
    // which means it saw the winner's binding.
    expect(results.map((r) => r.code).sort()).toEqual([200, 422])
  })
})

describe('bad bodies', () => {
  const paths = [
    'member/login',
    'member/update',
    'member/avatar',
    'member/mobile',
    'member/autonym',
    'member/bindInviteCode',
    'member_address/create',
    'member_address/update',
    'member_address/get',
    'member_address/delete',
    'doc/get',
  ]
  // An empty array, a bare string, a number, an object where an id belongs, and fields of the
  // wrong type with SQL text as a column name. Several paths read different fields, so one body
  // may fail for different reasons.
  const bodies: unknown[] = [[], 'x', 42, { id: { $gt: 0 } }, { mobile: ['13800138000'], vcode: null, column: 'name; DROP TABLE members', value: {} }]

  it('every write refuses nonsense with a Chinese message, never a 5xx, and stores nothing', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    const before = [await snapshot(s), await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')]
    // Eleven paths times five bodies make 55 requests against one server, so the comparison at the
    // end covers their combined effect.
    for (const path of paths) {
      for (const body of bodies) {
        const res = await s.post(path, body, token)
        // The path and body are attached as a label, since a bare mismatch inside two loops would
        // not say which pair failed.
        expect(res.status, `${path} ${JSON.stringify(body)}`).toBe(200)
        expect(res.code, `${path} ${JSON.stringify(body)}`).not.toBe(200)
        expect(res.code).toBeLessThan(500)
        expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
    expect([await snapshot(s), await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')]).toEqual(before)
  })
})
