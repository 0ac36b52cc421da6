/*
 * Drives the real request channel against a scripted server on the fake platform and checks the
 * order of requests, the token each one carries and the log lines left behind. The handshake cases
 * hold or fail token/get and then look at what becomes of the waiting calls. Most later cases
 * start with a stored token, which keeps the handshake out of the way. The timeout case goes past
 * the channel and runs the web HTTP port on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { setLogSink } from '../platform/log'
import { serverConfig } from './config'
import { createChannel } from './request'
import { ok, scriptedServer, settle, TEST_ROOT } from './testing'

/**
 * The token has to be in the store before createChannel runs, because the channel reads it once
 * while it is being built.
 */
function setup(token: string | null = null) {
  const platform = fakePlatform()
  setLogSink(platform.console)
  if (token) platform.store.set('token', token)
  const server = scriptedServer(platform)
  const channel = createChannel({ http: platform.http, storage: platform.storage, config: serverConfig(TEST_ROOT), timeoutMs: 60000 })
  return { platform, server, channel }
}

// Runs after a failed test as well, so the fake clock of the timeout case can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('token handshake', () => {
  it('three operations in a row cause one token/get, then go out in order with the new token', async () => {
    const { platform, server, channel } = setup()
    const gate = server.hold('token/get')
    server.ok('a', 1).ok('b', 2).ok('c', 3)
    // The first post starts the handshake; the other two find it running and only join the queue,
    // which is why a single token/get is expected below.
    const replies = Promise.all([channel.post('a'), channel.post('b', { x: 1 }), channel.post('c')])
    await settle()
    expect(server.requests.map((r) => r.path)).toEqual(['token/get'])
    expect(server.requests[0].token).toBeUndefined()
    gate.release(ok({ token: 'T1' }))
    expect((await replies).map((r) => r.data)).toEqual([1, 2, 3])
    expect(server.requests.map((r) => [r.path, r.token])).toEqual([
      ['token/get', undefined],
      ['a', 'T1'],
      ['b', 'T1'],
      ['c', 'T1'],
    ])
    expect(platform.store.get('token')).toBe('T1')
  })

  it('a stored token is used at once', async () => {
    const { server, channel } = setup('stored')
    server.ok('member/get', { logged: false, member: null })
    await channel.post('member/get')
    expect(server.requests.map((r) => [r.path, r.token])).toEqual([['member/get', 'stored']])
  })

  // The first row answers with an envelope that holds no token, the second rejects the request
  // itself; either way the message ends up in the log line.
  it.each([
    ['refused', (g: ReturnType<ReturnType<typeof scriptedServer>['hold']>) => g.release({ code: 500, msg: '忙', data: null }), 'Token failed: 忙'],
    ['lost', (g: ReturnType<ReturnType<typeof scriptedServer>['hold']>) => g.fail(new Error('offline')), 'Token failed: offline'],
  ])('a %s handshake fails every waiting caller, stores nothing, and the next request tries again', async (_n, end, line) => {
    const { platform, server, channel } = setup()
    const gate = server.hold('token/get')
    // Each rejection becomes a text at once, so Promise.all waits for both callers instead of
    // stopping at the first failure.
    const results = [channel.post('a'), channel.post('b')].map((p) => p.then(() => 'ok', () => 'failed'))
    await settle()
    end(gate)
    expect(await Promise.all(results)).toEqual(['failed', 'failed'])
    expect(platform.store.has('token')).toBe(false)
    expect(server.requests.map((r) => r.path)).toEqual(['token/get'])
    expect(platform.logs.some((l) => l.startsWith(line + ' at '))).toBe(true)

    // Ending the gate also lifted the hold on token/get, so this script now answers. The failed
    // handshake cleared its flag, which lets the next post start a new one.
    server.ok('token/get', { token: 'T2' }).ok('a', 'again')
    expect((await channel.post('a')).data).toBe('again')
    expect(server.requests.map((r) => [r.path, r.token])).toEqual([
      ['token/get', undefined],
      ['token/get', undefined],
      ['a', 'T2'],
    ])
  })

  describe('a token request the page sent before the app ran', () => {
    // Builds a channel whose adopt hands over one pending request and then returns null. On null
    // the channel falls back to http.post, so only its first request, the one for the token, is
    // taken over.
    function early() {
      // The Promise callback below runs synchronously, so this is set before early() returns it.
      let settleEarly!: { resolve: (r: { status: number; body: unknown }) => void; reject: (e: unknown) => void }
      const sent = new Promise<{ status: number; body: unknown }>((resolve, reject) => (settleEarly = { resolve, reject }))
      const { platform, server } = setup()
      const adopt = vi.fn().mockReturnValueOnce(sent).mockReturnValue(null)
      const channel = createChannel({ http: { ...platform.http, adopt }, storage: platform.storage, config: serverConfig(TEST_ROOT), timeoutMs: 60000 })
      return { platform, server, channel, adopt, settleEarly }
    }

    it('is the one handshake: no second token/get, the waiting requests go out in order with its token', async () => {
      const { platform, server, channel, adopt, settleEarly } = early()
      server.ok('a', 1).ok('b', 2)
      const replies = Promise.all([channel.post('a'), channel.post('b')])
      await settle()
      // The adopted request doesn't pass through the scripted server, so an empty list means that
      // nothing was sent while both posts wait.
      expect(server.requests).toEqual([])
      expect(adopt).toHaveBeenCalledTimes(1)
      expect(adopt).toHaveBeenCalledWith(`${serverConfig(TEST_ROOT).apiUrl}/token/get`, undefined, {}, 60000)
      settleEarly.resolve({ status: 200, body: ok({ token: 'E1' }) })
      expect((await replies).map((r) => r.data)).toEqual([1, 2])
      expect(server.requests.map((r) => [r.path, r.token])).toEqual([
        ['a', 'E1'],
        ['b', 'E1'],
      ])
      expect(platform.store.get('token')).toBe('E1')
    })

    it('that failed fails the waiting callers, and the next request asks afresh', async () => {
      const { platform, server, channel, settleEarly } = early()
      const first = channel.post('a').then(() => 'ok', () => 'failed')
      // By now post has already called adopt and is awaiting its promise, so the rejection reaches
      // the handshake.
      settleEarly.reject(new Error('offline'))
      expect(await first).toBe('failed')
      expect(platform.logs.some((l) => l.startsWith('Token failed: offline'))).toBe(true)
      server.ok('token/get', { token: 'T3' }).ok('a', 'again')
      expect((await channel.post('a')).data).toBe('again')
      expect(server.requests.map((r) => [r.path, r.token])).toEqual([
        ['token/get', undefined],
        ['a', 'T3'],
      ])
    })
  })

  it('never writes the token to the console', async () => {
    const { platform, server, channel } = setup()
    // Code 0 makes the post fail with a log line, so a msg that repeats the token could surface
    // there unless the log masks it.
    server.ok('token/get', { token: 'SECRET-TOKEN' }).on('a', { code: 0, msg: 'SECRET-TOKEN', data: null } as never)
    await channel.post('a').catch(() => {})
    expect(platform.logs.join('\n')).not.toContain('SECRET-TOKEN')
  })
})

describe('response filter', () => {
  it('hands a business error to the caller unchanged', async () => {
    const { server, channel } = setup('t')
    server.on('x', { code: 500, msg: '库存不足', data: null })
    expect(await channel.post('x')).toEqual({ code: 500, msg: '库存不足', data: null })
  })

  it.each([
    ['code 0', { code: 0, msg: '', data: null }],
    ['no code', { msg: 'hi' }],
    ['a text body', 'Bad Gateway'],
    ['an array', [1, 2]],
    ['no body', null],
  ])('%s fails with "Http error: "', async (_n, body) => {
    const { platform, channel } = setup('t')
    // Replaces the scripted handler, whose answers are typed as envelopes, so that a body of
    // another shape can be sent.
    platform.setHttp(() => ({ status: 200, body }))
    await expect(channel.post('x')).rejects.toThrow('Http error')
    expect(platform.logs.at(-1)).toMatch(/^Http error: [^ ].* at src\/common\/http\.interceptor\.ts:\d+$/)
  })

  it('a request with no answer after 60000 ms fails', async () => {
    vi.useFakeTimers()
    const { webHttp } = await import('../platform/web/http')
    // This fetch never answers and rejects only on abort, so nothing but the port's own time limit
    // can end the call.
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    vi.stubGlobal('fetch', fetchMock)
    const outcome = webHttp()
      .post('https://x/api/a', {}, { token: 't' }, 60000)
      .then(() => 'answered', () => 'failed')
    // The clock stops 1 ms short of the limit and then takes the last step, so the failure is
    // awaited at exactly 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    vi.unstubAllGlobals()
  })
})

describe('upload', () => {
  it('sends under "file" by default with the token and passes a non-200 reply on', async () => {
    const { platform, server, channel } = setup('t')
    // An upload reply skips the filter that post uses: an object body is returned as it stands, so
    // code 413 resolves instead of rejecting.
    server.on('upload/one', { code: 413, msg: '图片不能超过5MB', data: null })
    const reply = await channel.upload('upload/one', 'blob:local/1')
    expect(reply.code).toBe(413)
    const call = platform.calls.http[0]
    expect([call.kind, call.field, call.headers.token, call.file]).toEqual(['upload', 'file', 't', 'blob:local/1'])
  })

  it('uses the field name given and reports progress', async () => {
    const { platform, channel } = setup('t')
    // The handler reports progress itself and echoes the field name, so one call shows both
    // arguments arriving.
    platform.setHttp((call, onProgress) => {
      onProgress?.({ loaded: 5, total: 10, progress: 50 })
      return { status: 200, body: { code: 200, msg: '', data: { url: 'u', field: call.field } } }
    })
    const seen: number[] = []
    const reply = await channel.upload('upload/one', 'p', (p) => seen.push(p.progress), 'avatar')
    expect(reply.data).toEqual({ url: 'u', field: 'avatar' })
    expect(seen).toEqual([50])
  })

  // The first row fails in JSON.parse. The other four parse but are refused by the object check,
  // where null and the list need tests of their own because typeof reports 'object' for both.
  it.each([
    ['not JSON', '<html>bad gateway</html>'],
    ['JSON but a number', '42'],
    ['JSON but a text', '"ok"'],
    ['JSON but null', 'null'],
    ['JSON but a list', '[{"code":200}]'],
  ])('fails when the reply is %s', async (_, text) => {
    const { platform, channel } = setup('t')
    platform.setHttp(() => ({ status: 502, body: text }))
    await expect(channel.upload('upload/one', 'p')).rejects.toThrow()
    expect(platform.logs.at(-1)).toMatch(/^Upload failed: /)
  })
})
