import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PNG_1PX, multipart, testServer } from './testing'

describe('tokens', () => {
  it('issues a token, stores only its hash, and lets a bound token use member endpoints repeatedly', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = app.db.prepare('SELECT hash FROM device_tokens').all() as { hash: string }[]
    expect(rows).toEqual([{ hash: createHash('sha256').update(token).digest('hex') }])

    expect((await post('member/get', undefined, token)).data).toEqual({ logged: false, member: null })
    expect(await post('member_fav/index', { pageNo: 1 }, token)).toMatchObject({ code: 403, msg: '请先登录' })

    await post('dev/login', { mobile: '13800138000' }, token)
    for (let i = 0; i < 2; i++) {
      const res = await post('member/get', {}, token)
      expect(res.code).toBe(200)
      expect(res.data.logged).toBe(true)
      expect(res.data.member).toMatchObject({ mobile: '13800138000', money: '1288.50', money_income: '320.00', idcard_front: '' })
    }
  })

  it.each([
    ['missing', undefined],
    ['bogus', 'x'.repeat(43)],
  ])('refuses a %s token', async (_label, token) => {
    const { post } = await testServer()
    expect(await post('member/get', {}, token)).toMatchObject({ code: 401, msg: '令牌无效，请重新打开应用', status: 200 })
  })
})

describe('rate limits', () => {
  it('answers an envelope once token/get goes over its limit', async () => {
    const { post } = await testServer({ limits: { tokenPerMinute: 2 } })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await post('token/get')).code)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('envelopes', () => {
  it('answers an unknown path, a body that fails its schema and bad JSON with envelopes, never a 5xx', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    expect(await post('no/such', {}, token)).toMatchObject({ code: 404, msg: '接口不存在', data: null, status: 200 })
    expect(await post('product/get', { id: 'abc' }, token)).toMatchObject({ code: 422, msg: '参数错误' })
    expect(await post('product/index', undefined, token)).toMatchObject({ code: 422 })

    const bad = await app.inject({ method: 'POST', url: '/api/product/get', headers: { token, 'content-type': 'application/json' }, payload: '{"id":' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求格式错误' })

    const huge = await app.inject({
      method: 'POST',
      url: '/api/product/index',
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify({ pageNo: 1, pad: 'x'.repeat(300 * 1024) }),
    })
    expect(huge.json()).toMatchObject({ code: 400, msg: '请求格式错误' })
  })

  it('accepts an empty body with or without a content type for endpoints that take nothing', async () => {
    const { app, newToken } = await testServer()
    const token = await newToken()
    for (const headers of [{ token }, { token, 'content-type': 'application/json' }]) {
      const res = await app.inject({ method: 'POST', url: '/api/upgrade/get', headers })
      expect(res.json()).toMatchObject({ code: 200, data: { version: '1.0.8' } })
    }
  })

  it('turns an unexpected failure into the generic 500 envelope without details', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    app.db.exec('DROP TABLE banners')
    const res = await post('swiper/index', {}, token)
    expect(res).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, status: 200 })
  })
})

describe('upload/one', () => {
  const upload = async (s: Awaited<ReturnType<typeof testServer>>, field: string, content: Buffer, token?: string) => {
    const body = multipart(field, 'a.png', content, 'image/png')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload/one',
      payload: body.payload,
      headers: { ...body.headers, ...(token ? { token } : {}) },
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('stores an image under a random name and answers its url and path, whatever the field is called', async () => {
    const s = await testServer()
    const token = await s.newToken()
    for (const field of ['file', 'avatar']) {
      const res = await upload(s, field, PNG_1PX, token)
      expect(res).toMatchObject({ code: 200, msg: '上传成功' })
      expect(res.data.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
      expect(res.data.url).toBe(`http://localhost:80/${res.data.path}`)
      expect(existsSync(join(s.app.uploads.dir, res.data.path.slice('uploads/'.length)))).toBe(true)
      const served = await s.app.inject({ method: 'GET', url: `/${res.data.path}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
    }
  })

  it.each([
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>'), 415, '只能上传图片'],
    ['a picture over the cap', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过5MB'],
  ])('refuses %s', async (_label, content, code, msg) => {
    const s = await testServer()
    expect(await upload(s, 'file', content, await s.newToken())).toMatchObject({ code, msg })
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('needs a valid token', async () => {
    const s = await testServer()
    expect(await upload(s, 'file', PNG_1PX)).toMatchObject({ code: 401 })
  })
})

describe('config and upgrade', () => {
  it('answers one field per key, and only public settings', async () => {
    const { post, newToken } = await testServer()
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
    const counts = () =>
      ['members', 'categories', 'products', 'skus', 'banners', 'outlets', 'settings'].map(
        (t) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      )
    const before = counts()
    const { seedDatabase } = await import('./seed/index')
    seedDatabase(app.db)
    expect(counts()).toEqual(before)
    expect(before[2]).toBeGreaterThanOrEqual(60)
  })
})

describe('the built app', () => {
  it('has the page, service worker and manifest asked for afresh, hashed assets kept for good, compressed or not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'moravik-static-'))
    mkdirSync(join(dir, 'assets'))
    for (const f of ['index.html', 'sw.js', 'manifest.webmanifest', 'icon-192.png', 'assets/detail-abc123.js']) {
      writeFileSync(join(dir, f), 'x')
      if (f.endsWith('.js') || f.endsWith('.html')) writeFileSync(join(dir, `${f}.br`), 'x')
    }
    try {
      const { app } = await testServer({ staticDir: dir })
      const cache = async (url: string) => {
        const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
        expect(res.statusCode).toBe(200)
        return res.headers['cache-control']
      }
      expect(await cache('/')).toBe('no-cache')
      expect(await cache('/sw.js')).toBe('no-cache')
      expect(await cache('/manifest.webmanifest')).toBe('no-cache')
      expect(await cache('/assets/detail-abc123.js')).toBe('public, max-age=31536000, immutable')
      expect(await cache('/icon-192.png')).toBe('public, max-age=86400')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
