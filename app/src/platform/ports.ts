// Every phone service the app uses, as an interface. Screens reach them only through the context.

export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpReply {
  status: number
  /** Parsed JSON when the reply was JSON, else the raw text (or null for an empty body). */
  body: unknown
}

export interface UploadProgress {
  loaded: number
  total: number
  progress: number
}

export interface HttpPort {
  post(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>
  /** The same POST, sent by the page before the app ran, handed over once; null when there is none. */
  adopt?(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply> | null
  /** Resolves with the reply text; rejects on a failed transfer. */
  upload(
    url: string,
    file: string | Blob,
    field: string,
    headers: Record<string, string>,
    timeoutMs: number,
    onProgress?: (p: UploadProgress) => void,
    fields?: Record<string, string>,
  ): Promise<{ status: number; text: string }>
}

export interface ClipboardPort {
  read(): Promise<string>
  write(text: string): Promise<void>
}

export interface RuntimePort {
  /** The installed version name, or null when the platform cannot tell. */
  version(): Promise<string | null>
  openURL(url: string): Promise<void>
  quit(): void
  lockPortrait(): Promise<void>
  now(): Date
  /** Called when the system back action should leave the app. */
  onBackButton(handler: () => void): void
}

export interface ConsolePort {
  log(line: string): void
  /** Lines only a developer looking closely needs (work dropped on purpose). */
  debug?(line: string): void
}

export interface PickedImage {
  /** A path or URL the upload primitive accepts. */
  path: string
  file?: Blob
}

export interface ImagePort {
  pick(options: { source: 'camera' | 'album' | 'any'; compress?: boolean }): Promise<PickedImage | null>
  preview(urls: string[], current?: number): void
}

export interface Position {
  lat: number
  lng: number
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

export interface LocationPort {
  /**
   * Current position in GCJ-02; null fields when the service answered without coordinates. Rejects
   * when no position can be had. `fresh` refuses a fix the service kept from before.
   */
  current(options?: { fresh?: boolean }): Promise<Partial<Position>>
  openMap(place: Position & { name?: string; address?: string }): Promise<void>
  choose(): Promise<PickedPlace | null>
}

export interface DialerPort {
  dial(number: string): Promise<void>
}

/** What a bridge that cannot pay at all rejects with (its error is named "NotSupportedError"). */
export const WECHAT_PAY_UNAVAILABLE = '微信支付暂不可用'

export interface PaymentPort {
  /** Resolves with "requestPayment:ok" on success; rejects with the bridge's error otherwise. */
  pay(provider: 'wxpay', orderInfo: unknown): Promise<string>
}

export interface WechatAuthPort {
  authorize(provider: 'weixin'): Promise<{ openid: string }>
}

export interface WechatShareCard {
  href: string
  title: string
  summary: string
  imageUrl: string
  scene: 'session' | 'timeline'
}

export interface WechatSharePort {
  share(card: WechatShareCard): Promise<unknown>
}

export interface FeedbackPort {
  open(): void
}

export interface Platform {
  kind: 'web' | 'native' | 'fake'
  storage: StoragePort
  http: HttpPort
  clipboard: ClipboardPort
  runtime: RuntimePort
  console: ConsolePort
  image: ImagePort
  location: LocationPort
  dialer: DialerPort
  payment: PaymentPort
  wechatAuth: WechatAuthPort
  wechatShare: WechatSharePort
  feedback: FeedbackPort
}
