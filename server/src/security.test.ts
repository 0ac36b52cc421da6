/*
 * Tests the server's guards: stalled connections and the per-client cap, security headers and
 * refused dotfiles, client addresses behind proxies, and the host used in absolute URLs. Each test
 * builds its own server through testServer with just the options it needs. The connection tests
 * also listen on a real port, since injected requests open no socket. The header tests share one
 * temporary static directory, made before them and removed after.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNKNOWN_HOST } from './routes/endpoint'
import { testServer, until } from './testing'

/**
 * Port 0 lets the system pick a free port, which is known only once listen has finished.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    // After the connect this reject has no effect, but the listener must stay: a socket error
    // without one would be thrown as uncaught.
    socket.on('error', reject)
  })
}

/**
 * Resolves once the server drops the socket. Without the guard under test it never would: the bound
 * only ends such a test, and lies far above the server's own timeouts so a busy machine still passes.
 */
function closed(socket: Socket, withinMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${withinMs} ms`)), withinMs)
    // A drop may show up as a reset. Node emits 'close' after 'error', so the error itself needs
    // no handling here.
    socket.on('error', () => undefined)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
    // Unread data would hold back the 'close' event, so whatever the server still sends is read
    // and discarded.
    socket.resume()
  })
}

const connections = (app: FastifyInstance) => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))

/**
 * Uses a real connection, which counts towards the cap on connections.
 */
const served = async (port: number) => (await fetch(`http://127.0.0.1:${port}/api/token/get`, { method: 'POST' })).json()

describe('connections', () => {
  it('drops a request whose body never arrives and keeps serving others', async () => {
    const { app } = await testServer({ timeouts: { requestMs: 500, headersMs: 500, checkEveryMs: 100 } })
    const port = await listening(app)
    const stalled = await Promise.all(Array.from({ length: 5 }, () => openSocket(port)))
    // Announces 1000 body bytes and sends one, so the headers are complete and the body stays 999
    // bytes short.
    for (const s of stalled) s.write('POST /api/upgrade/get HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{')
    // Watched from before the next request: a socket that closed during it would otherwise emit
    // 'close' with nobody listening, and the wait would run into its bound.
    const closing = stalled.map((s) => closed(s))
    expect(await served(port)).toMatchObject({ code: 200 })
    await Promise.all(closing)
    expect(await served(port)).toMatchObject({ code: 200 })
  })

  it('drops headers that never end', async () => {
    const { app } = await testServer({ timeouts: { requestMs: 2000, headersMs: 400, checkEveryMs: 100 } })
    const socket = await openSocket(await listening(app))
    // The blank line that ends the headers is never sent. The header limit of 400 ms lies well
    // below the 2000 ms for the whole request, so it is the one that runs out first.
    socket.write('POST /api/token/get HTTP/1.1\r\nHost: x\r\n')
    await closed(socket)
  })

  it('caps the connections one address holds open', async () => {
    const { app } = await testServer({ maxConnectionsPerClient: 3 })
    const port = await listening(app)
    const held = await Promise.all(Array.from({ length: 3 }, () => openSocket(port)))
    // The connection is established before the server can refuse it, so openSocket resolves and
    // the refusal shows only as a close. With a cap of 3, this is the fourth from 127.0.0.1.
    const extra = await openSocket(port)
    await closed(extra)
    held[0].destroy()
    // destroy acts on the client's side only. The server frees the place when its own end closes,
    // so a request sent at once could still be refused.
    await until('the server to see the socket closed', async () => (await connections(app)) <= 2)
    // fetch keeps its own connection: one more than the two still held.
    expect(await served(port)).toMatchObject({ code: 200 })
    for (const s of held) s.destroy()
  })
})

describe('headers of the app and the uploads', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'moravik-static-'))
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(root, 'assets/app-1.js'), 'console.log(1)')
    // Not real brotli: the test looks at the headers only, and inject does not decode the body.
    writeFileSync(join(root, 'assets/app-1.js.br'), 'brotli')
    // The dotfiles hold recognisable words, which the refusal test below looks for in the answers.
    writeFileSync(join(root, '.env'), 'SECRET=1')
    mkdirSync(join(root, '.git'))
    writeFileSync(join(root, '.git/config'), '[core]')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('sends a policy, nosniff and frame refusal with the app page and the API', async () => {
    const { app } = await testServer({ staticDir: root })
    for (const res of [await app.inject('/'), await app.inject({ method: 'POST', url: '/api/token/get' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      const csp = String(res.headers['content-security-policy'])
      for (const rule of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "worker-src 'self'", "manifest-src 'self'"]) {
        expect(csp).toContain(rule)
      }
    }
  })

  // Each row gives the text of script-hashes.json and the piece of policy it must lead to. In the
  // second row only 'sha256-ok=' gets through: the keyword and the URL do not match the hash
  // pattern, and 7 is no string. The semicolon in the last row shows that nothing follows 'self'.
  it.each([
    ['the hashes the build wrote', `["'sha256-abc+/9=='"]`, "script-src 'self' 'sha256-abc+/9=='"],
    ['nothing but a hash', `["'sha256-ok='", "'unsafe-inline'", "https://cdn.test", 7]`, "script-src 'self' 'sha256-ok='"],
    ['no list at all', 'not json', "script-src 'self';"],
  ])('allows the page its inline start script by %s', async (_n, file, rule) => {
    writeFileSync(join(root, 'script-hashes.json'), file)
    try {
      const { app } = await testServer({ staticDir: root })
      expect(String((await app.inject('/')).headers['content-security-policy'])).toContain(rule)
    } finally {
      // The directory is shared, so the file goes even when an expectation fails; left behind, it
      // would change the policy other tests see.
      rmSync(join(root, 'script-hashes.json'))
    }
  })

  it('keeps the share page on its own stricter policy, unframable too', async () => {
    const { app } = await testServer({ staticDir: root })
    const res = await app.inject('/share/product/1')
    expect(res.statusCode).toBe(200)
    // An exact match, so nothing of the app's policy may be mixed in: the hook keeps a policy
    // already set and at most appends the frame rule.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'none'")
  })

  it('marks compressed assets as varying by Accept-Encoding', async () => {
    const { app } = await testServer({ staticDir: root })
    const br = await app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(br.headers['cache-control']).toContain('immutable')
    const plain = await app.inject({ url: '/assets/app-1.js' })
    // The uncompressed answer needs the header too, or a shared cache could reuse it without
    // regard to what the client accepts.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each(['/.env', '/.git/config', '/uploads/.work/x.in', '/uploads/.hidden'])('refuses the dotfile %s', async (url) => {
    const s = await testServer({ staticDir: root })
    // The upload files really exist, so a 404 means they were refused and not merely absent.
    mkdirSync(join(s.app.uploads.dir, '.work'), { recursive: true })
    writeFileSync(join(s.app.uploads.dir, '.work/x.in'), 'half')
    writeFileSync(join(s.app.uploads.dir, '.hidden'), 'x')
    const res = await s.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/SECRET|core|half/)
  })
})

describe('client addresses behind proxies', () => {
  const spoofed = (i: number, client = '203.0.113.7') => ({ 'x-forwarded-for': `10.9.${i}.1, ${client}` })

  it.each([
    ['one trusted hop', 1, '10.0.0.2'],
    ['a trusted proxy address', ['10.0.0.2'], '10.0.0.2'],
  ] as const)('does not let a made-up X-Forwarded-For escape the limit (%s)', async (_label, trustProxy, proxy) => {
    const { app } = await testServer({ trustProxy: trustProxy as number | string[], limits: { tokenPerMinute: 3 } })
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/token/get', remoteAddress: proxy, headers: spoofed(i) })
      codes.push(res.json().code)
    }
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // Another client behind the same proxy has a bucket of its own.
    const other = await app.inject({ method: 'POST', url: '/api/token/get', remoteAddress: proxy, headers: spoofed(0, '198.51.100.4') })
    expect(other.json().code).toBe(200)
  })

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const { app } = await testServer({ trustProxy: ['10.0.0.2'], limits: { tokenPerMinute: 2 } })
    const codes: number[] = []
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/token/get', remoteAddress: '192.0.2.50', headers: spoofed(0, `198.51.100.${i}`) })
      codes.push(res.json().code)
    }
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('absolute URLs', () => {
  // Columns are the allowed hosts, the Host header and whether it is accepted. Without a list the
  // local names pass, with or without IPv6 brackets; with a list, localhost is refused as well.
  // Letter case does not matter.
  it.each([
    [undefined, 'localhost:8080', true],
    [undefined, '127.0.0.1:8080', true],
    [undefined, '[::1]:8080', true],
    [undefined, 'evil.example', false],
    [['shop.example.com'], 'Shop.Example.com', true],
    [['shop.example.com'], 'localhost', false],
    [['shop.example.com'], 'evil.example:443', false],
  ])('outside dev mode, with allowed hosts %j, the Host %s goes into them: %s', async (allowedHosts, host, allowed) => {
    const s = await testServer({ dev: false, allowedHosts })
    const share = await s.app.inject({ method: 'GET', url: '/share/product/1', headers: { host } })
    const api = await s.app.inject({ method: 'POST', url: '/api/swiper/index', headers: { token: await s.newToken(), host } })
    if (allowed) {
      expect(share.statusCode).toBe(200)
      // The address repeats the Host as it was sent, including its port and capitals.
      expect(share.body).toContain(`<meta property="og:image" content="http://${host}/`)
      expect(api.json()).toMatchObject({ code: 200 })
      return
    }
    expect(share.statusCode).toBe(400)
    for (const res of [share, api]) {
      expect(res.json()).toEqual({ code: 400, msg: UNKNOWN_HOST, data: null })
    }
  })


  it('come from the configured public origin, not the Host header', async () => {
    const s = await testServer({ publicOrigin: 'https://shop.example.com/' })
    const res = await s.app.inject({ method: 'POST', url: '/api/swiper/index', headers: { token: await s.newToken(), host: 'evil.example' } })
    const text = res.body
    expect(text).toContain('https://shop.example.com/')
    expect(text).not.toContain('evil.example')
  })
})
