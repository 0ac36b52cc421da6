/*
 * Checks the shop's read endpoints, favourites, search suggestions and generated pictures against
 * a seeded test server. Where a count depends on the seed, it is mostly read from the database
 * first, so the expectations follow the data. Several cases change rows directly in the database,
 * past the endpoints, to see that the next answer reflects them.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { count, rows, testServer } from '../testing'
import { highlight } from './mall'

describe('product/index', () => {
  it('pages each mall by ten with the page count, and filters by category', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    const health = await count(app, 'products', 'lottery = 1 AND on_sale = 1')
    // Three pages are expected below, so the seed must hold between 25 and 30 health products on
    // sale.
    expect(health).toBeGreaterThanOrEqual(25)

    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => post('product/index', { typeId: 0, lottery: 1, pageNo }, token)))
    expect(pages.map((p) => p.data.pageCount)).toEqual([3, 3, 3, 3])
    // With 25 products the lengths are 10, 10, 5 and 0. A page past the end is an empty list with
    // the same page count, not an error.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, health - 20, 0])
    expect(pages[1].data.pageNo).toBe(2)
    const ids = pages.flatMap((p) => p.data.list.map((c: { id: number }) => c.id))
    // As many distinct ids as products means that no product repeats or goes missing between
    // pages, which needs a stable order.
    expect(new Set(ids).size).toBe(health)
    // The exact key set: a field added to the card fails here until it is listed.
    expect(Object.keys(pages[0].data.list[0]).sort()).toEqual(['brief', 'id', 'image_url', 'mode', 'name', 'price', 'price_live'])

    // Numbers may arrive as text, type 0 means every category, and a missing lottery means the
    // barter mall.
    const barter = await post('product/index', { typeId: '0', pageNo: '1' }, token)
    const barterIds = new Set((await rows<{ id: number }>(app, 'SELECT id FROM products WHERE lottery = 0')).map((r) => r.id))
    expect(barter.data.list.every((c: { id: number }) => barterIds.has(c.id))).toBe(true)

    const type = (await post('product/types', { lottery: 1 }, token)).data[1]
    const ofType = await post('product/index', { typeId: type.id, lottery: 1, pageNo: 1 }, token)
    // The count ignores on_sale and the list stops at ten, so this holds only while the chosen
    // category has at most ten products, all on sale.
    expect(ofType.data.list).toHaveLength(await count(app, 'products', `type_id = ${Number(type.id)}`))
  })

  it('answers the next read with a change written behind its back (another process, an operator)', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    const first = async () => (await post('product/index', { lottery: 1, pageNo: 1 }, token)).data.list[0]
    const before = await first()
    // The second, equal read gives the page a chance to be kept, so that the changes below meet a
    // kept answer.
    expect(await first()).toEqual(before)
    // Written straight to the table, with no endpoint involved that could drop kept pages.
    await app.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', before.id).execute()
    expect((await first()).id).not.toBe(before.id)
    await app.db.updateTable('products').set({ on_sale: 1, name: '改名后的商品' }).where('id', '=', before.id).execute()
    // Back on sale, the product returns to the first place with its new name, so neither earlier
    // answer was reused.
    expect(await first()).toMatchObject({ id: before.id, name: '改名后的商品' })
  })

  it('answers a kept page only past the token check, with the asking origin in its picture URLs', async () => {
    const { app, newToken } = await testServer()
    const token = await newToken()
    const ask = (host: string, t = token) =>
      app.inject({ method: 'POST', url: '/api/product/index', headers: { host, token: t }, payload: { lottery: 1, pageNo: 1 } })
    // The third request repeats the first host after another one, so a page kept without regard to
    // the origin would show the wrong host in its pictures.
    for (const host of ['a.example', 'b.example', 'a.example']) {
      const res = await ask(host)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json()).toMatchObject({ code: 200, msg: '操作成功', data: { pageNo: 1, pageCount: 3 } })
      expect(res.json().data.list[0].image_url.startsWith(`http://${host}/`)).toBe(true)
    }
    // The same page has been answered three times by now, yet a bad token still gets 401 and no
    // data.
    expect((await ask('a.example', 'short')).json()).toMatchObject({ code: 401, data: null })
  })

  it('treats % and _ in keywords literally', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    await app.db
      .insertInto('products')
      .values(['100%纯棉_T恤', 'A_B 杂货'].map((name) => ({ lottery: 0, name, price_fen: 100, created_at: 0 })))
      .execute()
    const search = async (keywords: string) =>
      (await post('product/index', { keywords, pageNo: 1 }, token)).data.list.map((c: { name: string }) => c.name)
    // As wildcards these would also match seeded names such as "纯棉圆领T恤" and "全棉床上四件套".
    expect(await search('%纯')).toEqual(['100%纯棉_T恤'])
    // As a wildcard, the underscore would match any character following 棉.
    expect(await search('棉_')).toEqual(['100%纯棉_T恤'])
    // Unescaped, this would match every name that is not empty.
    expect(await search('_')).toEqual(['100%纯棉_T恤', 'A_B 杂货'])
    expect(await search('\\')).toEqual([])
    // An empty keyword is no filter at all, so the list runs over more than one page.
    const many = await post('product/index', { keywords: '', pageNo: 1 }, token)
    expect(many.data.pageCount).toBeGreaterThan(1)
  })
})

describe('product/get', () => {
  it('answers the full record with skus, share link and the member favourite mark', async () => {
    const { post, newToken, memberToken } = await testServer()
    const guest = await newToken()
    const res = await post('product/get', { id: 2 }, guest)
    expect(res.code).toBe(200)
    expect(res.data.product).toMatchObject({ id: 2, is_fav: false, type: { id: expect.any(Number), name: expect.any(String) } })
    expect(res.data.product.image_urls.length).toBeGreaterThan(0)
    // The price is text with exactly two decimals, while price_live stays a number.
    expect(res.data.skus[0]).toEqual({ id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), price_live: expect.any(Number), stock: expect.any(Number), specs: expect.any(Array) })
    expect(res.data.service).toBe('400-888-1234')
    expect(res.data.share.href).toBe('http://localhost:80/share/product/2')

    const member = await memberToken()
    await post('product/fav', { id: 2 }, member)
    // The mark belongs to the caller: the same product is a favourite for the member and not for
    // the guest asking right after.
    expect((await post('product/get', { id: 2 }, member)).data.product.is_fav).toBe(true)
    expect((await post('product/get', { id: 2 }, guest)).data.product.is_fav).toBe(false)
  })

  // The favourite endpoint admits members only, so all four are asked with a member token; a guest
  // would get 403 there before the product is looked up.
  it.each(['product/get', 'product/content', 'product/check', 'product/fav'])('%s of an unknown id answers 404', async (path) => {
    const { post, memberToken } = await testServer()
    expect(await post(path, { id: 999999 }, await memberToken())).toMatchObject({ code: 404, msg: '商品不存在' })
  })

  it('makes description pictures absolute', async () => {
    const { post, newToken } = await testServer()
    const { data } = await post('product/content', { id: 1 }, await newToken())
    // The stored description holds a path starting with a slash; the origin of the request is put
    // in front.
    expect(data.content).toContain('<img src="http://localhost:80/seed/product/1-detail.svg"')
  })
})

describe('seed pictures', () => {
  it('draws product pictures as WebP at card size, the same picture as vector on request', async () => {
    const { app } = await testServer()
    const pic = await app.inject({ method: 'GET', url: '/seed/product/1-1.webp' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/webp')
    expect(pic.headers['cache-control']).toBe('public, max-age=86400')
    // Reads format and size from the picture's bytes, since the header alone would not show what
    // was drawn.
    const meta = await sharp(pic.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 344, 344])
    expect((await app.inject({ method: 'GET', url: '/seed/product/1-1.svg' })).headers['content-type']).toContain('image/svg+xml')
  })

  it.each([
    ['banner/1.webp', 750, 320],
    ['category/1.webp', 96, 96],
    ['product/1-2-wide.webp', 750, 750],
  ])('draws the seed picture %s as WebP at its shown size', async (file, width, height) => {
    const { app } = await testServer()
    const pic = await app.inject({ method: 'GET', url: `/seed/${file}` })
    expect(pic.headers['content-type']).toBe('image/webp')
    const meta = await sharp(pic.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    // The vector has no wide variant in its name: product/1-2-wide.webp becomes product/1-2.svg,
    // banner/1.webp becomes banner/1.svg.
    expect((await app.inject({ method: 'GET', url: `/seed/${file.replace(/(-wide)?\.webp$/, '.svg')}` })).headers['content-type']).toContain('image/svg+xml')
  })

  it('lists the detail gallery as wide WebP pictures', async () => {
    const { app } = await testServer()
    const row = await app.db.selectFrom('products').select('image_urls').where('id', '=', 1).executeTakeFirstOrThrow()
    // The column holds the list as JSON text.
    expect(JSON.parse(row.image_urls)).toEqual(expect.arrayContaining(['/seed/product/1-1-wide.webp']))
  })

  // Refused names: an unknown product, the detail picture as WebP or wide, a format not offered,
  // and a path leaving the product folder.
  it.each(['999999-1.webp', '1-detail.webp', '1-detail-wide.svg', '1-1.png', '../1-1.webp'])('answers %s with 404', async (file) => {
    const { app } = await testServer()
    expect((await app.inject({ method: 'GET', url: `/seed/product/${file}` })).statusCode).toBe(404)
  })
})

describe('favourites', () => {
  it('toggles, lists newest first, and is for members only', async () => {
    const { post, newToken, memberToken } = await testServer()
    // A guest's token is valid but has no member, hence 403 and not the 401 of a bad token.
    expect(await post('product/fav', { id: 3 }, await newToken())).toMatchObject({ code: 403, msg: '请先登录' })

    const token = await memberToken()
    expect((await post('product/fav', { id: 3 }, token)).data).toEqual({ is_fav: true })
    expect((await post('product/fav', { id: 5 }, token)).data).toEqual({ is_fav: true })
    let favs = await post('member_fav/index', { pageNo: 1 }, token)
    // Product 5 was marked after 3, so it comes first; the order is that of marking.
    expect(favs.data.list.map((p: { id: number }) => p.id)).toEqual([5, 3])
    expect(favs.data.pageCount).toBe(1)

    // The second call on the same product takes the mark away.
    expect((await post('product/fav', { id: 3 }, token)).data).toEqual({ is_fav: false })
    favs = await post('member_fav/index', { pageNo: 1 }, token)
    expect(favs.data.list.map((p: { id: number }) => p.id)).toEqual([5])

    // Another member's list is their own.
    const other = await memberToken('13900139000')
    // An empty list has 0 pages, though the asked page number is still echoed.
    expect((await post('member_fav/index', { pageNo: 1 }, other)).data).toEqual({ list: [], pageNo: 1, pageCount: 0 })
  })
})

describe('product_search/index', () => {
  it('suggests products of the asked mall with the keyword marked, escaping the name', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    // The name carries markup, an ampersand and the keyword in two cases, so escaping and marking
    // have to work together without breaking each other's output.
    await app.db.insertInto('products').values({ lottery: 0, name: '<b>Tea</b> & tea', created_at: 0 }).execute()
    const res = await post('product_search/index', { keywords: 'tea' }, token)
    expect(res.data.list).toEqual([
      { id: expect.any(Number), title: '&lt;b&gt;<span style="color:#287a28">Tea</span>&lt;/b&gt; &amp; <span style="color:#287a28">tea</span>' },
    ])
    const health = await post('product_search/index', { keywords: '枸杞', lottery: 1 }, token)
    expect(health.data.list.length).toBeGreaterThan(0)
    expect(health.data.list.every((s: { title: string }) => s.title.includes('<span style="color:#287a28">枸杞</span>'))).toBe(true)
    // Only blanks count as no keyword and give no suggestions, unlike the product list, where that
    // means no filter.
    expect((await post('product_search/index', { keywords: '  ' }, token)).data).toEqual({ list: [] })
  })

  // The marked text keeps the case of the name: 'a' finds both 'A' and 'a' in xAyaz. The second
  // row is a match that fills the whole name, leaving empty text on both sides.
  it.each([
    ['a', 'xAyaz', 'x<span style="color:#287a28">A</span>y<span style="color:#287a28">a</span>z'],
    ['茶', '茶', '<span style="color:#287a28">茶</span>'],
  ])('highlight(%s, %s)', (k, name, html) => {
    expect(highlight(name, k)).toBe(html)
  })
})

describe('swiper/index and product/types', () => {
  it('answers the health mall for lottery 1 and the barter mall otherwise', async () => {
    const { post, newToken } = await testServer()
    const token = await newToken()
    // The flag is sent as a number, as text, and left out with and without a body; both forms of
    // leaving it out mean the barter mall.
    const [healthBanners, barterBanners, healthTypes, barterTypes] = await Promise.all([
      post('swiper/index', { lottery: 1 }, token),
      post('swiper/index', undefined, token),
      post('product/types', { lottery: '1' }, token),
      post('product/types', {}, token),
    ])
    expect(healthBanners.data).not.toEqual(barterBanners.data)
    // A banner that leads nowhere has '' as its target, others a number.
    expect(healthBanners.data.some((b: { target: unknown }) => b.target === '')).toBe(true)
    expect(healthBanners.data.some((b: { target: unknown }) => typeof b.target === 'number')).toBe(true)
    const names = (l: { name: string }[]) => l.map((c) => c.name)
    expect(names(healthTypes.data)).not.toEqual(names(barterTypes.data))
    expect(healthTypes.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), colour: expect.stringMatching(/^#/), image: expect.stringMatching(/\.webp$/) })
  })
})
