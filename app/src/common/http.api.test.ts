/*
 * Checks the API facade against a table that gives each operation's name, a call to it, the path
 * it must post to and the body it must send. One test compares the table's names with the facade's
 * own, so an operation can't be added or renamed without its row. The table then drives one test
 * per row, each on a new context whose fake server records what arrived. The one operation that
 * sends nothing, url.get, stays out of the table and has its own test.
 */
import { describe, expect, it } from 'vitest'
import { testContext, TEST_ROOT } from './testing'
import type { Api } from './http.api'

/** A caller's record, passed on unchanged by the operations that take one. */
const R = { pageNo: 2, keywords: 'C++' } as never

// Every operation of the facade: what it is called with, the path it posts to and the body.
const operations: [string, (api: Api) => Promise<unknown>, string, unknown][] = [
  ['user.get', (a) => a.user.get(), 'member/get', undefined],
  ['user.update', (a) => a.user.update(R), 'member/update', R],
  ['user.avatar', (a) => a.user.avatar(R), 'member/avatar', R],
  ['user.mobile', (a) => a.user.mobile(R), 'member/mobile', R],
  ['user.autonym', (a) => a.user.autonym(R), 'member/autonym', R],
  ['user.login', (a) => a.user.login(R), 'member/login', R],
  ['user.logout', (a) => a.user.logout(), 'member/logout', undefined],
  ['user.wxLogin', (a) => a.user.wxLogin('c0de'), 'member/wxLogin', { code: 'c0de' }],
  ['user.bindInviteCode', (a) => a.user.bindInviteCode('AB12'), 'member/bindInviteCode', { invite_code: 'AB12' }],
  ['userMoney.get', (a) => a.userMoney.get(), 'member_money/get', undefined],
  ['userMoney.incomeIndex', (a) => a.userMoney.incomeIndex(R), 'member_money/incomeIndex', R],
  ['userMoney.withdrawIndex', (a) => a.userMoney.withdrawIndex(R), 'member_money/withdrawIndex', R],
  ['userMoney.withdraw', (a) => a.userMoney.withdraw(R), 'member_money/withdraw', R],
  ['userPartner.index', (a) => a.userPartner.index(R), 'member_partner/index', R],
  ['userPartner.get', (a) => a.userPartner.get(4), 'member_partner/get', { id: 4 }],
  ['userPartner.incomeIndex', (a) => a.userPartner.incomeIndex(R), 'member_partner/incomeIndex', R],
  ['userPartner.recommendIndex', (a) => a.userPartner.recommendIndex(R), 'member_partner/recommendIndex', R],
  ['userFav.index', (a) => a.userFav.index(R), 'member_fav/index', R],
  ['userAddress.index', (a) => a.userAddress.index(R), 'member_address/index', R],
  ['userAddress.get', (a) => a.userAddress.get(9), 'member_address/get', { id: 9 }],
  ['userAddress.create', (a) => a.userAddress.create(R), 'member_address/create', R],
  ['userAddress.update', (a) => a.userAddress.update(R), 'member_address/update', R],
  ['userAddress.remove', (a) => a.userAddress.remove(9), 'member_address/delete', { id: 9 }],
  ['userOrder.index', (a) => a.userOrder.index(R), 'member_order/index', R],
  ['userOrder.get', (a) => a.userOrder.get(6), 'member_order/get', { id: 6 }],
  ['userOrder.recv', (a) => a.userOrder.recv(6), 'member_order/recv', { id: 6 }],
  ['userOrder.cancel', (a) => a.userOrder.cancel(6), 'member_order/cancel', { id: 6 }],
  ['userOrder.refund', (a) => a.userOrder.refund({ id: 6, reason: '不想要了', remark: '', images: [] }), 'member_order/refund', { id: 6, reason: '不想要了', remark: '', images: [] }],
  ['userRecharge.create', (a) => a.userRecharge.create(R), 'member_recharge/create', R],
  ['userLive.index', (a) => a.userLive.index(R), 'member_live/index', R],
  ['userLottery.index', (a) => a.userLottery.index(R), 'member_lottery/index', R],
  ['userLottery.activeNum', (a) => a.userLottery.activeNum(), 'member_lottery/activeNum', undefined],
  ['userLottery.receive', (a) => a.userLottery.receive(R), 'member_lottery/receive', R],
  ['product.types', (a) => a.product.types(R), 'product/types', R],
  ['product.index', (a) => a.product.index(R), 'product/index', R],
  ['product.get', (a) => a.product.get(3), 'product/get', { id: 3 }],
  ['product.check', (a) => a.product.check(3), 'product/check', { id: 3 }],
  ['product.content', (a) => a.product.content(3), 'product/content', { id: 3 }],
  ['product.fav', (a) => a.product.fav(3), 'product/fav', { id: 3 }],
  ['product.search', (a) => a.product.search('茶', 1), 'product_search/index', { keywords: '茶', lottery: 1 }],
  ['productSelect.index', (a) => a.productSelect.index(R), 'product_select/index', R],
  ['config.get', (a) => a.config.get({ keys: ['service'] }), 'config/get', { keys: ['service'] }],
  ['upload.one', (a) => a.upload.one('blob:local/1'), 'upload/one', null],
  ['vcode.send', (a) => a.vcode.send(R), 'vcode/login', R],
  ['swiper.index', (a) => a.swiper.index(R), 'swiper/index', R],
  ['hang.index', (a) => a.hang.index(R), 'hang/index', R],
  ['hang.get', (a) => a.hang.get(2), 'hang/get', { id: 2 }],
  ['hang.number', (a) => a.hang.number(), 'hang/number', undefined],
  ['hang.agreement', (a) => a.hang.agreement(R), 'hang/agreement', R],
  ['live.index', (a) => a.live.index(R), 'live/index', R],
  ['live.get', (a) => a.live.get(2), 'live/get', { id: 2 }],
  ['live.number', (a) => a.live.number(), 'live/number', undefined],
  ['live.agreement', (a) => a.live.agreement(R), 'live/agreement', R],
  ['live.confirm', (a) => a.live.confirm(R), 'live/confirm', R],
  ['live.transfer', (a) => a.live.transfer(R), 'live/transfer', R],
  ['liveActive.index', (a) => a.liveActive.index(R), 'live_active/index', R],
  ['liveActive.active', (a) => a.liveActive.active(R), 'live_active/active', R],
  ['doc.get', (a) => a.doc.get('privacy'), 'doc/get', { label: 'privacy' }],
  ['share.get', (a) => a.share.get(), 'share/get', undefined],
  ['order.confirm', (a) => a.order.confirm(R), 'order/confirm', R],
  ['order.create', (a) => a.order.create(R), 'order/create', R],
  ['order.pay', (a) => a.order.pay(R), 'order/pay', R],
  ['merchant.index', (a) => a.merchant.index(R), 'merchant/index', R],
  ['upgrade.get', (a) => a.upgrade.get(), 'upgrade/get', undefined],
]

describe('API facade', () => {
  it('the table below names every operation of the facade: the 64 the app was built with and the refund request', () => {
    // A context is built just to read the facade's shape; no operation is called in this test.
    const api = testContext().api
    // Flattens the groups into the table's naming: group "user" with operation "get" becomes
    // "user.get". It goes exactly two levels deep, so an operation nested any further would be
    // missed.
    const all = Object.entries(api).flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`))
    // The 64 rows of the table plus url.get. Adding an operation means raising this number as well
    // as adding its row.
    expect(all).toHaveLength(65)
    // Both sides are sorted because the table need not follow the facade's order. Comparing whole
    // lists rather than sets also catches a name listed twice, a misspelt one and one left out on
    // either side.
    expect([...operations.map(([name]) => name), 'url.get'].sort()).toEqual(all.sort())
  })

  // Name, call, path and body arrive as the four columns of a row; the name serves only the title.
  it.each(operations)('%s posts to %s', async (_, call, path, body) => {
    // A new context for each row keeps the recorded requests apart, so the list compared below can
    // hold this operation's request alone.
    const ctx = testContext()
    await call(ctx.api)
    // Comparing the whole array also proves that one call sends exactly one request. Operations
    // that send nothing expect an undefined body, while the upload row expects null; toEqual tells
    // those two apart, though it treats an undefined body like an absent one.
    expect(ctx.server.requests).toEqual([{ path, body, token: 'test-token' }])
    // The server's record holds only the short path, so the full address is read from the HTTP
    // port: "member/get" must go out under the root as "api/member/get". The form endpoints, by
    // contrast, sit directly under the root without "api/".
    expect(ctx.platform.calls.http[0].url).toBe(`${TEST_ROOT}api/${path}`)
  })

  // Not awaited, since this operation returns a plain string instead of a promise. The empty
  // request list confirms that the channel isn't used.
  it('url.get joins the resource root and sends nothing', () => {
    const ctx = testContext()
    expect(ctx.api.url.get('static/a.png')).toBe(`${TEST_ROOT}static/a.png`)
    expect(ctx.server.requests).toEqual([])
  })
})
