// WeChat Pay's signature: the non-empty fields but `sign`, sorted by name, as k=v joined by "&",
// then "&key=<secret>", HMAC-SHA256 keyed with the secret, upper-case hex.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type Fields = Record<string, string | number | undefined | null>

export function signFields(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

export function withSign<T extends Fields>(fields: T, key: string): T & { sign: string } {
  return { ...fields, sign: signFields(fields, key) }
}

/** Constant-time check of `fields.sign`. */
export function verifySign(fields: Fields, key: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  const want = signFields(fields, key)
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  return a.length === b.length && timingSafeEqual(a, b)
}

export const nonce = () => randomBytes(16).toString('hex')
