/*
 * Checks how webHttp adopts a reply the page requested before the app ran. Each test that needs
 * one plants a promise with sentEarly, which builds its key through earlyKey just as adopt does,
 * so the two meet only when address, token and body agree. The store lives on globalThis, so it is
 * deleted after each test to keep a planted reply from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { earlyKey, type EarlyReply, type EarlyStore } from '../early'
import { webHttp } from './http'

const URL_ = 'http://shop.test/api/product/index'
const BODY = { typeId: 0, pageNo: 1 }
const g = globalThis as { __early?: EarlyStore }
const sentEarly = (reply: Promise<EarlyReply>, token = 'T') => (g.__early = { [earlyKey(URL_, token, BODY)]: reply })

afterEach(() => delete g.__early)

describe('adopting a request the page already sent', () => {
  it('hands it over once, parsed as any reply, only to the request that matches it in address, token and body', async () => {
    sentEarly(Promise.resolve({ status: 200, text: '{"code":200,"msg":"","data":1}' }))
    const http = webHttp()
    // The mismatches run first on purpose: they must also leave the entry in place, or the
    // matching call after them would find nothing.
    expect(http.adopt!('http://shop.test/api/other', BODY, { token: 'T' }, 1000)).toBeNull()
    expect(http.adopt!(URL_, { ...BODY, pageNo: 2 }, { token: 'T' }, 1000)).toBeNull()
    expect(http.adopt!(URL_, BODY, { token: 'other' }, 1000)).toBeNull()
    expect(http.adopt!(URL_, BODY, {}, 1000)).toBeNull()
    expect(await http.adopt!(URL_, BODY, { token: 'T' }, 1000)).toEqual({ status: 200, body: { code: 200, msg: '', data: 1 } })
    expect(http.adopt!(URL_, BODY, { token: 'T' }, 1000)).toBeNull()
  })

  it.each([
    ['a lost request', Promise.resolve({ error: new Error('offline') }), 'offline'],
    ['no answer in time', new Promise<never>(() => {}), 'timeout'],
  ])('fails on %s', async (_name, sent, message) => {
    sentEarly(sent)
    await expect(webHttp().adopt!(URL_, BODY, { token: 'T' }, 20)).rejects.toThrow(message)
  })

  it('is nothing when the page sent nothing', () => {
    expect(webHttp().adopt!(URL_, BODY, { token: 'T' }, 1000)).toBeNull()
  })
})
