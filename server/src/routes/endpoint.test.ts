/*
 * Registers throwaway routes on a test server and looks at the envelope that comes back, then
 * calls `replyCache` directly, without HTTP. Both ways end in the same envelope schema, so a wrong
 * shape must fail in either.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ApiError, Msg } from '../errors'
import { testServer } from '../testing'
import { replyCache, route } from './endpoint'

// A reply is checked against its declared shape before it leaves: one that does not fit is never sent.
describe('replies fit their schema', () => {
  const Reply = z.strictObject({ id: z.number(), name: z.string() })

  // The schema is a `strictObject`, so a surplus field fails like a missing one instead of being
  // dropped silently.
  it.each([
    ['the declared shape passes', { id: 1, name: '甲' }, 200],
    ['a field of another type', { id: '1', name: '甲' }, 500],
    ['a missing field', { id: 1 }, 500],
    ['a field the schema does not name', { id: 1, name: '甲', idcard: '110105198001011234' }, 500],
    ['no data where a record is due', null, 500],
  ])('%s', async (_, data, code) => {
    const s = await testServer()
    route(s.app, 'test/shape', z.unknown(), { auth: 'none', reply: Reply }, () => data)
    const res = await s.post('test/shape', {})
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data).toEqual(data)
    else expect(res).toMatchObject({ msg: Msg.internal, data: null })
  })

  it('a refusal goes out with its own data', async () => {
    const s = await testServer()
    // `{ at: 3 }` does not fit `Reply`; it passes through the refusal half of the envelope union,
    // whose `data` is unknown.
    route(s.app, 'test/refuse', z.unknown(), { auth: 'none', reply: Reply }, () => {
      throw new ApiError(409, '已处理', { at: 3 })
    })
    expect(await s.post('test/refuse', {})).toMatchObject({ code: 409, msg: '已处理', data: { at: 3 } })
  })

  it('a cached reply is checked when it is made', async () => {
    const cache = replyCache('product/index')
    const wrong = { list: [{ id: 1 }], pageNo: 1, pageCount: 1 }
    // @ts-expect-error: a card without its fields, as a faulty repository would make it
    await expect(cache(1, 'k', async () => wrong)).rejects.toThrow()
    // Same version and key as the failed call: had the wrong reply been kept, it would come back
    // here.
    const right = await cache(1, 'k', async () => ({ list: [], pageNo: 1, pageCount: 0 }))
    expect(JSON.parse(right.bytes.toString())).toMatchObject({ code: 200, data: { list: [] } })
  })
})
