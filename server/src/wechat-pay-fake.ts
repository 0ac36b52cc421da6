// Test helper: a local stand-in for WeChat Pay API v3 on a free port, with keys made in the test.
// It refuses every request whose merchant signature it cannot verify, signs every answer with its
// platform key, and builds notifies as WeChat Pay sends them (signed headers, AES-256-GCM resource).
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatPayConfig } from './services/wechat-pay'

/**
 * An entry starts as NOTPAY with an empty transactionId; pay() fills the id in the same step that
 * makes it SUCCESS, and the close endpoint makes it CLOSED.
 */
export interface FakeOrder {
  appid: string
  mchid: string
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId: string
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }) as string

/**
 * Gives the key objects, for signing and verifying here, along with the same pair as PEM text, the
 * form the config carries.
 */
export function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey, publicKey, privatePem: pem(privateKey, 'pkcs8'), publicPem: pem(publicKey, 'spki') }
}

// A 2048-bit key takes long to make on a busy machine: the fakes of one test file share theirs.
let ownKeys: { merchant: ReturnType<typeof rsaKeys>; platform: ReturnType<typeof rsaKeys> } | undefined

/** Starts the fake; `config` is what a merchant server needs to speak to it. `now` is its clock (tests move it). */
export async function startFakeWechatPay(notifyOrigin = 'https://shop.example.com', now: () => number = Date.now) {
  // Only the key pairs outlive a call. The serial number, key id, API key and maps below belong to
  // one fake, so an order made on one is unknown to another.
  ownKeys ??= { merchant: rsaKeys(), platform: rsaKeys() }
  const { merchant, platform } = ownKeys
  const mchId = '1900009191'
  const appId = 'wxd678efh567hg6787'
  const serialNo = randomBytes(20).toString('hex').toUpperCase()
  const platformKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex')}`
  // 16 random bytes written as hex make 32 characters, and notify() uses that text itself as the
  // key: 32 bytes, the length AES-256 requires.
  const apiV3Key = randomBytes(16).toString('hex')
  const orders = new Map<string, FakeOrder>()
  const refunds = new Map<string, { outTradeNo: string; amount: number; status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL' }>()
  const transfers = new Map<string, { state: string; amount: number; openid: string }>()
  // A request counts as refused or as served, never both; served includes those that pass the
  // signature check and are then answered 400 or 404.
  let refused = 0
  let served = 0
  let refundQueries = 0

  // Signs the time in seconds, the nonce and the body, each followed by a newline. The body must
  // be the exact string that is sent, since serialising it again could change a byte and break the
  // signature. notify() passes its own key or time to make a bad or stale signature.
  function signed(body: string, key: KeyObject = platform.privateKey, at = Math.floor(now() / 1000)) {
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('RSA-SHA256', Buffer.from(`${at}\n${nonce}\n${body}\n`), key).toString('base64')
    return { 'wechatpay-timestamp': String(at), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': platformKeyId }
  }

  function answer(res: ServerResponse, status: number, data?: unknown) {
    // Without data the body is empty but still signed, so a 204 can be verified like any other
    // answer.
    const body = data === undefined ? '' : JSON.stringify(data)
    res.writeHead(status, { 'content-type': 'application/json', ...signed(body) })
    res.end(body)
  }

  /** The merchant's Authorization header, checked as WeChat Pay checks it. */
  function authorised(req: IncomingMessage, body: string): boolean {
    // The scheme name and its trailing space are 26 characters, so slice(26) leaves just the
    // key="value" pairs, which become the fields of f.
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const f = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The timestamp may be up to 300 seconds off either way, measured on the fake's own clock: a
    // test that moves now() further than that has its requests refused unless the client's clock
    // moves too.
    if (f.mchid !== mchId || f.serial_no !== serialNo || Math.abs(now() / 1000 - Number(f.timestamp)) > 300) return false
    // req.url holds the path with its query string, and both are signed. The last newline stays
    // even when a GET has no body, so the message then ends in two newlines.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    try {
      return verify('RSA-SHA256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
    } catch {
      return false
    }
  }

  // Used for the answer to an order query and also handed to tests, which can pass the result to
  // notify() as its resource. payer_total equals total: the fake knows no discounts.
  function transaction(no: string, o: FakeOrder) {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: no,
      transaction_id: o.transactionId,
      trade_type: 'APP',
      trade_state: o.state,
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  // Reads the whole body first because the signature covers it, and parses it only once that
  // signature holds. After that the first branch matching method and path answers, and anything
  // else falls through to the 404 at the end.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    let body = ''
    for await (const chunk of req) body += chunk
    if (!authorised(req, body)) {
      refused++
      return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    served++
    const url = new URL(req.url ?? '/', 'http://fake')
    const json = body ? JSON.parse(body) : {}
    let m: RegExpMatchArray | null
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      if (json.mchid !== mchId || json.amount?.currency !== 'CNY' || !json.notify_url?.startsWith('https://')) return answer(res, 400, { code: 'PARAM_ERROR' })
      const no = String(json.out_trade_no)
      if (no.length < 6 || no.length > 32) return answer(res, 400, { code: 'PARAM_ERROR' })
      // Asking again with the same number keeps the first order, its total and its state, though
      // each call returns a new prepay_id.
      if (!orders.has(no)) orders.set(no, { appid: json.appid, mchid: json.mchid, total: json.amount.total, state: 'NOTPAY', transactionId: '' })
      return answer(res, 200, { prepay_id: `wx${randomBytes(12).toString('hex')}` })
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/))) {
      const o = orders.get(m[1])
      return o ? answer(res, 200, transaction(m[1], o)) : answer(res, 404, { code: 'ORDER_NOT_EXIST' })
    }
    if (req.method === 'POST' && (m = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/))) {
      const o = orders.get(m[1])
      // A paid order cannot be closed and stays SUCCESS. Closing an unknown number or one already
      // closed still answers 204.
      if (o?.state === 'SUCCESS') return answer(res, 400, { code: 'ORDERPAID' })
      if (o) o.state = 'CLOSED'
      return answer(res, 204)
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const o = orders.get(json.out_trade_no)
      if (!o || o.state !== 'SUCCESS' || json.amount?.refund > o.total) return answer(res, 400, { code: 'INVALID_REQUEST' })
      // The same refund number asked again is the same refund.
      if (!refunds.has(json.out_refund_no)) refunds.set(json.out_refund_no, { outTradeNo: json.out_trade_no, amount: json.amount.refund, status: 'PROCESSING' })
      // The status comes from the stored refund. Nothing here moves it on from PROCESSING; a test
      // does that by changing the entry in the returned refunds map.
      return answer(res, 200, { refund_id: randomBytes(8).toString('hex'), out_refund_no: json.out_refund_no, status: refunds.get(json.out_refund_no)!.status })
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/))) {
      const r = refunds.get(m[1])
      refundQueries++
      return r ? answer(res, 200, { out_refund_no: m[1], out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.amount, currency: 'CNY' } }) : answer(res, 404, { code: 'RESOURCE_NOT_EXISTS' })
    }
    if (req.method === 'POST' && url.pathname === '/v3/fund-app/mch-transfer/transfer-bills') {
      if (json.appid !== appId || !json.transfer_scene_id) return answer(res, 400, { code: 'PARAM_ERROR' })
      // As with refunds, a repeated bill number keeps the first transfer, and a test sets its
      // later state through the returned map.
      if (!transfers.has(json.out_bill_no)) transfers.set(json.out_bill_no, { state: 'ACCEPTED', amount: json.transfer_amount, openid: json.openid })
      return answer(res, 200, { out_bill_no: json.out_bill_no, transfer_bill_no: randomBytes(8).toString('hex'), state: transfers.get(json.out_bill_no)!.state })
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/))) {
      const t = transfers.get(m[1])
      // JSON.stringify drops undefined, so fail_reason appears only when the state is FAIL.
      return t ? answer(res, 200, { out_bill_no: m[1], state: t.state, fail_reason: t.state === 'FAIL' ? 'ACCOUNT_FROZEN' : undefined }) : answer(res, 404, { code: 'NOT_FOUND' })
    }
    return answer(res, 404, { code: 'NOT_FOUND' })
  }

  const server = createServer((req, res) => {
    // An error such as a body that is not JSON becomes a signed 500, so the client gets an answer
    // instead of waiting.
    handle(req, res).catch(() => answer(res, 500, { code: 'SYSTEM_ERROR' }))
  })
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo

  // The merchant side gets its own private key and the platform's public key, the opposite halves
  // to those the fake verifies and signs with.
  const config: WechatPayConfig = {
    baseUrl: `http://127.0.0.1:${port}`,
    mchId,
    appId,
    serialNo,
    privateKey: merchant.privatePem,
    apiV3Key,
    platformPublicKey: platform.publicPem,
    platformPublicKeyId: platformKeyId,
    notifyOrigin,
    transferSceneId: '1005',
  }

  /** A notify as WeChat Pay sends it; `over` makes the ways it can go wrong. */
  function notify(eventType: string, resource: object, over: { key?: KeyObject; apiV3Key?: string; at?: number; serial?: string } = {}) {
    // 6 bytes as hex are 12 characters, used as text for the 12-byte nonce of GCM.
    const nonce = randomBytes(6).toString('hex')
    const aad = 'transaction'
    const c = createCipheriv('aes-256-gcm', Buffer.from(over.apiV3Key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    c.setAAD(Buffer.from(aad, 'utf8'))
    // The 16-byte authentication tag goes after the ciphertext, and the two are encoded together;
    // getAuthTag() works only after final().
    const ciphertext = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '通知',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    })
    // over.serial is spread last so that it replaces the header from signed(). The serial is not
    // part of the signed text, so the signature itself stays valid.
    const headers = { ...signed(body, over.key, over.at), 'content-type': 'application/json', ...(over.serial ? { 'wechatpay-serial': over.serial } : {}) }
    return { headers, body }
  }

  return {
    config,
    merchantPublicKey: merchant.publicKey,
    orders,
    refunds,
    transfers,
    // The counters are read through getters because a plain property would keep the 0 it had when
    // this object was built.
    get refused() {
      return refused
    },
    get served() {
      return served
    },
    get refundQueries() {
      return refundQueries
    },
    /** The member pays at WeChat; `late` pays even an order closed a moment before. */
    pay(outTradeNo: string, late = false): FakeOrder {
      const o = orders.get(outTradeNo)
      // late skips the state check alone; a number that was never ordered throws either way.
      if (!o || (o.state !== 'NOTPAY' && !late)) throw new Error(`fake: ${outTradeNo} cannot be paid`)
      o.state = 'SUCCESS'
      o.transactionId = `42${now()}${randomBytes(3).toString('hex')}`
      return o
    },
    transaction,
    notify,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>
