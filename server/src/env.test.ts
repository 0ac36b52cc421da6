/*
 * Pins down how environment text becomes server settings and which values are refused. The parsers
 * for payments and proxy trust are called directly, while the remaining settings go through
 * readEnv with small hand-made environments, so the real process environment plays no part. The
 * last case runs loadSecret against a temporary directory, because it depends on a file surviving
 * between calls.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSecret, parsePayments, parseTrustProxy, readEnv } from './env'

describe('settings', () => {
  // The dev flag decides only when PAYMENTS is unset; an explicit value wins in either mode.
  it.each([
    [undefined, false, 'none'],
    [undefined, true, 'sandbox'],
    ['none', true, 'none'],
    ['sandbox', false, 'sandbox'],
    ['wechat', false, 'wechat'],
  ] as const)('reads PAYMENTS=%s (dev %s) as %s', (text, dev, provider) => {
    expect(parsePayments(text, dev)).toBe(provider)
  })

  it('refuses a PAYMENTS it does not know', () => {
    expect(() => parsePayments('paypal', false)).toThrow(/PAYMENTS/)
  })

  it('PAYMENTS=wechat names every missing merchant setting, never a given value', () => {
    const secret = 'k'.repeat(32)
    // Caught by hand because several checks read the same message. If nothing is thrown it stays
    // empty and the first name check fails.
    let message = ''
    try {
      readEnv({ PAYMENTS: 'wechat', WECHATPAY_APIV3_KEY: secret, WECHATPAY_MCHID: '1900000109' })
    } catch (e) {
      message = (e as Error).message
    }
    for (const name of ['WECHATPAY_APPID', 'WECHATPAY_SERIAL_NO', 'WECHATPAY_PRIVATE_KEY_FILE', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_PUBLIC_KEY_ID', 'PUBLIC_ORIGIN']) {
      expect(message).toContain(name)
    }
    expect(message).not.toContain('WECHATPAY_MCHID')
    expect(message).not.toContain(secret)
  })

  // Digits become a hop count, with 0 meaning no trust; other text becomes a list, even for one
  // address, and the blank entry after a trailing comma is dropped.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['loopback, 10.0.0.0/8 ,', ['loopback', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s as %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust)
  })

  it('refuses TRUST_PROXY=true, which would let any client name its own address', () => {
    expect(() => parseTrustProxy('true')).toThrow(/hop count/)
  })

  it.each([
    [{ MORAVIK_DEV: '1' }, '127.0.0.1'],
    [{ MORAVIK_DEV: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{}, '0.0.0.0'],
  ])('listens where dev mode is safe: %j on %s', (env, host) => {
    expect(readEnv(env).host).toBe(host)
  })

  // The first value is a well-formed URL with an unsupported scheme; the second does not parse at
  // all.
  it.each(['ftp://shop.example', 'not a url'])('refuses PUBLIC_ORIGIN=%s', (origin) => {
    expect(() => readEnv({ PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN/)
  })

  // Entries are bare hosts, so a scheme or a port is refused, yet the colons of the IPv6 address
  // ::1 are accepted.
  it.each([
    ['', undefined],
    [' shop.example.com, 10.0.0.5 ,::1', ['shop.example.com', '10.0.0.5', '::1']],
    ['https://shop.example.com', null],
    ['shop.example.com:8080', null],
  ])('reads ALLOWED_HOSTS=%j as %j (null: refused)', (text, hosts) => {
    if (hosts === null) expect(() => readEnv({ ALLOWED_HOSTS: text })).toThrow(/ALLOWED_HOSTS/)
    else expect(readEnv({ ALLOWED_HOSTS: text }).allowedHosts).toEqual(hosts)
  })

  it('keeps a generated secret in a file only its owner reads, and the same one on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'moravik-secret-'))
    try {
      const file = join(dir, 'secret.key')
      const first = loadSecret(undefined, file)
      expect(first.length).toBeGreaterThanOrEqual(32)
      // The mask drops the file type bits that mode also carries, leaving the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(loadSecret(undefined, file)).toBe(first)
      // A configured secret takes precedence over the stored file.
      expect(loadSecret('x'.repeat(40), file)).toBe('x'.repeat(40))
      // Five characters are refused, with no fallback to the usable secret already in the file.
      expect(() => loadSecret('short', file)).toThrow(/32/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
