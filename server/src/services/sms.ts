import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { ApiError } from '../errors'

export type SmsPurpose = 'login' | 'bind' | 'withdraw' | 'recharge' | 'apply'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): void | Promise<void>
}

/** Demo sender: the code goes to the server console instead of a phone. */
export const consoleSender: SmsSender = {
  send(mobile, code, purpose) {
    console.log(`[sms] ${mobile} (${purpose}): 验证码 ${code}，10分钟内有效`)
  },
}

export type VerifyResult = 'ok' | 'wrong' | 'expired'

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${purpose}\n${code}`).digest('hex')
}

export interface SmsOptions {
  sender?: SmsSender
  now?: () => number
  /** Keep the last code per mobile and purpose in memory so dev routes and tests can read it. */
  keepOutbox?: boolean
}

export function createSmsService(db: Db, opts: SmsOptions = {}) {
  const sender = opts.sender ?? consoleSender
  const now = opts.now ?? Date.now
  const outbox = new Map<string, string>()
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const insert = db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const retire = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL')
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  const bumpTries = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')

  const reserve = db.transaction((mobile: string, purpose: SmsPurpose, code: string) => {
    const t = now()
    const last = latest.get(mobile, purpose) as CodeRow | undefined
    if (last && t - last.created_at < SMS_RESEND_MS) {
      throw new ApiError(429, '验证码发送太频繁，请稍后再试')
    }
    // A new code replaces every older one for the same purpose.
    retire.run(t, mobile, purpose)
    return Number(insert.run(mobile, purpose, hashCode(mobile, purpose, code), t, t + SMS_CODE_TTL_MS).lastInsertRowid)
  })

  const check = db.transaction((mobile: string, purpose: SmsPurpose, code: string): VerifyResult => {
    const row = latest.get(mobile, purpose) as CodeRow | undefined
    if (!row || row.used_at !== null || row.expires_at <= now() || row.tries >= SMS_MAX_TRIES) return 'expired'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(mobile, purpose, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      bumpTries.run(row.id)
      return 'wrong'
    }
    markUsed.run(now(), row.id)
    return 'ok'
  })

  return {
    async send(mobile: string, purpose: SmsPurpose): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const id = reserve(mobile, purpose, code)
      try {
        await sender.send(mobile, code, purpose)
      } catch (err) {
        remove.run(id)
        throw Object.assign(new ApiError(502, '短信发送失败，请稍后再试'), { cause: err })
      }
      if (opts.keepOutbox) outbox.set(`${mobile}\n${purpose}`, code)
    },

    verify(mobile: string, purpose: SmsPurpose, code: string): VerifyResult {
      return check(mobile, purpose, code)
    },

    /** Verifies and turns a failure into the envelope the caller answers with. */
    consume(mobile: string, purpose: SmsPurpose, code: string): void {
      const result = check(mobile, purpose, code)
      if (result === 'wrong') throw new ApiError(422, '验证码错误')
      if (result === 'expired') throw new ApiError(422, '验证码已失效，请重新获取')
    },

    lastCode(mobile: string, purpose: SmsPurpose): string | undefined {
      return outbox.get(`${mobile}\n${purpose}`)
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>
