import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { hit, unhit } from '../db/rate-counters'
import { deleteCode, insertCode, keepInOutbox, latestCode, markUsed, readOutbox, retireOpenCodes, takeTries } from '../db/sms-codes'
import { ApiError } from '../errors'
import { DAY_MS } from '../time'

export type SmsPurpose = 'login' | 'bind' | 'withdraw' | 'recharge' | 'apply'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
/** Open codes kept per number and purpose; a newer one retires the oldest, so a guess is compared with few. */
export const SMS_OPEN_CODES = 3
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export interface SmsLimits {
  /** Codes one number may be sent a day, all purposes together. */
  perNumberPerDay: number
  /**
   * Wrong codes one guesser (a device token, and apart from it a client address) may give for one number a day;
   * a third of them within ten minutes and two thirds within the hour before it has to wait.
   */
  wrongPerGuesserPerDay: number
  /** Codes one device token may ask for an hour, to any numbers. */
  perDevicePerHour: number
  /** Codes one client address may ask for an hour, to any numbers. */
  perClientPerHour: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumberPerDay: 10, wrongPerGuesserPerDay: 10, perDevicePerHour: 10, perClientPerHour: 60 }

export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): void | Promise<void>
}

/** Demo sender: the code goes to the server console instead of a phone. */
export const consoleSender: SmsSender = {
  send(mobile, code, purpose) {
    console.log(`[sms] ${mobile} (${purpose}): 验证码 ${code}，10分钟内有效`)
  },
}

/** `wait`: this guesser has to pause; `locked`: it is done for the day. */
export type VerifyResult = 'ok' | 'wrong' | 'expired' | 'wait' | 'locked'

/** Who asked for a code, for the limits that are not per number. */
export interface SmsRequester {
  tokenHash?: string | null
  ip?: string
}

export interface SmsOptions {
  sender?: SmsSender
  now?: () => number
  /** Keep the last code per mobile and purpose (in the database) so dev routes and tests can read it. */
  keepOutbox?: boolean
  /** Key of the stored code hashes; without the key a copy of the database gives no code away. */
  secret?: string
  limits?: Partial<SmsLimits>
}

const TOO_OFTEN = '发送过于频繁，请稍后再试'

export function createSmsService(db: Db, opts: SmsOptions = {}) {
  const sender = opts.sender ?? consoleSender
  const now = opts.now ?? Date.now
  const secret = opts.secret ?? randomBytes(32).toString('hex')
  const limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits }

  const hashCode = (mobile: string, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${mobile}\n${purpose}\n${code}`).digest()

  async function reserve(mobile: string, purpose: SmsPurpose, code: string): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const t = now()
      // Counted first: on PostgreSQL the counter row then holds back a second send for the number until this one
      // commits, and a refused send rolls its count back.
      const today = await hit(trx, `sms-day:${mobile}`, DAY_MS, t)
      const last = await latestCode(trx, mobile, purpose)
      if (last && t - Number(last.created_at) < SMS_RESEND_MS) {
        throw new ApiError(429, '验证码发送太频繁，请稍后再试')
      }
      if (today.count > limits.perNumberPerDay) throw new ApiError(429, '该号码今日获取验证码次数已达上限，请明天再试')
      // A few older codes stay valid (a stranger asking once does not void the one its owner is typing in), but
      // no more: every open code is one more a guess may hit.
      const id = await insertCode(trx, {
        mobile,
        purpose,
        code_hash: hashCode(mobile, purpose, code).toString('hex'),
        created_at: t,
        expires_at: t + SMS_CODE_TTL_MS,
      })
      await retireOpenCodes(trx, mobile, purpose, t, SMS_OPEN_CODES)
      return id
    })
  }

  async function limitRequester(from: SmsRequester | undefined): Promise<void> {
    const t = now()
    if (from?.tokenHash && (await hit(db, `sms-device:${from.tokenHash}`, HOUR, t)).count > limits.perDevicePerHour) {
      throw new ApiError(429, TOO_OFTEN)
    }
    if (from?.ip && (await hit(db, `sms-client:${from.ip}`, HOUR, t)).count > limits.perClientPerHour) {
      throw new ApiError(429, TOO_OFTEN)
    }
  }

  /**
   * The counters of wrong codes one guesser has given for a number, each with its cap: the device and the client
   * address apart, so the member's own phone still signs in while another device or network is held back.
   */
  function guesserCounters(mobile: string, from: SmsRequester) {
    const day = limits.wrongPerGuesserPerDay
    const steps = [
      { windowMs: 10 * MINUTE, max: Math.ceil(day / 3), result: 'wait' as const },
      { windowMs: HOUR, max: Math.ceil((day * 2) / 3), result: 'wait' as const },
      { windowMs: DAY_MS, max: day, result: 'locked' as const },
    ]
    const who = [`dev:${from.tokenHash ?? ''}`, `ip:${from.ip ?? ''}`]
    return who.flatMap((w) => steps.map((s) => ({ ...s, key: `sms-wrong:${mobile}:${w}:${s.windowMs}` })))
  }

  async function check(mobile: string, purpose: SmsPurpose, code: string, from: SmsRequester): Promise<VerifyResult> {
    const t = now()
    const counters = guesserCounters(mobile, from)
    const giveBack = () => Promise.all(counters.map((c) => unhit(db, c.key, c.windowMs, t)))
    // Every guess is counted before it is compared, once whatever the number of open codes; a right one, or one
    // refused unseen, is taken back. The longest wait decides what the guesser is told.
    const counts = await Promise.all(counters.map((c) => hit(db, c.key, c.windowMs, t)))
    const over = counters.filter((c, i) => counts[i].count > c.max)
    if (over.length > 0) {
      await giveBack()
      return over.some((c) => c.result === 'locked') ? 'locked' : 'wait'
    }
    const open = await takeTries(db, mobile, purpose, t, SMS_MAX_TRIES)
    if (open.length === 0) {
      await giveBack()
      return 'expired'
    }
    const given = hashCode(mobile, purpose, String(code))
    const match = open.find((row) => {
      const stored = Buffer.from(row.code_hash, 'hex')
      return stored.length === given.length && timingSafeEqual(stored, given)
    })
    if (!match) return 'wrong'
    await giveBack()
    // Conditional: of two requests racing with the right code, one wins.
    if (!(await markUsed(db, match.id, t))) return 'expired'
    await retireOpenCodes(db, mobile, purpose, t)
    return 'ok'
  }

  return {
    limits,

    /** `from` adds the per-device and per-address limits for codes asked for over the network. */
    async send(mobile: string, purpose: SmsPurpose, from?: SmsRequester): Promise<void> {
      await limitRequester(from)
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

    verify: (mobile: string, purpose: SmsPurpose, code: string, from: SmsRequester = {}) => check(mobile, purpose, code, from),

    /** Verifies and turns a failure into the envelope the caller answers with; `from` is who typed the code. */
    async consume(mobile: string, purpose: SmsPurpose, code: string, from: SmsRequester): Promise<void> {
      const result = await check(mobile, purpose, code, from)
      if (result === 'wrong') throw new ApiError(422, '验证码错误')
      if (result === 'expired') throw new ApiError(422, '验证码已失效，请重新获取')
      if (result === 'wait') throw new ApiError(429, '验证码错误次数过多，请稍后再试')
      if (result === 'locked') throw new ApiError(429, '验证码错误次数过多，请明天再试')
    },

    async lastCode(mobile: string, purpose: SmsPurpose): Promise<string | undefined> {
      return opts.keepOutbox ? readOutbox(db, mobile, purpose) : undefined
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>
