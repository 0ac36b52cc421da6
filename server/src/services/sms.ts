import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { bumpTries, deleteCode, insertCode, keepInOutbox, latestCode, markUsed, readOutbox, retireOpenCodes } from '../db/sms-codes'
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

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${purpose}\n${code}`).digest('hex')
}

export interface SmsOptions {
  sender?: SmsSender
  now?: () => number
  /** Keep the last code per mobile and purpose (in the database) so dev routes and tests can read it. */
  keepOutbox?: boolean
}

export function createSmsService(db: Db, opts: SmsOptions = {}) {
  const sender = opts.sender ?? consoleSender
  const now = opts.now ?? Date.now

  async function reserve(mobile: string, purpose: SmsPurpose, code: string): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const t = now()
      const last = await latestCode(trx, mobile, purpose)
      if (last && t - Number(last.created_at) < SMS_RESEND_MS) {
        throw new ApiError(429, '验证码发送太频繁，请稍后再试')
      }
      // A new code replaces every older one for the same purpose.
      await retireOpenCodes(trx, mobile, purpose, t)
      return insertCode(trx, { mobile, purpose, code_hash: hashCode(mobile, purpose, code), created_at: t, expires_at: t + SMS_CODE_TTL_MS })
    })
  }

  async function check(mobile: string, purpose: SmsPurpose, code: string): Promise<VerifyResult> {
    const row = await latestCode(db, mobile, purpose)
    if (!row || row.used_at !== null || Number(row.expires_at) <= now() || row.tries >= SMS_MAX_TRIES) return 'expired'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(mobile, purpose, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await bumpTries(db, row.id, SMS_MAX_TRIES)
      return 'wrong'
    }
    // Conditional: of two requests racing with the right code, one wins.
    return (await markUsed(db, row.id, now())) ? 'ok' : 'expired'
  }

  return {
    async send(mobile: string, purpose: SmsPurpose): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const id = await reserve(mobile, purpose, code)
      try {
        await sender.send(mobile, code, purpose)
      } catch (err) {
        await deleteCode(db, id)
        throw Object.assign(new ApiError(502, '短信发送失败，请稍后再试'), { cause: err })
      }
      if (opts.keepOutbox) await keepInOutbox(db, mobile, purpose, code, now())
    },

    verify: check,

    /** Verifies and turns a failure into the envelope the caller answers with. */
    async consume(mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
      const result = await check(mobile, purpose, code)
      if (result === 'wrong') throw new ApiError(422, '验证码错误')
      if (result === 'expired') throw new ApiError(422, '验证码已失效，请重新获取')
    },

    async lastCode(mobile: string, purpose: SmsPurpose): Promise<string | undefined> {
      return opts.keepOutbox ? readOutbox(db, mobile, purpose) : undefined
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>
