/*
 * Exercises the whole server in process and checks what a client receives as well as what is left
 * in the database and on disk. Each test starts its own testServer, passing low limits where a
 * limit has to be reached in a few calls. `post` covers ordinary JSON calls, while `app.inject` is
 * used where the raw body, the headers or the HTTP status matter. API answers carry their result
 * in the `code` of a JSON envelope, often under HTTP 200, so the two numbers are checked
 * separately. Tests that supply their own folder remove it in a finally block.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { GUEST_IDLE_MS, MEMBER_IDLE_MS, createTokenService } from './services/tokens'
import { PNG_1PX, count, multipart, rows, testServer } from './testing'

describe('tokens', () => {
  it('issues a token, stores only its hash, and lets a bound token use member endpoints repeatedly', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Compares the whole table: exactly one row, holding the SHA-256 of the token in hex. Storing
    // the token itself would fail here.
    expect(await rows(app, 'SELECT hash FROM device_tokens')).toEqual([{ hash: createHash('sha256').update(token).digest('hex') }])

    // A guest may ask who it is and gets an empty answer, but a member endpoint refuses it with
    // 403. The token is valid; what is missing is a member bound to it.
    expect((await post('member/get', undefined, token)).data).toEqual({ logged: false, member: null })
    expect(await post('member_fav/index', { pageNo: 1 }, token)).toMatchObject({ code: 403, msg: '请先登录' })

    await post('dev/login', { mobile: '13800138000' }, token)
    // Asked twice, so a token that was used up or replaced by its first call would fail in the
    // second round.
    for (let i = 0; i < 2; i++) {
      const res = await post('member/get', {}, token)
      expect(res.code).toBe(200)
      expect(res.data.logged).toBe(true)
      expect(res.data.member).toMatchObject({ mobile: '13800138000', money: '1288.50', money_income: '320.00', idcard_front: '' })
    }
  })

  // The malformed sample has the right length, 42 letters plus '!', so it is the character outside
  // the alphabet that gets it refused.
  it.each([
    ['missing', undefined],
    ['malformed', 'x'.repeat(42) + '!'],
  ])('refuses a %s token', async (_label, token) => {
    const { post } = await testServer()
    expect(await post('member/get', {}, token)).toMatchObject({ code: 401, msg: '令牌无效，请重新打开应用' })
  })

  it('takes a well-formed token it does not know as a new guest device, as often as it hands out tokens', async () => {
    const { post, app } = await testServer({ limits: { tokenPerMinute: 2 } })
    // Pads to the 43 characters of an issued token: forgotten(1) is 42 times 'A' followed by '1'.
    // It has the right form, but this server never issued it.
    const forgotten = (i: number) => String(i).padStart(43, 'A')
    expect(await post('member/get', {}, forgotten(1))).toMatchObject({ code: 200, data: { logged: false } })
    // The same token again must not count as another new device. Tokens 1 and 2 use up the limit
    // of two, token 3 is refused with 401, and two rows remain.
    expect(await post('member/get', {}, forgotten(1))).toMatchObject({ code: 200 })
    expect(await post('member_fav/index', { pageNo: 1 }, forgotten(1))).toMatchObject({ code: 403 })
    expect(await post('member/get', {}, forgotten(2))).toMatchObject({ code: 200 })
    expect(await post('member/get', {}, forgotten(3))).toMatchObject({ code: 401 })
    expect(await count(app, 'device_tokens')).toBe(2)
  })
})

describe('rate limits', () => {
  it('answers an envelope once token/get goes over its limit', async () => {
    const { post } = await testServer({ limits: { tokenPerMinute: 2 } })
    const codes = []
    // Awaited one at a time, so the order of the codes is certain: two within the limit, then the
    // refusal.
    for (let i = 0; i < 3; i++) codes.push((await post('token/get')).code)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('envelopes', () => {
  it('answers an unknown path, a body that fails its schema and bad JSON with envelopes, never a 5xx', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    // `status` is the HTTP status: the 404 appears only in the envelope.
    expect(await post('no/such', {}, token)).toMatchObject({ code: 404, msg: '接口不存在', data: null, status: 200 })
    expect(await post('product/get', { id: 'abc' }, token)).toMatchObject({ code: 422, msg: '参数错误' })
    expect(await post('product/index', undefined, token)).toMatchObject({ code: 422 })
    // Beyond PostgreSQL's integer: refused by the schema rather than failing in the query.
    for (const id of [2 ** 31, '2147483648', 2 ** 53]) expect(await post('product/get', { id }, token)).toMatchObject({ code: 422 })

    // Sent by hand because the payload has to be JSON that breaks off in the middle of an object.
    const bad = await app.inject({ method: 'POST', url: '/api/product/get', headers: { token, 'content-type': 'application/json' }, payload: '{"id":' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求格式错误' })

    // Valid JSON, but the padding alone is 300 * 1024 = 307,200 characters, so it is refused for
    // its size. The client gets the same message as for broken JSON.
    const huge = await app.inject({
      method: 'POST',
      url: '/api/product/index',
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify({ pageNo: 1, pad: 'x'.repeat(300 * 1024) }),
    })
    expect(huge.json()).toMatchObject({ code: 400, msg: '请求格式错误' })
  })

  // Each path has a percent escape that cannot be decoded: 'zz' is not hex, and the others break
  // off early. The HTTP status differs, 200 for the POST rows and 400 for the GET rows, while the
  // envelope says 400 in all four.
  it.each([
    ['POST', '/api/product/%zz', 200],
    ['POST', '/frontend/merchant/%E0%A4%A', 200],
    ['GET', '/seed/product/%', 400],
    ['GET', '/uploads/%zz.png', 400],
  ])('answers %s %s, which does not decode, with an envelope (HTTP %d)', async (method, url, status) => {
    const { app } = await testServer()
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  it('accepts an empty body with or without a content type for endpoints that take nothing', async () => {
    const { app, newToken } = await testServer()
    const token = await newToken()
    // An empty body is not valid JSON, so the second set of headers is the hard case: a strict
    // parser would refuse it before the endpoint ran.
    for (const headers of [{ token }, { token, 'content-type': 'application/json' }]) {
      const res = await app.inject({ method: 'POST', url: '/api/upgrade/get', headers })
      expect(res.json()).toMatchObject({ code: 200, data: { version: '1.0.8' } })
    }
  })

  it('turns an unexpected failure into the generic 500 envelope without details', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    // Removes the table to cause a real database error inside a request. The exact message
    // expected below shows that none of the SQL error reaches the client.
    await app.db.schema.dropTable('banners').execute()
    const res = await post('swiper/index', {}, token)
    expect(res).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, status: 200 })
  })
})

describe('upload/one', () => {
  type Server = Awaited<ReturnType<typeof testServer>>
  // Asserts HTTP 200 for every upload, refused ones too, and returns the envelope. Without a token
  // the header is left out altogether rather than sent empty.
  const send = async (s: Server, payload: Buffer | string, headers: Record<string, string>, token?: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/upload/one', payload, headers: { ...headers, ...(token ? { token } : {}) } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // Declares a.png and image/png whatever the content is, so a refusal has to come from the bytes
  // and not from the name or type.
  const upload = (s: Server, field: string, content: Buffer, token?: string) => {
    const body = multipart(field, 'a.png', content, 'image/png')
    return send(s, body.payload, body.headers, token)
  }
  // The stored path begins with 'uploads/', which belongs to the URL and not to the folder:
  // 'uploads/123456/x.png' is the file 123456/x.png inside the upload folder.
  const stored = (s: Server, path: string) => join(s.app.uploads.dir, path.slice('uploads/'.length))
  /** Everything under the upload folder, work files included. */
  const filesOnDisk = (s: Server) => readdirSync(s.app.uploads.dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())

  it('stores a re-encoded picture under a random name, answers url and path, and serves it for a week', async () => {
    const s = await testServer()
    const token = await s.memberToken()
    // Both form field names have to be accepted, and each has to yield a complete stored and
    // served picture.
    for (const field of ['file', 'avatar']) {
      const res = await upload(s, field, PNG_1PX, token)
      expect(res).toMatchObject({ code: 200, msg: '上传成功' })
      expect(res.data.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
      expect(res.data.url).toBe(`http://localhost:80/${res.data.path}`)
      expect(existsSync(stored(s, res.data.path))).toBe(true)
      const served = await s.app.inject({ method: 'GET', url: `/${res.data.path}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      // 604,800 seconds is 7 * 24 * 3600, one week. `immutable` fits because every upload gets a
      // fresh random name.
      expect(served.headers['cache-control']).toBe('public, max-age=604800, immutable')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    }
    // One row per upload, each tied to the signed-in member through its token.
    expect(await rows(s.app, 'SELECT member_id FROM uploads')).toEqual([{ member_id: 1 }, { member_id: 1 }])
  })

  it('drops EXIF data such as the GPS position from a photo', async () => {
    const s = await testServer()
    const photo = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .toBuffer()
    // Proves that the sample really carries EXIF; otherwise finding none after the upload would
    // show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(s, 'file', photo, await s.memberToken())
    expect(res.data.path).toMatch(/\.jpg$/)
    const meta = await sharp(readFileSync(stored(s, res.data.path))).metadata()
    // Re-encoding must keep the format and the size in pixels while dropping the metadata.
    expect(meta).toMatchObject({ format: 'jpeg', width: 8, height: 6 })
    expect(meta.exif).toBeUndefined()
  })

  // The first sample is a picture in name only. The second opens with 16 genuine PNG bytes, so
  // checking the signature alone would let it in. The third is a real picture padded with 5 * 1024
  // * 1024 zero bytes, which puts it over the cap by exactly the picture's own length.
  it.each([
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>'), 415, '只能上传图片'],
    ['a PNG header followed by a page', Buffer.concat([PNG_1PX.subarray(0, 16), Buffer.from('<?php echo 1; ?><html><script>alert(1)</script>')]), 415, '只能上传图片'],
    ['a picture over the cap', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过5MB'],
  ])('refuses %s and keeps nothing of it', async (_label, content, code, msg) => {
    const s = await testServer()
    expect(await upload(s, 'file', content, await s.memberToken())).toMatchObject({ code, msg })
    // The table and the folder are checked separately, since a refusal could clean up one and
    // forget the other.
    expect(await count(s.app, 'uploads')).toBe(0)
    expect(filesOnDisk(s)).toEqual([])
  })

  it('refuses a picture of too many pixels, however small the file', async () => {
    const s = await testServer()
    // 5001 * 5001 is 25,010,001 pixels, yet a single colour compresses to very little. The next
    // line confirms that the file is under the byte cap, so it is the pixel count that gets it
    // refused.
    const bomb = await sharp({ create: { width: 5001, height: 5001, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024)
    expect(await upload(s, 'file', bomb, await s.memberToken())).toMatchObject({ code: 422, msg: '图片尺寸过大，请压缩后再上传' })
    expect(filesOnDisk(s)).toEqual([])
  })

  // The second entry is a function because a token can be issued only once the test has its
  // server. No token gives 401, a token without a member 403.
  it.each([
    ['no token', async () => undefined, 401],
    ['a guest token', (s: Server) => s.newToken(), 403],
  ])('needs a signed-in member: %s', async (_label, tokenOf, code) => {
    const s = await testServer()
    expect(await upload(s, 'file', PNG_1PX, await tokenOf(s))).toMatchObject({ code })
    expect(await count(s.app, 'uploads')).toBe(0)
  })

  it('holds each member to a daily quota that refused uploads do not use up', async () => {
    const s = await testServer({ limits: { uploadPerDay: 2 } })
    const token = await s.memberToken()
    // The refused file goes first on purpose: if it counted against the quota of two, the second
    // good picture below would already get 429.
    expect((await upload(s, 'file', Buffer.from('not a picture'), token)).code).toBe(415)
    expect((await upload(s, 'file', PNG_1PX, token)).code).toBe(200)
    expect((await upload(s, 'file', PNG_1PX, token)).code).toBe(200)
    expect(await upload(s, 'file', PNG_1PX, token)).toMatchObject({ code: 429, msg: '今日上传图片已达上限，请明天再试' })
  })

  const boundary = 'xyz'
  // 25 small text parts, each starting with its own boundary line; the tests below use all of them
  // or a slice.
  const fields = Array.from({ length: 25 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('')
  // Ends right after the part's headers, so each case adds its own content and decides whether the
  // closing boundary follows.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The cut-off case takes the first 20 characters of the picture and leaves out the closing
  // boundary, as if the connection had dropped. All four cases must come back as the client's
  // fault, 400, and not as a 500.
  it.each([
    ['more than 20 fields', `${fields}${filePart}x\r\n--${boundary}--\r\n`, `multipart/form-data; boundary=${boundary}`],
    ['a body cut off inside the file', `${filePart}${PNG_1PX.toString('latin1').slice(0, 20)}`, `multipart/form-data; boundary=${boundary}`],
    ['no boundary', `${filePart}x\r\n--${boundary}--\r\n`, 'multipart/form-data'],
    ['a body that is not multipart', '{"file":"x"}', 'application/json'],
  ])('answers malformed multipart (%s) as a client error', async (_label, payload, type) => {
    const s = await testServer()
    const res = await send(s, payload, { 'content-type': type }, await s.memberToken())
    expect(res).toMatchObject({ code: 400, msg: '上传内容格式错误，请重新选择图片' })
    expect(await count(s.app, 'uploads')).toBe(0)
  })

  // Tests both sides of the limit: 20 text fields plus the picture pass, one more is refused.
  it.each([
    [20, 200],
    [21, 400],
  ])('takes a picture with %i text fields before it as %i', async (n, code) => {
    const s = await testServer()
    // `fields` begins with a boundary, so the first piece of the split is empty. slice(1, n + 1)
    // skips it and takes n fields, and the map puts back the boundary that the split removed.
    const text = fields.split(`--${boundary}\r\n`).slice(1, n + 1).map((f) => `--${boundary}\r\n${f}`).join('')
    // Joined as buffers so that the picture's bytes arrive unchanged; passing them through a
    // string could alter them.
    const payload = Buffer.concat([Buffer.from(text + filePart, 'latin1'), PNG_1PX, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await send(s, payload, { 'content-type': `multipart/form-data; boundary=${boundary}` }, await s.memberToken())
    expect(res.code).toBe(code)
    expect(await count(s.app, 'uploads')).toBe(code === 200 ? 1 : 0)
  })

  it('sweeps at start what a killed upload left: work files and pictures without a row', async () => {
    // The folder is created here rather than left to testServer because two servers have to use it
    // one after the other.
    const dir = mkdtempSync(join(tmpdir(), 'moravik-orphans-'))
    try {
      const first = await testServer({ uploadDir: dir })
      const kept = (await upload(first, 'file', PNG_1PX, await first.memberToken())).data.path
      mkdirSync(join(dir, '.work'), { recursive: true })
      // Plants the two kinds of leftover: a half-written work file here, and below it a file next
      // to the kept picture, with its 32 hex digits replaced by 'f' and no row in the database.
      writeFileSync(join(dir, '.work', 'abc.in'), 'half')
      writeFileSync(join(dir, kept.slice('uploads/'.length).replace(/[0-9a-f]{32}/, 'f'.repeat(32))), 'no row')
      await first.app.db.deleteFrom('device_tokens').execute()
      // Same files, same rows: the second server takes over the first one's folder and database copy.
      const paths = await rows<{ path: string }>(first.app, 'SELECT path FROM uploads')
      // The leftovers are only moments old, so the grace period is set to 0.
      const second = await testServer({ uploadDir: dir, orphanGraceAtStartMs: 0 })
      // Carries over the paths of the first server's uploads; the other columns are filler. The
      // row has to exist before the sweep below, because a picture without one counts as an
      // orphan.
      await second.app.db.insertInto('uploads').values(paths.map((p) => ({ path: p.path, mime: 'image/png', size: 1, token_hash: null, created_at: 0 }))).execute()
      await second.app.uploads.sweepOrphans(0)
      const left = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
      // Exactly one file may remain: both planted files are gone, and the picture that has a row
      // survived.
      expect(left.map((d) => d.name)).toEqual([kept.split('/').pop()])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('config and upgrade', () => {
  it('answers one field per key, and only public settings', async () => {
    const { post, newToken } = await testServer()
    // A key the server will not answer still gets a field, with an empty string, so upload_max_mb
    // and the made-up 'nope' look the same to a client. product_keywords must come back untouched,
    // with its spaces and empty parts.
    const res = await post('config/get', { keys: ['service', 'hang_live_show', 'product_keywords', 'upload_max_mb', 'nope'] }, await newToken())
    expect(res.data).toEqual({
      service: '400-888-1234',
      hang_live_show: '1',
      product_keywords: '枸杞|  茶叶 ||蜂蜜|按摩椅',
      upload_max_mb: '',
      nope: '',
    })
  })
})

describe('seed', () => {
  it('adds nothing when run again', async () => {
    const { app } = await testServer()
    // Counts the tables in a fixed order, so index 2 below means products.
    const counts = () => Promise.all(['members', 'categories', 'products', 'skus', 'banners', 'outlets', 'settings', 'ledger'].map((t) => count(app, t)))
    const before = await counts()
    const { seedDatabase } = await import('./seed/index')
    await seedDatabase(app.db)
    expect(await counts()).toEqual(before)
    // Shows that the first seeding really filled the table; two equal counts of zero would prove
    // nothing.
    expect(before[2]).toBeGreaterThanOrEqual(60)
  })
})

describe('idle device tokens', () => {
  it('are swept: guests after a month idle, signed-in members only after a year', async () => {
    const { app } = await testServer()
    let t = Date.now()
    // The service reads the clock through this function, so raising `t` moves time forward without
    // waiting.
    const tokens = createTokenService(app.db, () => t)
    const guest = await tokens.issue()
    const member = await tokens.issue()
    // bind takes the stored hash, not the token, so the token is resolved first. It was issued
    // just above, which is why the result is assumed not to be null.
    await tokens.bind((await tokens.resolve(member))!.hash, 1)
    // One millisecond past the guest limit. Both tokens have been idle about equally long, but the
    // sweep removes one: the guest goes and the member stays.
    t += GUEST_IDLE_MS + 1
    expect(await tokens.sweep()).toBe(1)
    expect(await tokens.resolve(guest)).toBeNull()
    expect(await tokens.resolve(member)).toMatchObject({ memberId: 1 })
    // Counts from the resolve just above, so the member's token is over its limit even if that
    // lookup was recorded as use.
    t += MEMBER_IDLE_MS + 1
    expect(await tokens.sweep()).toBe(1)
    expect(await tokens.resolve(member)).toBeNull()
  })
})

describe('the built app', () => {
  it('has the page, service worker and manifest asked for afresh, hashed assets kept for good, compressed or not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'moravik-static-'))
    mkdirSync(join(dir, 'assets'))
    // The .js and .html files also get a .br twin, the manifest and the icon do not, so the cache
    // rules are tested with and without a compressed version.
    for (const f of ['index.html', 'sw.js', 'manifest.webmanifest', 'icon-192.png', 'assets/detail-abc123.js']) {
      writeFileSync(join(dir, f), 'x')
      if (f.endsWith('.js') || f.endsWith('.html')) writeFileSync(join(dir, `${f}.br`), 'x')
    }
    try {
      const { app } = await testServer({ staticDir: dir })
      const cache = async (url: string) => {
        // Every request offers Brotli. Sending a compressed twin must not change the cache header,
        // which has to follow the file that was asked for.
        const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
        expect(res.statusCode).toBe(200)
        return res.headers['cache-control']
      }
      // 'no-cache' allows a stored copy but makes the browser ask before using it. These three
      // keep their names across builds, so a copy used unasked could hold a client on an old
      // version.
      expect(await cache('/')).toBe('no-cache')
      expect(await cache('/sw.js')).toBe('no-cache')
      expect(await cache('/manifest.webmanifest')).toBe('no-cache')
      // 31,536,000 seconds is 365 days. That works for a file with a hash in its name, since
      // changed content gets a new name. The icon's name stays the same, so it is kept for one
      // day, 86,400 seconds.
      expect(await cache('/assets/detail-abc123.js')).toBe('public, max-age=31536000, immutable')
      expect(await cache('/icon-192.png')).toBe('public, max-age=86400')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
