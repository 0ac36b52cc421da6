import { describe, expect, it } from 'vitest'
import { testContext, TEST_ROOT } from './testing'

describe('API facade', () => {
  it('url.get joins the resource root and sends nothing', () => {
    const ctx = testContext()
    expect(ctx.api.url.get('static/a.png')).toBe(`${TEST_ROOT}static/a.png`)
    expect(ctx.server.requests).toEqual([])
  })

  it('has 24 groups', () => {
    expect(Object.keys(testContext().api)).toHaveLength(24)
  })

  it.each([
    ['product.get', (c: ReturnType<typeof testContext>) => c.api.product.get(3), 'product/get', { id: 3 }],
    ['doc.get', (c: ReturnType<typeof testContext>) => c.api.doc.get('privacy'), 'doc/get', { label: 'privacy' }],
    ['user.bindInviteCode', (c: ReturnType<typeof testContext>) => c.api.user.bindInviteCode('AB12'), 'member/bindInviteCode', { invite_code: 'AB12' }],
    ['user.wxLogin', (c: ReturnType<typeof testContext>) => c.api.user.wxLogin('c0de'), 'member/wxLogin', { code: 'c0de' }],
    ['userAddress.remove', (c: ReturnType<typeof testContext>) => c.api.userAddress.remove(9), 'member_address/delete', { id: 9 }],
    ['product.search', (c: ReturnType<typeof testContext>) => c.api.product.search('茶', 1), 'product_search/index', { keywords: '茶', lottery: 1 }],
    ['config.get', (c: ReturnType<typeof testContext>) => c.api.config.get({ keys: ['service'] }), 'config/get', { keys: ['service'] }],
    ['user.get', (c: ReturnType<typeof testContext>) => c.api.user.get(), 'member/get', undefined],
  ])('%s sends its body to its path', async (_n, call, path, body) => {
    const ctx = testContext()
    await call(ctx)
    expect(ctx.server.requests).toEqual([{ path, body, token: 'test-token' }])
    expect(ctx.platform.calls.http[0].url).toBe(`${TEST_ROOT}api/${path}`)
  })
})
