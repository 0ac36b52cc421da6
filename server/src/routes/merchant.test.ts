/*
 * Tests the outlet list through its route on a test server, and the distance formatter directly.
 * The main test joins all pages and recomputes the distances itself, so it checks the order across
 * page borders too.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, distanceText } from '../db/geo'
import { count, testServer } from '../testing'

describe('merchant/index', () => {
  it('orders outlets by distance from the position, pages by ten, and filters by kind', async () => {
    const { app, post, newToken } = await testServer()
    const token = await newToken()
    const at = { lat: 30.2741, lng: 120.0802 } // by the Xixi outlet, far from the centre
    const all = await count(app, 'outlets')
    const pages = []
    // The page count is rounded up: 21 outlets would take three pages, the last holding one.
    for (let pageNo = 1; pageNo <= Math.ceil(all / 10); pageNo++) {
      const res = await post('merchant/index', { pageNo, ...at, type: '' }, token)
      expect(res.data.pageCount).toBe(Math.ceil(all / 10))
      pages.push(...res.data.list)
    }
    expect(pages).toHaveLength(all)
    expect(pages[0].name).toBe('西溪湿地康养网点')
    const metres = pages.map((o) => distanceMetres(at.lat, at.lng, o.lat, o.lng))
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(pages[0]).toEqual({
      id: expect.any(Number),
      name: '西溪湿地康养网点',
      distance: expect.stringMatching(/^\d+m$/),
      address: expect.any(String),
      mobile: expect.any(String),
      lat: 30.2741,
      lng: 120.0802,
      type: 'merchant',
    })

    for (const type of ['merchant', 'distributor'] as const) {
      // Page and position go as strings here, where the calls above sent numbers; the route has to
      // accept both.
      const res = await post('merchant/index', { pageNo: '1', lat: '30.27', lng: '120.15', type }, token)
      expect(res.data.list.length).toBeGreaterThan(0)
      expect(res.data.list.every((o: { type: string }) => o.type === type)).toBe(true)
    }
  })

  it('refuses a position outside the globe', async () => {
    const { post, newToken } = await testServer()
    expect(await post('merchant/index', { pageNo: 1, lat: 91, lng: 0 }, await newToken())).toMatchObject({ code: 422 })
  })

  // 999.6 is the border case: it rounds to 1000, so it must switch to kilometres and not read
  // '1000m'.
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.6, '1.0km'],
    [3240, '3.2km'],
    [123456, '123km'],
  ])('distanceText(%s) = %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})
