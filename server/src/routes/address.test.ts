/*
 * Tests the address endpoints and doc/get over a test server created afresh in each test. Address
 * requests go through the public paths with a member token, and results are checked both in the
 * reply and by listing the addresses or reading the table again. Refusals come back with HTTP
 * status 200 and the error in the envelope's code, so the tests look at code and msg. The rule
 * checked most closely is that a member has a single default address, also under simultaneous
 * saves.
 */
import { describe, expect, it } from 'vitest'
import { DOCS } from '../seed/account'
import { rows, testServer } from '../testing'

/**
 * A complete valid body; extra is spread last, so it can replace a field or add an unknown one
 * such as tag.
 */
const address = (extra: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13800138000',
  is_default: 10,
  province_id: 310000,
  province_name: '上海市',
  city_id: 310100,
  city_name: '上海市',
  area_id: 310101,
  area_name: '黄浦区',
  address: '南京东路1号',
  ...extra,
})

/**
 * Counts by truthiness: 10 marks a default and 0 does not.
 */
const defaults = (list: { is_default: number }[]) => list.filter((a) => a.is_default).length

describe('member_address', () => {
  it('creates, lists with one default, reads back the region numbers as given, updates and deletes', async () => {
    const { post, memberToken } = await testServer()
    const token = await memberToken('13900139000')
    // The padded name and the unknown tag are there for the read-back below, which expects the
    // trimmed name and no tag.
    const created = await post('member_address/create', address({ name: '  张三  ', tag: 'extra' }), token)
    expect(created.code, created.msg).toBe(200)
    const second = await post('member_address/create', address({ address: '南京东路2号' }), token)
    let list = (await post('member_address/index', {}, token)).data.list
    expect(list.map((a: { id: number }) => a.id)).toEqual([second.data.id, created.data.id])
    expect(defaults(list)).toBe(1)
    const got = (await post('member_address/get', { id: created.data.id }, token)).data.address
    // is_default was sent as 10 but reads 0, because creating the second address took the default
    // over.
    expect(got).toEqual({ id: created.data.id, ...address({ is_default: 0 }) })

    expect((await post('member_address/update', { ...got, is_default: 10, address: '南京东路3号' }, token)).code).toBe(200)
    list = (await post('member_address/index', {}, token)).data.list
    // The older address moves to the front once it is the default again, so the list is not
    // ordered by id alone.
    expect(list[0]).toMatchObject({ id: created.data.id, is_default: 10, address: '南京东路3号' })
    expect(defaults(list)).toBe(1)

    expect((await post('member_address/delete', { id: created.data.id }, token)).code).toBe(200)
    expect((await post('member_address/index', {}, token)).data.list.map((a: { id: number }) => a.id)).toEqual([second.data.id])
  })

  it("another member's address is refused on every operation and stays as it was", async () => {
    const s = await testServer()
    const mine = await s.memberToken('13900139000')
    const theirs = await s.memberToken()
    const { id } = (await s.post('member_address/create', address(), mine)).data
    // The whole table is compared before and after, so any change to any row would show, not just
    // one to this address.
    const before = await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')
    for (const [path, body] of [
      ['member_address/get', { id }],
      ['member_address/update', { ...address({ name: '李四' }), id }],
      ['member_address/delete', { id }],
    ] as const) {
      const res = await s.post(path, body, theirs)
      // The same answer as for an id that does not exist, so the reply does not reveal that the
      // address belongs to someone else.
      expect(res).toMatchObject({ status: 200, code: 404, msg: '收货地址不存在' })
    }
    expect(await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')).toEqual(before)
    expect((await s.post('member_address/index', {}, await s.newToken())).code).toBe(403)
  })

  // The first four rows reach the form checks, which trim and answer with a message for the field.
  // The last three get the general message, since those form checks test neither length (33 and
  // 256 characters) nor a negative id.
  it.each([
    [{ name: ' ' }, '请填写收货姓名'],
    [{ mobile: '' }, '请填写收货电话'],
    [{ province_name: '' }, '请选择收货地区'],
    [{ address: '  ' }, '请填写详细地址'],
    [{ name: '名'.repeat(33) }, '参数错误'],
    [{ address: 'x'.repeat(256) }, '参数错误'],
    [{ province_id: -1 }, '参数错误'],
  ])('refuses %o and stores nothing', async (change, msg) => {
    const s = await testServer()
    const token = await s.memberToken('13900139000')
    const before = await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')
    const res = await s.post('member_address/create', address(change), token)
    expect(res).toMatchObject({ status: 200, msg })
    expect(res.code).not.toBe(200)
    expect(await rows(s.app, 'SELECT * FROM member_addresses ORDER BY id')).toEqual(before)
  })

  it('ten default addresses saved at once leave exactly one default', async () => {
    const { post, memberToken } = await testServer()
    const token = await memberToken('13900139000')
    // All ten ask to be the default and are started without waiting for one another, so their
    // writes can overlap.
    const res = await Promise.all(Array.from({ length: 10 }, (_, i) => post('member_address/create', address({ address: `${i}号` }), token)))
    expect(res.map((r) => r.code)).toEqual(Array(10).fill(200))
    expect(defaults((await post('member_address/index', {}, token)).data.list)).toBe(1)
  })
})

describe('doc/get', () => {
  it('answers every label the app asks for; an unknown label is refused', async () => {
    const { post, newToken } = await testServer()
    const token = await newToken()
    const labels = ['user-register', 'privacy', 'about-us', 'lottery-welfare', 'live-notice', 'live-confirm', 'hang-notice', 'recommend', 'distributor-apply', 'copartner-apply']
    // Compares the seeded labels with the expected ones as sorted lists, so a missing, surplus or
    // duplicated document fails.
    expect(DOCS.map((d) => d.label).sort()).toEqual([...labels].sort())
    for (const label of labels) {
      const res = await post('doc/get', { label }, token)
      expect(res.code).toBe(200)
      expect(res.data.doc.title).toMatch(/[\u4e00-\u9fa5]/)
      expect(res.data.doc.content).toMatch(/^<(p|h2|h3)>/)
    }
    expect(await post('doc/get', { label: 'nope' }, token)).toMatchObject({ code: 404, msg: '文档不存在' })
    // An object in place of the label is turned away by body validation with 422, before any
    // lookup, unlike the unknown string above with its 404.
    expect((await post('doc/get', { label: { $ne: 1 } }, token)).code).toBe(422)
  })
})
