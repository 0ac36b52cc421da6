/*
 * Runs the SMS code service against a test database with a clock the tests move by hand, then
 * checks the same limits through the server's routes. The service tests send codes through a
 * sender that records them, advance the clock past a limit or expiry, and verify the recorded
 * codes. Order matters throughout, since counters, open codes and the clock carry over from one
 * step of a test to the next.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { testDb, testServer } from '../testing'
import { SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_OPEN_CODES, SMS_RESEND_MS, createSmsService, type SmsLimits, type SmsRequester } from './sms'

const DAY = 24 * 60 * 60 * 1000

/**
 * Differs from `owner` in both token and address, because wrong tries are counted on each apart;
 * sharing either would lock the two together.
 */
const stranger: SmsRequester = { tokenHash: 'stranger', ip: '203.0.113.9' }
const owner: SmsRequester = { tokenHash: 'owner', ip: '192.0.2.1' }

/**
 * The service reads `t` through its `now`, so `advance` and `at` take effect on its next call.
 * `sent` grows only when the sender is reached, in order across all numbers and purposes: a
 * refused send takes no index.
 */
async function setup(limits: Partial<SmsLimits> = {}, secret = 'k'.repeat(32)) {
  let t = 1_000_000
  const sent: string[] = []
  const db = await testDb()
  const sms = createSmsService(db, {
    now: () => t,
    secret,
    limits,
    sender: { send: (_m, code) => void sent.push(code) },
  })
  return { db, sms, sent, advance: (ms: number) => (t += ms), at: (ms: number) => (t = ms) }
}

/**
 * Codes are random, so a fixed wrong guess would now and then be the right one.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe('sms codes', () => {
  it('sends six digits that work once', async () => {
    const { sms, sent } = await setup()
    await sms.send('13800138000', 'login')
    expect(sent[0]).toMatch(/^\d{6}$/)
    // With no open code for this purpose there is nothing to compare, hence `expired` and not
    // `wrong`; the login code loses no try and still works below.
    expect(await sms.verify('13800138000', 'bind', sent[0])).toBe('expired')
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('ok')
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('expired')
  })

  it('allows one send per mobile and purpose a minute; an older code stays valid until a newer one is used', async () => {
    const { sms, sent, advance } = await setup()
    await sms.send('13800138000', 'login')
    await expect(sms.send('13800138000', 'login')).rejects.toMatchObject({ code: 429 })
    await sms.send('13800138000', 'withdraw')
    // Exactly the resend gap is enough: a send is refused only while the last code is younger than
    // 60,000 ms.
    advance(SMS_RESEND_MS)
    // A stranger asking for a code for the number does not void the one its owner is typing in.
    await sms.send('13800138000', 'login')
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('ok')
    // A successful verify retires the other open codes of that number and purpose, so the newer
    // login code goes too, while the withdraw code stays.
    expect(await sms.verify('13800138000', 'login', sent[2])).toBe('expired')
    expect(await sms.verify('13800138000', 'withdraw', sent[1])).toBe('ok')
  })

  it('expires after ten minutes and after too many wrong tries', async () => {
    // The default of 10 a day allows ceil(10 / 3) = 4 wrong tries in ten minutes, so the fifth
    // would give `wait`. With 30 the cap is 10, and the code's own five tries run out first.
    const { sms, sent, advance } = await setup({ wrongPerGuesserPerDay: 30 })
    await sms.send('13800138000', 'login')
    advance(SMS_CODE_TTL_MS)
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('expired')

    advance(SMS_RESEND_MS)
    await sms.send('13800138000', 'login')
    const wrong = sent[1] === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect(await sms.verify('13800138000', 'login', wrong)).toBe('wrong')
    expect(await sms.verify('13800138000', 'login', sent[1])).toBe('expired')
  })

  it('caps the codes a number is sent a day, and starts afresh the next day', async () => {
    const { sms, advance } = await setup({ perNumberPerDay: 3 })
    for (const purpose of ['login', 'bind', 'login'] as const) {
      await sms.send('13800138000', purpose)
      advance(SMS_RESEND_MS)
    }
    // No withdraw code was sent before, so the resend gap cannot be what refuses this; it is the
    // fourth send against a cap of 3 shared by all purposes.
    await expect(sms.send('13800138000', 'withdraw')).rejects.toMatchObject({ code: 429, message: '该号码今日获取验证码次数已达上限，请明天再试' })
    await sms.send('13900139000', 'login')
    advance(DAY)
    await expect(sms.send('13800138000', 'login')).resolves.toBeUndefined()
  })

  it('keeps three open codes per number and purpose: a fourth retires the oldest', async () => {
    const { sms, sent, advance } = await setup()
    // The clock ends four minutes on, well inside the ten-minute life, so the first code is
    // refused below for being retired, not for its age.
    for (let i = 0; i < 4; i++) {
      await sms.send('13800138000', 'login')
      advance(SMS_RESEND_MS)
    }
    await sms.send('13800138000', 'bind')
    // `wrong`, not `expired`: three newer codes are still open, and the guess is compared with
    // those.
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('wrong')
    expect(await sms.verify('13800138000', 'login', sent[1])).toBe('ok')
    expect(await sms.verify('13800138000', 'bind', sent[4])).toBe('ok')
  })

  it('counts a wrong try once against the guesser, however many codes are open', async () => {
    // Caps of 4 in ten minutes, 8 in the hour, 12 a day.
    const { sms, sent, advance } = await setup({ wrongPerGuesserPerDay: 12 })
    for (let i = 0; i < SMS_OPEN_CODES; i++) {
      await sms.send('13800138000', 'login')
      advance(SMS_RESEND_MS)
    }
    // At most three codes are open, so one of four candidates is sure to match none.
    const wrong = ['000000', '000001', '000002', '000003'].find((c) => !sent.includes(c))!
    for (let i = 0; i < 4; i++) expect(await sms.verify('13800138000', 'login', wrong, stranger)).toBe('wrong')
    // The right code, yet refused before any comparison. The refusal uses up no try, so after four
    // wrong ones the owner still gets the fifth.
    expect(await sms.verify('13800138000', 'login', sent[2], stranger)).toBe('wait')
    expect(await sms.verify('13800138000', 'login', sent[2], owner)).toBe('ok')
  })

  it("locks the one who guesses, by device and by address, with waits that grow to the day's end; the member signs in", async () => {
    // Caps of 2 in ten minutes, 4 in the hour, 6 a day.
    const { sms, sent, advance } = await setup({ wrongPerGuesserPerDay: 6, perNumberPerDay: 100 })
    // A fresh code for each guess keeps the five tries per code out of play, leaving only the
    // guesser's counters to answer.
    const code = async () => {
      advance(SMS_RESEND_MS)
      await sms.send('13800138000', 'login')
      return sent[sent.length - 1]
    }
    const guess = async (from: SmsRequester) => sms.verify('13800138000', 'login', wrongFor(await code()), from)
    const results: string[] = []
    // Each guess also adds a minute. The third is over 2 in ten minutes; the sixth would be the
    // fifth counted in the hour, over 4; the ninth would be the seventh of the day, over 6.
    // Refused guesses are taken back, so the two waits do not count towards the day.
    for (const step of [0, 0, 0, 10, 10, 10, 60, 60, 60]) {
      advance(step * 60_000)
      results.push(await guess(stranger))
    }
    expect(results).toEqual(['wrong', 'wrong', 'wait', 'wrong', 'wrong', 'wait', 'wrong', 'wrong', 'locked'])
    // A new token on the same network, or the same token elsewhere, is the same guesser.
    expect(await guess({ tokenHash: 'fresh', ip: stranger.ip })).toBe('locked')
    expect(await guess({ tokenHash: stranger.tokenHash, ip: '198.51.100.7' })).toBe('locked')
    // Any code would do here, as a locked guesser is turned away before the comparison.
    await expect(sms.consume('13800138000', 'login', '123456', stranger)).rejects.toMatchObject({ code: 429, message: '验证码错误次数过多，请明天再试' })
    // The member's own phone, and other numbers, are not held back.
    expect(await sms.verify('13800138000', 'login', await code(), owner)).toBe('ok')

    advance(24 * 60 * 60 * 1000)
    expect(await sms.verify('13800138000', 'login', await code(), stranger)).toBe('ok')
  })

  it('turns its daily windows over at the marketplace midnight (UTC+8)', async () => {
    const { sms, sent, advance, at } = await setup({ perNumberPerDay: 1 })
    at(Date.parse('2026-12-23T15:58:00Z'))
    await sms.send('13800138000', 'login')
    // A full minute clears the resend gap, so the refusal at 23:59 marketplace time can only come
    // from the daily cap.
    advance(SMS_RESEND_MS)
    await expect(sms.send('13800138000', 'login')).rejects.toMatchObject({ code: 429 })
    // 00:01 on the 24th in the marketplace, still the 23rd in UTC.
    advance(2 * 60_000)
    await sms.send('13800138000', 'login')
    expect(await sms.verify('13800138000', 'login', sent[1])).toBe('ok')
  })

  it('lets parallel guesses at one code share its five tries, not multiply them, from however many guessers', async () => {
    const { sms, sent, db } = await setup()
    await sms.send('13800138000', 'login')
    // Every guess has its own token and address, so no guesser's cap is reached and only the tries
    // stored with the code can stop them.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => sms.verify('13800138000', 'login', wrongFor(sent[0]), { tokenHash: `t${i}`, ip: `203.0.113.${i}` })),
    )
    expect(results.filter((r) => r === 'wrong')).toHaveLength(SMS_MAX_TRIES)
    const [row] = await db.selectFrom('sms_codes').select('tries').execute()
    expect(row.tries).toBe(SMS_MAX_TRIES)
  })

  it('stores a keyed hash that the code alone does not reproduce', async () => {
    const { sms, sent, db } = await setup({}, 's'.repeat(32))
    await sms.send('13800138000', 'login')
    const [{ code_hash }] = await db.selectFrom('sms_codes').select('code_hash').execute()
    // Must match the service's layout exactly: mobile, purpose and code joined by newlines. Six
    // digits are only a million values, so an unkeyed hash could be undone by trying them all.
    const text = `13800138000\nlogin\n${sent[0]}`
    expect(code_hash).not.toBe(createHash('sha256').update(text).digest('hex'))
    expect(code_hash).toBe(createHmac('sha256', 's'.repeat(32)).update(text).digest('hex'))
  })

  it('lets a failed send be retried at once', async () => {
    let fail = true
    // Runs on the real clock, so the second send falls within the resend minute; it passes only
    // because the failed send deleted its code row.
    const sms = createSmsService(await testDb(), {
      sender: {
        send() {
          if (fail) throw new Error('gateway down')
        },
      },
    })
    await expect(sms.send('13800138000', 'login')).rejects.toMatchObject({ code: 502 })
    fail = false
    await expect(sms.send('13800138000', 'login')).resolves.toBeUndefined()
  })
})

describe('vcode/login and the dev code route', () => {
  it('sends a login code that the dev route reads back', async () => {
    const { post, newToken } = await testServer()
    const token = await newToken()
    expect(await post('vcode/login', { mobile: '1380013800' }, token)).toMatchObject({ code: 422 })
    expect(await post('vcode/login', { mobile: '13800138000' }, token)).toMatchObject({ code: 200, msg: '发送成功' })
    expect((await post('dev/sms-code', { mobile: '13800138000' })).data.code).toMatch(/^\d{6}$/)
    expect(await post('vcode/login', { mobile: '13800138000', type: 'bind' }, token)).toMatchObject({ code: 403 })
  })
})

describe('vcode/login limits beyond the number', () => {
  // Each row sets one limit to 3 and the other to 100, so only the limit under test can refuse.
  it.each([
    ['one device token', { perDevicePerHour: 3, perClientPerHour: 100 }, 'same token'],
    ['one client address', { perDevicePerHour: 100, perClientPerHour: 3 }, 'new token each'],
  ] as const)('stops %s from sending codes to many numbers', async (_label, sms, mode) => {
    const { post, newToken } = await testServer({ limits: { sms } })
    const shared = await newToken()
    const codes: number[] = []
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) {
      // A new number each time keeps the resend gap and the daily cap per number out of the
      // result.
      const res = await post('vcode/login', { mobile: `1380013800${i}` }, mode === 'same token' ? shared : await newToken())
      codes.push(res.code)
      msgs.push(res.msg)
    }
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // The resend gap has a different text, so this one shows that the device or address limit
    // refused.
    expect(msgs[3]).toBe('发送过于频繁，请稍后再试')
  })
})
