import { describe, expect, it } from 'vitest'
import { testDb, testServer } from '../testing'
import { SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS, createSmsService } from './sms'

async function setup() {
  let t = 1_000_000
  const sent: string[] = []
  const sms = createSmsService(await testDb(), {
    now: () => t,
    sender: { send: (_m, code) => void sent.push(code) },
  })
  return { sms, sent, advance: (ms: number) => (t += ms) }
}

describe('sms codes', () => {
  it('sends six digits that work once', async () => {
    const { sms, sent } = await setup()
    await sms.send('13800138000', 'login')
    expect(sent[0]).toMatch(/^\d{6}$/)
    expect(await sms.verify('13800138000', 'bind', sent[0])).toBe('expired')
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('ok')
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('expired')
  })

  it('allows one send per mobile and purpose a minute, and a newer code replaces the older', async () => {
    const { sms, sent, advance } = await setup()
    await sms.send('13800138000', 'login')
    await expect(sms.send('13800138000', 'login')).rejects.toMatchObject({ code: 429 })
    await sms.send('13800138000', 'withdraw')
    advance(SMS_RESEND_MS)
    await sms.send('13800138000', 'login')
    expect(await sms.verify('13800138000', 'login', sent[0])).not.toBe('ok')
    expect(await sms.verify('13800138000', 'login', sent[2])).toBe('ok')
  })

  it('expires after ten minutes and after too many wrong tries', async () => {
    const { sms, sent, advance } = await setup()
    await sms.send('13800138000', 'login')
    advance(SMS_CODE_TTL_MS)
    expect(await sms.verify('13800138000', 'login', sent[0])).toBe('expired')

    advance(SMS_RESEND_MS)
    await sms.send('13800138000', 'login')
    const wrong = sent[1] === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect(await sms.verify('13800138000', 'login', wrong)).toBe('wrong')
    expect(await sms.verify('13800138000', 'login', sent[1])).toBe('expired')
  })

  it('lets a failed send be retried at once', async () => {
    let fail = true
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
