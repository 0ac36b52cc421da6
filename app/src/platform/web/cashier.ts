// The payment bridge in a browser: the reference server's sandbox cashier stands in for the
// WeChat app. It shows the amount the gateway holds for the prepay id, and reports
// "requestPayment:ok" only once the gateway has accepted the payment; cancelling rejects as
// the real bridge does.
import type { HttpPort, PaymentPort } from '../ports'
import { log } from '../log'

export interface CashierInfo {
  amount: string
  description: string
}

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

/**
 * The result of gatewayRoot has to end in a slash, because the sandbox path is appended to it
 * directly. It is a function, so the root is read anew for each request.
 */
export function sandboxPayment(http: HttpPort, gatewayRoot: () => string): PaymentPort {
  async function call<T>(action: 'cashier' | 'confirm' | 'abandon', body: unknown): Promise<GatewayReply<T>> {
    const res = await http.post(`${gatewayRoot()}sandbox/wxpay/${action}`, body, {}, TIMEOUT_MS)
    const env = res.body as GatewayReply<T> | null
    // A body that was not JSON arrives as a string or null and has no numeric code, so it fails
    // here. An envelope with a refusing code passes through whatever the HTTP status was, and the
    // caller must look at the code.
    if (!env || typeof env.code !== 'number') throw new Error(`requestPayment:fail gateway answered ${res.status}`)
    return env
  }

  return {
    async pay(provider, orderInfo) {
      // The same orderInfo object is the body of all three gateway actions, so a string or null is
      // turned away before any request is sent.
      if (provider !== 'wxpay' || !orderInfo || typeof orderInfo !== 'object') throw new Error('requestPayment:fail invalid orderInfo')
      const info = await call<CashierInfo>('cashier', orderInfo)
      if (info.code !== 200) throw new Error(`requestPayment:fail ${info.msg}`)
      // The sheet gets null for an accepted payment and the gateway's message for a refused one. A
      // refusal keeps the sheet open for another try, so pay stays pending until the member pays
      // or cancels.
      const choice = await cashierSheet(info.data, async () => {
        const res = await call('confirm', orderInfo)
        return res.code === 200 ? null : res.msg
      })
      if (choice === 'cancel') {
        // The gateway only notes it; the payment order stays open until it expires.
        await call('abandon', orderInfo).catch((e) => log('sandbox abandon failed', e))
        // Thrown after the abandon call has settled. Its failure is logged and swallowed above, so
        // the caller still sees a cancel.
        throw new Error('requestPayment:fail cancel')
      }
      return 'requestPayment:ok'
    },
  }
}

/** Resolves 'paid' once `confirm` reports no error, 'cancel' when the member gives up. */
export function cashierSheet(info: CashierInfo, confirm: () => Promise<string | null>): Promise<'paid' | 'cancel'> {
  // Nothing here rejects on a failed confirm: the promise settles through close alone.
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.className = 'sandbox-cashier'
    backdrop.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'sandbox-cashier-title')
    sheet.setAttribute(
      'style',
      'width:100%;box-sizing:border-box;padding:20px 20px calc(20px + env(safe-area-inset-bottom));background:#fff;border-radius:16px 16px 0 0;text-align:center;font-size:14px;color:#333',
    )
    const title = el('h2', '微信支付（沙箱）', 'margin:0 0 8px;font-size:16px;font-weight:600')
    title.id = 'sandbox-cashier-title'
    const what = el('p', info.description, 'margin:0;color:#666')
    const amount = el('p', `￥${info.amount}`, 'margin:12px 0 16px;font-size:32px;font-weight:600')
    // The minimum height reserves the line, so a short message does not push the buttons down. The
    // alert role has screen readers announce text put in later.
    const error = el('p', '', 'min-height:20px;margin:0 0 8px;color:#c62828')
    error.setAttribute('role', 'alert')
    const pay = button('确认支付', 'background:#1a7f37;color:#fff;border:0')
    const cancel = button('取消', 'background:#fff;color:#333;border:1px solid #ddd;margin-top:10px')
    sheet.append(title, what, amount, error, pay, cancel)
    backdrop.append(sheet)
    document.body.append(backdrop)
    // Focus needs the button in the document, so this comes after the append.
    pay.focus()

    const close = (r: 'paid' | 'cancel') => {
      backdrop.remove()
      resolve(r)
    }
    pay.onclick = async () => {
      if (pay.disabled) return
      // Both buttons are locked while the confirm is under way, so the member can neither pay
      // twice nor cancel a payment the gateway may be accepting.
      pay.disabled = true
      cancel.disabled = true
      pay.textContent = '支付中...'
      let failed: string | null
      try {
        failed = await confirm()
      } catch {
        failed = '网络异常，请重试'
      }
      // The test is for null and not for falsiness: an empty message from the gateway still counts
      // as a refusal.
      if (failed === null) return close('paid')
      error.textContent = failed
      pay.textContent = '确认支付'
      pay.disabled = false
      cancel.disabled = false
    }
    cancel.onclick = () => close('cancel')
  })
}

/**
 * The text is set as textContent, so markup in a gateway description shows as plain characters.
 */
export function el(tag: string, text: string, style: string): HTMLElement {
  const e = document.createElement(tag)
  e.textContent = text
  e.setAttribute('style', style)
  return e
}

export function button(text: string, style: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  // The caller's style comes last and so wins over the shared part where both set the same
  // property.
  b.setAttribute('style', `display:block;width:100%;height:46px;border-radius:23px;font-size:16px;${style}`)
  return b
}
