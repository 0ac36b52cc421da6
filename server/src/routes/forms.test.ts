/*
 * Drives the application forms through a whole test server: access rules first, then the merchant
 * form, then the distributor and copartner forms. The helpers build a valid submission the way a
 * client would, by uploading a licence, asking for a code and reading that code back through the
 * dev route. A test then changes one thing and checks both the reply and what the tables hold.
 * Each test starts its own server, so the row counts begin from a known state.
 */
import { describe, expect, it } from 'vitest'
import { count, multipart, PNG_1PX, rows, testServer, type TestServer } from '../testing'

/**
 * The member that `memberToken()` signs in when no number is given; `demoId` looks up the same
 * one.
 */
const DEMO = '13800138000'
/**
 * A second member, used to try to act for the first or to lend a file.
 */
const OTHER = '13900139000'

/**
 * Refusals travel as HTTP 200 with their own `code` in the envelope, so the HTTP status is added
 * as `status` to let a test check both.
 */
async function form(s: TestServer, path: string, body: unknown, token?: string) {
  const res = await s.app.inject({ method: 'POST', url: `/${path}`, headers: token ? { token } : {}, payload: body as object })
  return { ...res.json(), status: res.statusCode }
}

/**
 * Sends a one-pixel PNG unless given other bytes; the name `a.png` and the type image/png stay the
 * same whatever the bytes are.
 */
async function upload(s: TestServer, token: string | undefined, type = 'license', file = PNG_1PX) {
  const mp = multipart('file', 'a.png', file, 'image/png')
  // The form field goes before the file, as the app's FormData sends it.
  const boundary = mp.headers['content-type'].split('boundary=')[1]
  // A hand-made part put in front of the generated payload. It must use the same boundary as the
  // header, or the parser would not see it as a separate field.
  const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n`)
  const res = await s.app.inject({
    method: 'POST',
    url: '/frontend/merchant/upload',
    headers: { ...mp.headers, ...(token ? { token } : {}) },
    payload: Buffer.concat([field, mp.payload]),
  })
  return { ...res.json(), status: res.statusCode }
}

/**
 * Asks for an application code and returns it. Clearing `created_at` touches every stored code, so
 * a test can call this several times in a row without waiting.
 */
async function code(s: TestServer, token: string, mobile = DEMO): Promise<string> {
  // Waiting out the resend pause of an earlier code.
  await s.app.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
  expect(await form(s, 'frontend/merchant/vcode', { mobile }, token)).toMatchObject({ code: 200 })
  return (await s.post('dev/sms-code', { mobile, type: 'apply' })).data.code
}

/**
 * Ids are read from the table instead of being written into the tests, so they do not depend on
 * insertion order.
 */
async function demoId(s: TestServer) {
  return (await rows<{ id: number }>(s.app, `SELECT id FROM members WHERE mobile = '${DEMO}'`))[0].id
}

/**
 * A complete form that passes every check. `over` is spread last and so wins over the defaults,
 * but the upload and the code are still made first, and the code always belongs to DEMO. Each call
 * uploads a new licence and asks for a new code.
 */
async function merchantForm(s: TestServer, token: string, over: Record<string, unknown> = {}) {
  const license = (await upload(s, token)).data
  return {
    member_id: await demoId(s),
    name: '老张杂货',
    province_id: 440000,
    province_name: '广东省',
    city_id: 440300,
    city_name: '深圳市',
    area_id: 440305,
    area_name: '南山区',
    address: '科技园1号',
    lat: 22.54,
    lng: 113.93,
    license,
    principal: '张三',
    idcardFront: null,
    idcardBack: null,
    mobile: DEMO,
    vcode: await code(s, token),
    password: 'secret-88',
    passwordConfirm: 'secret-88',
    ...over,
  }
}

const region = { province_id: 440000, province_name: '广东省', city_id: 440300, city_name: '深圳市', area_id: 440305, area_name: '南山区' }

describe('form endpoints refuse anyone but the member themselves', () => {
  // The licence and the code are made up here: the refusal has to come before either is looked at,
  // so real ones are not needed.
  const bodies: Record<string, (id: number) => object> = {
    'frontend/merchant/get': (id) => ({ member_id: id }),
    'frontend/merchant/vcode': (id) => ({ member_id: id, mobile: DEMO }),
    'frontend/distributor/submit': (id) => ({ member_id: id, ...region, name: '张三', mobile: DEMO, vcode: '123456' }),
    'frontend/copartner/submit': (id) => ({ member_id: id, name: '张三', mobile: DEMO, vcode: '123456', num: '' }),
    'frontend/merchant/submit': (id) => ({
      member_id: id,
      name: 'n',
      ...region,
      address: 'a',
      license: { url: 'u', path: 'p' },
      principal: 'p',
      mobile: DEMO,
      vcode: '123456',
      password: '12345678',
      passwordConfirm: '12345678',
    }),
  }

  it.each(Object.keys(bodies))('%s: no token, a guest token, another member', async (path) => {
    const s = await testServer()
    const id = await demoId(s)
    const guest = await s.newToken()
    const other = await s.memberToken(OTHER)
    // Taken after the tokens are made, so that only the form calls below can change the counts.
    const before = [await count(s.app, 'applications'), await count(s.app, 'sms_codes')]
    const missing = await form(s, path, bodies[path](id))
    const asGuest = await form(s, path, bodies[path](id), guest)
    // 64 characters this server never issued as a token.
    const forged = await form(s, path, bodies[path](id), 'f'.repeat(64))
    // No token and an unknown one give 401; a guest's token is known but has no member, which
    // gives 403.
    expect([missing.code, asGuest.code, forged.code]).toEqual([401, 403, 401])
    expect(missing.status).toBe(200)
    // A signed-in member naming someone else's id is refused by the comparison in `formRoute`.
    expect(await form(s, path, bodies[path](id), other)).toMatchObject({ code: 403, msg: '无权操作' })
    // 'me' is no id at all, so it is malformed input (422), not another member (403).
    expect(await form(s, path, { ...bodies[path](id), member_id: 'me' }, other)).toMatchObject({ code: 422 })
    // Neither an application was stored nor an SMS code made by any refused call.
    expect([await count(s.app, 'applications'), await count(s.app, 'sms_codes')]).toEqual(before)
  })

  it('uploads: no token and a guest token are refused and store nothing; a bad type too', async () => {
    const s = await testServer()
    const guest = await s.newToken()
    const member = await s.memberToken()
    expect((await upload(s, undefined)).code).toBe(401)
    expect((await upload(s, guest)).code).toBe(403)
    expect((await upload(s, member, 'avatar')).code).toBe(422)
    // The file still claims to be a PNG by name and type; the refusal comes from its bytes.
    expect((await upload(s, member, 'license', Buffer.from('not a picture'))).code).toBe(415)
    expect(await count(s.app, 'uploads')).toBe(0)
    const ok = await upload(s, member, 'lottery')
    expect(ok).toMatchObject({ code: 200, status: 200, data: { path: expect.stringMatching(/^uploads\//), url: expect.stringContaining('/uploads/') } })
    // The owner is stored with the upload, which the merchant form later compares with the sender.
    expect(await rows(s.app, 'SELECT member_id FROM uploads')).toEqual([{ member_id: await demoId(s) }])
  })
})

describe('merchant application', () => {
  it('stores a submission with a slow password hash, reads it back without it, and refuses a second one while pending', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    // No application yet is an empty object, not an error.
    expect((await form(s, 'frontend/merchant/get', { member_id: await demoId(s) }, token)).data).toEqual({})
    const body = await merchantForm(s, token)
    expect(await form(s, 'frontend/merchant/submit', body, token)).toMatchObject({ code: 200 })
    const [stored] = await rows<{ password_hash: string }>(s.app, 'SELECT password_hash FROM applications')
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret-88')

    const got = await form(s, 'frontend/merchant/get', { member_id: body.member_id }, token)
    // The record carries the licence twice: the stored path, to be sent again, and the full URL,
    // to be shown.
    expect(got.data.merchant).toMatchObject({ name: '老张杂货', status: 0, remark: '', license: body.license.path, license_url: body.license.url, lat: 22.54, lng: 113.93 })
    expect(JSON.stringify(got.data)).not.toMatch(/password/)

    // This second form is valid in itself, with its own licence and code, so the 409 can only come
    // from the pending application. The stored name then shows that nothing was overwritten.
    const again = await form(s, 'frontend/merchant/submit', await merchantForm(s, token, { name: '改名' }), token)
    expect(again).toMatchObject({ code: 409, msg: '您的申请正在审核中，请耐心等待' })
    expect((await rows<{ name: string }>(s.app, 'SELECT name FROM applications'))[0].name).toBe('老张杂货')
  })

  it('a rejected application stored without a place comes back with none, not 0, 0', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    // JSON drops `undefined` fields, so the body arrives without `lat` and `lng`, and the handler
    // stores null for both.
    expect(await form(s, 'frontend/merchant/submit', await merchantForm(s, token, { lat: undefined, lng: undefined }), token)).toMatchObject({ code: 200 })
    // Plays the reviewer's part, for which these tests have no endpoint: 99 is rejected, and 10
    // further down is approved.
    await s.app.db.updateTable('applications').set({ status: 99, remark: '照片模糊' }).execute()
    const got = (await form(s, 'frontend/merchant/get', { member_id: await demoId(s) }, token)).data.merchant
    expect(got).toMatchObject({ status: 99, remark: '照片模糊' })
    expect(got).not.toHaveProperty('lat')
    expect(got).not.toHaveProperty('lng')
  })

  it('a rejected application can be corrected and sent again; an approved one cannot', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    await form(s, 'frontend/merchant/submit', await merchantForm(s, token), token)
    await s.app.db.updateTable('applications').set({ status: 99, remark: '照片模糊' }).execute()
    expect(await form(s, 'frontend/merchant/submit', await merchantForm(s, token, { name: '老张百货' }), token)).toMatchObject({ code: 200 })
    // One row, not two: the correction replaces the rejected application, sets it back to pending
    // and clears the reviewer's remark.
    expect(await rows(s.app, 'SELECT name, status, remark FROM applications')).toEqual([{ name: '老张百货', status: 0, remark: '' }])

    await s.app.db.updateTable('applications').set({ status: 10 }).execute()
    expect(await form(s, 'frontend/merchant/submit', await merchantForm(s, token), token)).toMatchObject({ code: 409, msg: '您的申请已审核通过，无需重复提交' })
  })

  // Each case changes the valid form in one respect, so the message can be traced to one check.
  // Several sit just past a limit: 81 characters against 80, 121 against 120, passwords of 7 and
  // 17 against 8 to 16, a latitude of 95 against 90.
  it.each([
    [{ name: '' }, '请输入商家名称'],
    [{ name: '商'.repeat(81) }, '商家名称不能超过80个字'],
    [{ province_name: '', province_id: 0 }, '请选择省市区'],
    [{ address: '址'.repeat(121) }, '详细地址不能超过120个字'],
    [{ license: null }, '请上传营业执照'],
    [{ principal: '' }, '请输入负责人姓名'],
    [{ mobile: '2380013800' }, '手机号输入错误'],
    [{ vcode: '12345' }, '验证码输入错误'],
    [{ password: '1234567', passwordConfirm: '1234567' }, '密码为8-16位'],
    [{ password: '12345678901234567', passwordConfirm: '12345678901234567' }, '密码为8-16位'],
    [{ passwordConfirm: 'other-pass' }, '两次密码不一致'],
    [{ lat: 95, lng: 10 }, '请重新选择位置'],
    [{ license: { url: 'https://elsewhere/x.png', path: 'uploads/202601/elsewhere.png' } }, '营业执照无效，请重新上传'],
    [{ vcode: '000000' }, '验证码错误'],
  ])('%o is refused with its message and nothing is stored', async (change, msg) => {
    const s = await testServer()
    const token = await s.memberToken()
    const body = await merchantForm(s, token, change)
    // 000000 is the one wrong code a random one could equal; skip that draw.
    if ((change as { vcode?: string }).vcode === '000000' && (await s.post('dev/sms-code', { mobile: DEMO, type: 'apply' })).data.code === '000000') return
    expect(await form(s, 'frontend/merchant/submit', body, token)).toMatchObject({ code: 422, msg })
    expect(await count(s.app, 'applications')).toBe(0)
  })

  // The path exists in the uploads table, so this tests the owner comparison and not the lookup.
  it("a licence uploaded by another member is not this member's", async () => {
    const s = await testServer()
    const other = await s.memberToken(OTHER)
    const theirs = (await upload(s, other)).data
    const token = await s.memberToken()
    const res = await form(s, 'frontend/merchant/submit', await merchantForm(s, token, { license: theirs }), token)
    expect(res).toMatchObject({ code: 422, msg: '营业执照无效，请重新上传' })
  })
})

describe('distributor and copartner applications', () => {
  it.each([
    ['frontend/distributor/submit', { ...region, name: '张三' }, 'distributor'],
    ['frontend/copartner/submit', { name: '张三', num: '' }, 'copartner'],
  ])('%s takes the code of the application purpose once, and one open application per member', async (path, fields, kind) => {
    const s = await testServer()
    const token = await s.memberToken()
    const member_id = await demoId(s)
    const vcode = await code(s, token)
    expect(await form(s, path, { member_id, ...fields, mobile: DEMO, vcode }, token)).toMatchObject({ code: 200, msg: '申请成功' })
    expect(await rows(s.app, 'SELECT kind, status FROM applications')).toEqual([{ kind, status: 0 }])
    // The first application is still pending, so `ensureOpen` refuses this one before the code is
    // consumed again.
    const replay = await form(s, path, { member_id, ...fields, mobile: DEMO, vcode }, token)
    expect(replay.code).not.toBe(200)
    expect(await count(s.app, 'applications')).toBe(1)
  })

  // These fail in the field checks, which run before the database or the code is touched; 33
  // characters are one past the limit for a name.
  it.each([
    ['frontend/distributor/submit', { name: '张三', province_id: 0, province_name: '', city_id: 0, city_name: '', area_id: 0, area_name: '' }, '请选择申请区域'],
    ['frontend/distributor/submit', { ...region, name: '名'.repeat(33) }, '申请人姓名不能超过32个字'],
    ['frontend/copartner/submit', { name: '', num: '' }, '请输入申请人姓名'],
    ['frontend/copartner/submit', { name: '张三', num: 'abc' }, '申请数量输入错误'],
  ])('%s refuses %o: %s', async (path, fields, msg) => {
    const s = await testServer()
    const token = await s.memberToken()
    const res = await form(s, path, { member_id: await demoId(s), ...fields, mobile: DEMO, vcode: await code(s, token) }, token)
    expect(res).toMatchObject({ code: 422, msg })
    expect(await count(s.app, 'applications')).toBe(0)
  })

  it('a code sent for login does not serve an application', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    await s.post('vcode/login', { mobile: DEMO }, token)
    // No `type` is sent, so the dev route returns the login code.
    const login = (await s.post('dev/sms-code', { mobile: DEMO })).data.code
    // The form consumes codes under the purpose 'apply', so a genuine code for the same number is
    // still refused.
    const res = await form(s, 'frontend/copartner/submit', { member_id: await demoId(s), name: '张三', num: '2', mobile: DEMO, vcode: login }, token)
    expect(res.code).toBe(422)
  })
})
