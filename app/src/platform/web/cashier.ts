// The payment bridge in a browser: the reference server's sandbox cashier stands in for the
// WeChat app. It shows the amount the gateway holds for the prepay id, and reports
// "requestPayment:ok" only once the gateway has accepted the payment; cancelling rejects as
// the real bridge does.
import type { SandboxCashier } from '@moravik/contract'
import type { HttpPort, PaymentPort } from '../ports'
import { log } from '../log'
import { openSheet } from './sheet'

/**
 * The envelope of a sandbox answer; its code says whether the action was accepted, separately from
 * the HTTP status.
 */
interface GatewayReply<T = unknown> {
  code: number
  msg: string
  data: T
}

const TIMEOUT_MS = 60000

export function sandboxPayment(http: HttpPort, gatewayRoot: () => string): PaymentPort {
  async function call<T>(action: 'cashier' | 'confirm' | 'abandon', body: unknown): Promise<GatewayReply<T>> {
    const res = await http.post(`${gatewayRoot()}sandbox/wxpay/${action}`, body, {}, TIMEOUT_MS)
    const env = res.body as GatewayReply<T> | null
    if (!env || typeof env.code !== 'number') throw new Error(`requestPayment:fail gateway answered ${res.status}`)
    return env
  }

  return {
    async pay(provider, orderInfo) {
      if (provider !== 'wxpay' || !orderInfo || typeof orderInfo !== 'object') throw new Error('requestPayment:fail invalid orderInfo')
      const info = await call<SandboxCashier>('cashier', orderInfo)
      if (info.code !== 200) throw new Error(`requestPayment:fail ${info.msg}`)
      const choice = await cashierSheet(info.data, async () => {
        const res = await call('confirm', orderInfo)
        return res.code === 200 ? null : res.msg
      })
      if (choice === 'cancel') {
        // The gateway only notes it; the payment order stays open until it expires.
        await call('abandon', orderInfo).catch((e) => log('sandbox abandon failed', e))
        throw new Error('requestPayment:fail cancel')
      }
      return 'requestPayment:ok'
    },
  }
}

/** Resolves 'paid' once `confirm` reports no error, 'cancel' when the member gives up. */
export function cashierSheet(info: SandboxCashier, confirm: () => Promise<string | null>): Promise<'paid' | 'cancel'> {
  return new Promise((resolve) => {
    const sheet = openSheet('sandbox-cashier', {
      title: '微信支付（沙箱）',
      align: 'center',
      lines: [
        { text: info.description, style: 'margin:0;color:#666' },
        { text: `￥${info.amount}`, style: 'margin:12px 0 16px;font-size:32px;font-weight:600' },
        { text: '', style: 'min-height:20px;margin:0 0 8px;color:#c62828', alert: true },
      ],
      actions: [{ text: '确认支付', primary: true }, { text: '取消', cancel: true }],
    })
    const error = sheet.lines[2]
    const [pay, cancel] = sheet.buttons

    const close = (r: 'paid' | 'cancel') => {
      sheet.close()
      resolve(r)
    }
    pay.onclick = async () => {
      if (pay.disabled) return
      pay.disabled = true
      cancel.disabled = true
      pay.textContent = '支付中...'
      let failed: string | null
      try {
        failed = await confirm()
      } catch {
        failed = '网络异常，请重试'
      }
      if (failed === null) return close('paid')
      error.textContent = failed
      pay.textContent = '确认支付'
      pay.disabled = false
      cancel.disabled = false
    }
    cancel.onclick = () => close('cancel')
  })
}
