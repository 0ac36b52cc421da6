import { afterEach, describe, expect, it } from 'vitest'
import { webHttp } from './http'

const URL_ = 'http://shop.test/api/token/get'
const g = globalThis as { __early?: Record<string, Promise<{ res?: Response; error?: unknown }>> }

afterEach(() => delete g.__early)

describe('adopting a request the page already sent', () => {
  it('hands it over once, parsed as any reply', async () => {
    g.__early = { [URL_]: Promise.resolve({ res: new Response('{"code":200,"msg":"","data":{"token":"t"}}') }) }
    const http = webHttp()
    expect(http.adopt!('http://shop.test/api/other', 1000)).toBeNull()
    expect(await http.adopt!(URL_, 1000)).toEqual({ status: 200, body: { code: 200, msg: '', data: { token: 't' } } })
    expect(http.adopt!(URL_, 1000)).toBeNull()
  })

  it.each([
    ['a lost request', Promise.resolve({ error: new Error('offline') }), 'offline'],
    ['no answer in time', new Promise<never>(() => {}), 'timeout'],
  ])('fails on %s', async (_name, sent, message) => {
    g.__early = { [URL_]: sent }
    await expect(webHttp().adopt!(URL_, 20)).rejects.toThrow(message)
  })

  it('is nothing when the page sent nothing', () => {
    expect(webHttp().adopt!(URL_, 1000)).toBeNull()
  })
})
