// WeChat Pay API v3 behind the payment port, with node:crypto alone. Every request is signed with
// the merchant's private key; every answer and every notify must carry a valid signature of the
// platform public key over "timestamp\nnonce\nbody\n", a known key id and a fresh timestamp, or it
// is not believed. A notify's resource is decrypted with the APIv3 key (AEAD_AES_256_GCM) and
// checked against this merchant's appid and mchid before anything is applied.
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { WxAppPay } from '@moravik/contract'
import { GatewayError, type PaidFact, type PaymentProvider, type RefundState, type TradeState } from './payment-provider'

export interface WechatPayConfig {
  /** https://api.mch.weixin.qq.com, or a local fake in tests. */
  baseUrl: string
  mchId: string
  appId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** PEM of the merchant's API private key. */
  privateKey: string
  /** The 32-character APIv3 key. */
  apiV3Key: string
  /** PEM of the WeChat Pay platform public key, and its id ("PUB_KEY_ID_..."). */
  platformPublicKey: string
  platformPublicKeyId: string
  /** Public https origin of this server, where WeChat Pay sends its notifies. */
  notifyOrigin: string
  /** Transfer scene for withdrawals to the member's WeChat balance; unset means payouts are made by hand. */
  transferSceneId?: string
  /** The scene's report lines, as WeChat Pay asks for the chosen scene. */
  transferReport?: { info_type: string; info_content: string }[]
}

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'
/** Notifies and answers older or newer than this are refused (a replay, or a clock far off). */
const WINDOW_S = 300
const TIMEOUT_MS = 10_000

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export type TransferState = 'SUCCESS' | 'FAIL' | 'PENDING' | 'NOTEXIST'

/** A verified, decrypted notify. */
export type WechatEvent =
  | { kind: 'paid'; fact: PaidFact }
  | { kind: 'refund'; outTradeNo: string; done: boolean }
  | { kind: 'transfer'; outBillNo: string; state: TransferState; reason: string }
  | { kind: 'other' }

const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string | undefined => {
  const v = h instanceof Headers ? h.get(name) : h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : (v ?? undefined)
}

export function signedHeaders(h: Record<string, string | string[] | undefined> | Headers): SignedHeaders {
  return {
    timestamp: header(h, 'wechatpay-timestamp'),
    nonce: header(h, 'wechatpay-nonce'),
    signature: header(h, 'wechatpay-signature'),
    serial: header(h, 'wechatpay-serial'),
  }
}

/** "2027-01-02T08:30:00+08:00": the marketplace's time, as WeChat Pay writes it. */
function rfc3339(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/** A payment is given back once, in full, so its refund number follows from its order number. */
export const refundNo = (outTradeNo: string) => `R${outTradeNo}`

function refundState(s: unknown): RefundState {
  if (s === 'SUCCESS') return 'done'
  if (s === 'CLOSED' || s === 'ABNORMAL') return 'failed'
  return 'pending'
}

function transferState(s: unknown): TransferState {
  if (s === 'SUCCESS') return 'SUCCESS'
  if (s === 'FAIL' || s === 'CANCELLED') return 'FAIL'
  return 'PENDING'
}

export function createWechatPay(config: WechatPayConfig, now: () => number = Date.now) {
  const { baseUrl, mchId, appId, serialNo, platformPublicKeyId, notifyOrigin } = config
  const merchantKey: KeyObject = createPrivateKey(config.privateKey)
  const platformKey: KeyObject = createPublicKey(config.platformPublicKey)
  const aesKey = Buffer.from(config.apiV3Key, 'utf8')
  if (aesKey.length !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 bytes')
  const notifyUrl = `${notifyOrigin.replace(/\/+$/, '')}${WECHAT_NOTIFY_PATH}`

  const rsa = (message: string) => sign('RSA-SHA256', Buffer.from(message, 'utf8'), merchantKey).toString('base64')
  const nonceStr = () => randomBytes(16).toString('hex')

  /** The platform's signature over a body: right key id, fresh timestamp, valid RSA signature. */
  function verified(h: SignedHeaders, body: string): boolean {
    if (h.serial !== platformPublicKeyId || !h.nonce || !h.signature || !/^\d{1,12}$/.test(h.timestamp ?? '')) return false
    if (Math.abs(now() / 1000 - Number(h.timestamp)) > WINDOW_S) return false
    try {
      return verify('RSA-SHA256', Buffer.from(`${h.timestamp}\n${h.nonce}\n${body}\n`, 'utf8'), platformKey, Buffer.from(h.signature, 'base64'))
    } catch {
      return false
    }
  }

  function decrypt(resource: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): Record<string, any> {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') throw new Error('bad resource')
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length <= 16) throw new Error('bad resource')
    const d = createDecipheriv('aes-256-gcm', aesKey, Buffer.from(resource.nonce, 'utf8'))
    d.setAuthTag(data.subarray(data.length - 16))
    d.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'))
    return JSON.parse(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8'))
  }

  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: any }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(Math.floor(now() / 1000))
    const nonce = nonceStr()
    const signature = rsa(`${method}\n${path}\n${ts}\n${nonce}\n${text}\n`)
    let res: Response
    try {
      res = await fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${serialNo}"`,
          accept: 'application/json',
          'content-type': 'application/json',
          'wechatpay-serial': platformPublicKeyId,
          'user-agent': 'moravik-server',
        },
        body: text || undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (err) {
      throw new GatewayError(`WeChat Pay unreachable: ${(err as Error).message}`)
    }
    const raw = await res.text()
    if (!verified(signedHeaders(res.headers), raw)) throw new GatewayError(`WeChat Pay answer not signed by the platform key (HTTP ${res.status})`)
    let data: any = null
    try {
      data = raw ? JSON.parse(raw) : null
    } catch {
      throw new GatewayError(`WeChat Pay answer is not JSON (HTTP ${res.status})`)
    }
    return { status: res.status, data }
  }

  const fail = (what: string, r: { status: number; data: any }): never => {
    throw new GatewayError(`WeChat Pay ${what}: HTTP ${r.status} ${r.data?.code ?? ''}`)
  }

  /** A transaction as WeChat Pay describes it, taken for this merchant's payment only when every fact agrees. */
  function paidFact(t: Record<string, any>): PaidFact | null {
    if (t.appid !== appId || t.mchid !== mchId || typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null
    if (t.amount?.currency !== 'CNY' || !Number.isSafeInteger(t.amount?.total)) return null
    return { outTradeNo: t.out_trade_no, transactionId: t.transaction_id, amountFen: t.amount.total }
  }

  const provider: PaymentProvider & {
    refund(outTradeNo: string, amountFen: number): Promise<RefundState>
    queryRefund(outTradeNo: string): Promise<RefundState>
    transfer(w: { outBillNo: string; openid: string; amountFen: number; remark: string }): Promise<TransferState>
    queryTransfer(outBillNo: string): Promise<{ state: TransferState; reason: string }>
    /** Verifies and decrypts a notify; null when it cannot be believed. */
    event(headers: SignedHeaders, raw: string): WechatEvent | null
  } = {
    name: 'wechat',

    async open(o) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: appId,
        mchid: mchId,
        description: o.description.slice(0, 127),
        out_trade_no: o.outTradeNo,
        time_expire: rfc3339(o.expiresAt),
        notify_url: notifyUrl,
        amount: { total: o.amountFen, currency: 'CNY' },
      })
      if (r.status !== 200 || typeof r.data?.prepay_id !== 'string') fail('order', r)
      return r.data.prepay_id as string
    },

    appPay(prepayId): WxAppPay {
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = nonceStr()
      return { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign: rsa(`${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`) }
    },

    async query(outTradeNo) {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(mchId)}`)
      if (r.status === 404) return { state: 'NOTEXIST' as TradeState }
      if (r.status !== 200) fail('query', r)
      const s = r.data.trade_state
      if (s === 'SUCCESS' || s === 'REFUND') {
        const paid = paidFact(r.data)
        if (!paid || paid.outTradeNo !== outTradeNo) throw new GatewayError('WeChat Pay query answered another order')
        return { state: 'SUCCESS' as TradeState, paid }
      }
      return { state: (s === 'NOTPAY' || s === 'USERPAYING' ? 'NOTPAY' : 'CLOSED') as TradeState }
    },

    async close(outTradeNo) {
      const r = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: mchId })
      if (r.status === 204 || r.status === 200) return true
      if (r.data?.code === 'ORDERPAID') return false
      if (r.status === 404 || r.data?.code === 'ORDER_NOT_EXIST') return true
      return fail('close', r)
    },

    async refund(outTradeNo, amountFen) {
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: outTradeNo,
        out_refund_no: refundNo(outTradeNo),
        reason: '订单已关闭，退回款项',
        notify_url: notifyUrl,
        amount: { refund: amountFen, total: amountFen, currency: 'CNY' },
      })
      if (r.status !== 200) fail('refund', r)
      return refundState(r.data?.status)
    },

    async queryRefund(outTradeNo) {
      const r = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo(outTradeNo))}`)
      if (r.status === 404) return 'unknown'
      if (r.status !== 200) fail('refund query', r)
      return refundState(r.data?.status)
    },

    async transfer(w) {
      if (!config.transferSceneId) throw new GatewayError('no transfer scene configured')
      const r = await call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
        appid: appId,
        out_bill_no: w.outBillNo,
        transfer_scene_id: config.transferSceneId,
        openid: w.openid,
        transfer_amount: w.amountFen,
        transfer_remark: w.remark.slice(0, 32),
        notify_url: notifyUrl,
        transfer_scene_report_infos: config.transferReport ?? [],
      })
      if (r.status !== 200) fail('transfer', r)
      return transferState(r.data?.state)
    },

    async queryTransfer(outBillNo) {
      const r = await call('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outBillNo)}`)
      if (r.status === 404) return { state: 'NOTEXIST', reason: '' }
      if (r.status !== 200) fail('transfer query', r)
      return { state: transferState(r.data?.state), reason: String(r.data?.fail_reason ?? '') }
    },

    event(headers, raw) {
      if (!verified(headers, raw)) return null
      let body: Record<string, any>
      let resource: Record<string, any>
      try {
        body = JSON.parse(raw)
        resource = decrypt(body.resource ?? {})
      } catch {
        return null
      }
      const type = String(body.event_type ?? '')
      if (type === 'TRANSACTION.SUCCESS') {
        const fact = resource.trade_state === 'SUCCESS' ? paidFact(resource) : null
        return fact ? { kind: 'paid', fact } : null
      }
      if (type.startsWith('REFUND.')) {
        if (resource.mchid !== mchId || typeof resource.out_trade_no !== 'string') return null
        return { kind: 'refund', outTradeNo: resource.out_trade_no, done: resource.refund_status === 'SUCCESS' }
      }
      if (type.startsWith('MCHTRANSFER.')) {
        if (resource.mch_id !== mchId || typeof resource.out_bill_no !== 'string') return null
        return { kind: 'transfer', outBillNo: resource.out_bill_no, state: transferState(resource.state), reason: String(resource.fail_reason ?? '') }
      }
      return { kind: 'other' }
    },
  }
  return provider
}

export type WechatPay = ReturnType<typeof createWechatPay>
