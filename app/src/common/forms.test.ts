/*
 * Runs the form endpoints against an in-memory HTTP port and a map-backed storage, so no network
 * is used. One helper records the arguments the forms pass down and plays back canned replies, and
 * the other builds the forms over it and hands out the store for changing the token mid-test. The
 * tests then compare the recorded calls with the expected URL, headers and time-out, and check how
 * bad replies end: a post rejects, an upload gives null.
 */
import { describe, expect, it } from 'vitest'
import type { HttpPort } from '../platform/ports'
import { serverConfig } from './config'
import { createForms, readUploadReply } from './forms'
import { TEST_ROOT } from './testing'

function recordingHttp(reply: { post?: () => Promise<unknown>; upload?: () => Promise<{ status: number; text: string }> }) {
  const calls: { kind: string; args: unknown[] }[] = []
  const http: HttpPort = {
    post: async (...args) => {
      // Recorded before the reply is made, so a call shows up in the list even when its reply
      // rejects.
      calls.push({ kind: 'post', args })
      return { status: 200, body: await (reply.post ?? (async () => ({ code: 200, msg: '', data: null })))() }
    },
    upload: async (...args) => {
      calls.push({ kind: 'upload', args })
      return (reply.upload ?? (async () => ({ status: 200, text: '{"code":200,"data":{"url":"u"}}' })))()
    },
  }
  return { http, calls }
}

function forms(http: HttpPort, token: string | null = 'tok') {
  // An explicit null starts with an empty store; leaving the argument out gives "tok".
  const store = new Map<string, string>(token ? [['token', token]] : [])
  const storage = { get: (k: string) => store.get(k) ?? null, set: (k: string, v: string) => void store.set(k, v), remove: (k: string) => void store.delete(k) }
  return { forms: createForms({ http, storage, config: serverConfig(TEST_ROOT), timeoutMs: 60000 }), store }
}

describe('form endpoints', () => {
  it('post to the server root with the body as given, the token of the moment and the 60 s time-out', async () => {
    const { http, calls } = recordingHttp({})
    const { forms: f, store } = forms(http, null)
    await f.post('frontend/merchant/vcode', { mobile: '13800138000' })
    // Set after the forms were created: the second post carries it only because the headers are
    // built at each call.
    store.set('token', 'later')
    await f.post('frontend/merchant/get', { member_id: 7 })
    expect(calls.map((c) => c.args)).toEqual([
      [`${TEST_ROOT}frontend/merchant/vcode`, { mobile: '13800138000' }, {}, 60000],
      [`${TEST_ROOT}frontend/merchant/get`, { member_id: 7 }, { token: 'later' }, 60000],
    ])
  })

  it('hands back refusals as envelopes and rejects what is not one', async () => {
    // The code is the string "422" here and must come back as the number 422.
    const refused = recordingHttp({ post: async () => ({ code: '422', msg: '验证码错误', data: null }) })
    await expect(forms(refused.http).forms.post('frontend/merchant/vcode', { mobile: '1' })).resolves.toMatchObject({ code: 422, msg: '验证码错误' })
    const html = recordingHttp({ post: async () => '<html>bad gateway</html>' })
    await expect(forms(html.http).forms.post('frontend/merchant/vcode', { mobile: '1' })).rejects.toThrow()
  })

  it('uploads the file under "file" with its type and the token', async () => {
    const { http, calls } = recordingHttp({})
    const record = await forms(http).forms.upload('blob:x', 'lottery')
    expect(record).toEqual({ url: 'u' })
    // The gap skips the sixth argument, the progress callback, which the forms pass as undefined.
    const [url, file, field, headers, timeout, , fields] = calls[0].args
    expect([url, file, field, headers, timeout, fields]).toEqual([`${TEST_ROOT}frontend/merchant/upload`, 'blob:x', 'file', { token: 'tok' }, 60000, { type: 'lottery' }])
  })

  // Each row trips a different check. The first has a perfectly good body, so only the status can
  // refuse it.
  it.each([
    ['HTTP status other than 200', { status: 502, text: '{"code":200,"data":{"url":"u"}}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a code other than 200', { status: 200, text: '{"code":401,"msg":"请先登录","data":null}' }],
    ['no file record', { status: 200, text: '{"code":200,"data":null}' }],
  ])('an upload with %s fails', (_, reply) => {
    expect(readUploadReply(reply)).toBeNull()
  })

  it('a transfer failure fails the upload too', async () => {
    const { http } = recordingHttp({ upload: () => Promise.reject(new Error('timeout')) })
    expect(await forms(http).forms.upload('blob:x', 'license')).toBeNull()
  })
})
