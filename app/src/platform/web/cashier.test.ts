/*
 * Runs the sandbox payment sheet in a real document against a scripted gateway, through paying,
 * cancelling and a refused order. Opening a payment first asks the gateway for the amount, then
 * the sheet's buttons lead to 'confirm' or 'abandon'. The tests compare the order of those actions
 * with how the payment promise ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpPort } from '../ports'
import { sandboxPayment } from './cashier'

const INFO = { appid: 'wx1', partnerid: '19', prepayid: 'wx_p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/** A gateway that answers each action from a script and records what it was sent. */
function gateway(answers: Record<string, { code: number; msg?: string; data?: unknown }[]>) {
  const sent: { action: string; body: unknown }[] = []
  const http: HttpPort = {
    async post(url, body) {
      // The last part of the URL names the action, so an address ending in '/confirm' takes its
      // answer from the 'confirm' list.
      const action = url.split('/').pop()!
      sent.push({ action, body })
      // Answers are used up in order. An action with none left gets code 200, which is why the
      // cancel test need not script 'abandon'.
      const a = answers[action]?.shift() ?? { code: 200 }
      return { status: 200, body: { msg: '', data: null, ...a } }
    },
    upload: () => Promise.reject(new Error('no uploads')),
  }
  return { http, sent }
}

const sheet = () => document.querySelector('[role="dialog"]') as HTMLElement | null
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement
/**
 * A zero timeout lets promise callbacks that are already pending run before the test looks at the
 * page.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// The sheet lives in the shared document, so one left open would otherwise be found by the next
// test.
afterEach(() => document.body.replaceChildren())

describe('sandbox cashier', () => {
  it('shows the amount, and resolves requestPayment:ok only once the gateway took the payment', async () => {
    // The confirmation is refused with 409 the first time and accepted the second, so the same
    // sheet is used for both clicks.
    const g = gateway({ cashier: [{ code: 200, data: { amount: '280.50', description: 'Moravik订单M1' } }], confirm: [{ code: 409, msg: '支付单已失效' }, { code: 200 }] })
    let result: string | null = null
    void sandboxPayment(g.http, () => 'http://s/').pay('wxpay', INFO).then((r) => (result = r))
    await tick()
    expect(sheet()?.textContent).toContain('￥280.50')
    expect(g.sent[0]).toEqual({ action: 'cashier', body: INFO })
    button('确认支付').click()
    await tick()
    // A refused confirmation keeps the sheet open with the reason.
    expect(result).toBeNull()
    expect(sheet()?.textContent).toContain('支付单已失效')
    button('确认支付').click()
    await tick()
    expect(result).toBe('requestPayment:ok')
    expect(sheet()).toBeNull()
    expect(g.sent.map((s) => s.action)).toEqual(['cashier', 'confirm', 'confirm'])
  })

  it('cancel rejects as the real bridge does and tells the gateway', async () => {
    const g = gateway({ cashier: [{ code: 200, data: { amount: '1.00', description: '' } }] })
    const paying = sandboxPayment(g.http, () => 'http://s/').pay('wxpay', INFO)
    await tick()
    button('取消').click()
    await expect(paying).rejects.toThrow('requestPayment:fail cancel')
    // No 'confirm' may appear here: a cancelled payment must not be taken.
    expect(g.sent.map((s) => s.action)).toEqual(['cashier', 'abandon'])
    expect(sheet()).toBeNull()
  })

  it('a payment order the gateway no longer takes fails without a sheet', async () => {
    const g = gateway({ cashier: [{ code: 409, msg: '支付单已失效' }] })
    await expect(sandboxPayment(g.http, () => 'http://s/').pay('wxpay', INFO)).rejects.toThrow('支付单已失效')
    expect(sheet()).toBeNull()
  })
})
