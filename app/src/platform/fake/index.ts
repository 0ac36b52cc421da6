// In-memory services for tests: every call is recorded, every answer can be scripted.
import type { HttpReply, PickedImage, Platform, Position, UploadProgress } from '../ports'

export interface FakeHttpCall {
  kind: 'post' | 'upload'
  url: string
  /**
   * For an upload this is a copy of the form fields, or null when there are none.
   */
  body: unknown
  headers: Record<string, string>
  field?: string
  file?: string | Blob
  /** The form fields sent beside an uploaded file. */
  fields?: Record<string, string>
}

export type FakeHttpHandler = (call: FakeHttpCall, onProgress?: (p: UploadProgress) => void) => Promise<HttpReply> | HttpReply

/**
 * The extra members are the same objects the ports work on, so a test can change an answer or read
 * a record at any moment after creation.
 */
export interface FakePlatform extends Platform {
  store: Map<string, string>
  clipboardText: { value: string; fail: boolean }
  calls: { http: FakeHttpCall[]; opened: string[]; dialed: string[]; maps: Position[]; shared: unknown[]; quit: number; portrait: number }
  logs: string[]
  debugLogs: string[]
  setHttp(handler: FakeHttpHandler): void
  installedVersion: { value: string | null }
  position: { answer: () => Promise<Partial<Position>>; asked: { fresh?: boolean }[] }
  /** What the payment bridge does with the next `orderInfo`. */
  bridge: { answer: (orderInfo: unknown) => Promise<string>; paid: unknown[] }
  /** What the next picks return, in turn; an empty queue picks nothing. */
  pickQueue: (PickedImage | null)[]
  previews: { urls: string[]; current: number }[]
}

export function fakePlatform(): FakePlatform {
  const store = new Map<string, string>()
  const calls: FakePlatform['calls'] = { http: [], opened: [], dialed: [], maps: [], shared: [], quit: 0, portrait: 0 }
  const logs: string[] = []
  const debugLogs: string[] = []
  const clipboardText = { value: '', fail: false }
  // Wrapped in an object so that a value set later is seen by `runtime.version`; null stands for
  // an unknown version.
  const installedVersion = { value: '1.0.8' as string | null }
  const position = { answer: async (): Promise<Partial<Position>> => ({ lat: 30.27, lng: 120.15 }), asked: [] as { fresh?: boolean }[] }
  const bridge: FakePlatform['bridge'] = { answer: async () => 'requestPayment:ok', paid: [] }
  const pickQueue: (PickedImage | null)[] = []
  const previews: { urls: string[]; current: number }[] = []
  // An unscripted call succeeds as HTTP but carries code 404 in its envelope, so callers take
  // their refusal path rather than that of a network failure.
  let handler: FakeHttpHandler = () => ({ status: 200, body: { code: 404, msg: 'unscripted', data: null } })

  return {
    kind: 'fake',
    store,
    calls,
    logs,
    debugLogs,
    clipboardText,
    installedVersion,
    position,
    bridge,
    pickQueue,
    previews,
    // The handler is looked up at each call, so a new one applies from the next request on; calls
    // already running keep the old one.
    setHttp(h) {
      handler = h
    },
    storage: {
      // A missing key gives null, as the port expects, while an empty text that was stored comes
      // back as it is.
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    http: {
      async post(url, body, headers) {
        // The headers are copied, but the body is kept by reference: changing it after the call
        // would change the record too.
        const call: FakeHttpCall = { kind: 'post', url, body, headers: { ...headers } }
        // Recorded before the handler runs, so a call that fails or never ends is still counted.
        calls.http.push(call)
        return handler(call)
      },
      // The timeout is ignored; a handler that should time out has to reject by itself.
      async upload(url, file, field, headers, _timeout, onProgress, fields) {
        const call: FakeHttpCall = { kind: 'upload', url, body: fields ? { ...fields } : null, headers: { ...headers }, field, file, fields }
        calls.http.push(call)
        const reply = await handler(call, onProgress)
        // Uploads answer with raw text, unlike `post`, so an object from the handler is encoded
        // here and a string passes unchanged.
        return { status: reply.status, text: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) }
      },
    },
    clipboard: {
      async read() {
        if (clipboardText.fail) throw new Error('clipboard denied')
        return clipboardText.value
      },
      async write(text) {
        // One flag makes both read and write reject, and a failed write leaves the old text in
        // place.
        if (clipboardText.fail) throw new Error('clipboard denied')
        clipboardText.value = text
      },
    },
    runtime: {
      version: async () => installedVersion.value,
      async openURL(url) {
        calls.opened.push(url)
      },
      quit() {
        calls.quit++
      },
      async lockPortrait() {
        calls.portrait++
      },
      // Goes through `Date.now`, so a test that stubs only that function also moves this clock.
      now: () => new Date(Date.now()),
      onBackButton() {},
    },
    console: { log: (line) => void logs.push(line), debug: (line) => void debugLogs.push(line) },
    image: {
      // The pick options are ignored; a queued null acts like a member who cancels.
      pick: async () => pickQueue.shift() ?? null,
      preview: (urls, current = 0) => void previews.push({ urls, current }),
    },
    location: {
      current: (options = {}) => {
        // The options are kept so a test can tell whether a fresh position was asked for.
        position.asked.push(options)
        return position.answer()
      },
      async openMap(place) {
        // Only the coordinates are recorded; other fields of the place are left out.
        calls.maps.push({ lat: place.lat, lng: place.lng })
      },
      choose: async () => null,
    },
    dialer: {
      async dial(n) {
        calls.dialed.push(n)
      },
    },
    payment: {
      pay(_provider, orderInfo) {
        // Noted before the bridge answers, so `paid` holds attempts, including those it rejects.
        bridge.paid.push(orderInfo)
        return bridge.answer(orderInfo)
      },
    },
    wechatAuth: { authorize: async () => ({ openid: 'fake-openid' }) },
    wechatShare: {
      async share(card) {
        calls.shared.push(card)
        return { errMsg: 'share:ok' }
      },
    },
    feedback: { open: () => {} },
  }
}
