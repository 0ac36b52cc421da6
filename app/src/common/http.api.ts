// The API facade: 24 named groups; screens call these and never name endpoint paths.
import type { Envelope, Path, ReplyOf, RequestOf, UploadedFile } from '@moravik/contract'
import type { UploadProgress } from '../platform/ports'
import type { ServerConfig } from './config'
import type { Channel } from './request'

/**
 * The whole envelope, not just its data: a refusal arrives as a resolved reply with another code,
 * so callers must test `code` before they use `data`.
 */
type Reply<P extends Path> = Promise<Envelope<ReplyOf<P>>>

/**
 * The helpers below run once, while the object is built, and each returns the function that a
 * screen later calls. The path literal fixes P, which ties the argument and reply types to the
 * contract, so a path unknown to the contract doesn't compile. All requests go through the one
 * channel passed in; the config serves only `url.get`.
 */
export function createApi(channel: Channel, config: ServerConfig) {
  /** Operations that pass the caller's record on unchanged. */
  const rec =
    <P extends Path>(path: P) =>
    (body?: RequestOf<P>): Reply<P> =>
      channel.post<ReplyOf<P>>(path, body)
  /** Operations that send nothing. */
  const none =
    <P extends Path>(path: P) =>
    (): Reply<P> =>
      channel.post<ReplyOf<P>>(path)
  /** Operations that build {name: argument} themselves. */
  const one =
    <P extends Path, K extends string>(path: P, name: K) =>
    (value: RequestOf<P> extends Record<K, infer V> ? V : never): Reply<P> =>
      channel.post<ReplyOf<P>>(path, { [name]: value })
  // `cancel(6)` on userOrder thus posts {id: 6} to member_order/cancel. While P is still open, the
  // compiler can't work out the argument type that `one` derives, hence the cast to a plain number
  // or string. The cast also drops the check that the path's request has an `id`, so use this only
  // for paths that take one.
  const byId = <P extends Path>(path: P) => one(path, 'id' as const) as unknown as (id: number | string) => Reply<P>

  return {
    user: {
      get: none('member/get'),
      update: rec('member/update'),
      avatar: rec('member/avatar'),
      mobile: rec('member/mobile'),
      autonym: rec('member/autonym'),
      login: rec('member/login'),
      logout: none('member/logout'),
      wxLogin: one('member/wxLogin', 'code'),
      bindInviteCode: one('member/bindInviteCode', 'invite_code'),
    },
    userMoney: {
      get: none('member_money/get'),
      incomeIndex: rec('member_money/incomeIndex'),
      withdrawIndex: rec('member_money/withdrawIndex'),
      withdraw: rec('member_money/withdraw'),
    },
    userPartner: {
      index: rec('member_partner/index'),
      get: byId('member_partner/get'),
      incomeIndex: rec('member_partner/incomeIndex'),
      recommendIndex: rec('member_partner/recommendIndex'),
    },
    userFav: {
      index: rec('member_fav/index'),
    },
    userAddress: {
      index: rec('member_address/index'),
      get: byId('member_address/get'),
      create: rec('member_address/create'),
      update: rec('member_address/update'),
      remove: byId('member_address/delete'),
    },
    userOrder: {
      index: rec('member_order/index'),
      get: byId('member_order/get'),
      recv: byId('member_order/recv'),
      cancel: byId('member_order/cancel'),
      refund: rec('member_order/refund'),
    },
    userRecharge: {
      create: rec('member_recharge/create'),
    },
    userLive: {
      index: rec('member_live/index'),
    },
    userLottery: {
      index: rec('member_lottery/index'),
      activeNum: none('member_lottery/activeNum'),
      receive: rec('member_lottery/receive'),
    },
    product: {
      types: rec('product/types'),
      index: rec('product/index'),
      get: byId('product/get'),
      check: byId('product/check'),
      content: byId('product/content'),
      fav: byId('product/fav'),
      // Written out because `one` can name only a single argument. Searching for "茶" with 1 posts
      // {keywords: "茶", lottery: 1}; `lottery` is sent as given, number or string, with no
      // conversion.
      search: (keywords: string, lottery: number | string): Reply<'product_search/index'> =>
        channel.post('product_search/index', { keywords, lottery }),
    },
    productSelect: {
      index: rec('product_select/index'),
    },
    config: {
      get: rec('config/get'),
    },
    upload: {
      // The only operation that uses the channel's upload instead of its post. `field` comes last,
      // so a caller who wants another field name but no progress has to pass undefined in between.
      one: (file: string | Blob, onProgress?: (p: UploadProgress) => void, field = 'file'): Promise<Envelope<UploadedFile>> =>
        channel.upload<UploadedFile>('upload/one', file, onProgress, field),
    },
    vcode: {
      send: rec('vcode/login'),
    },
    swiper: {
      index: rec('swiper/index'),
    },
    hang: {
      index: rec('hang/index'),
      get: byId('hang/get'),
      number: none('hang/number'),
      agreement: rec('hang/agreement'),
    },
    live: {
      index: rec('live/index'),
      get: byId('live/get'),
      number: none('live/number'),
      agreement: rec('live/agreement'),
      confirm: rec('live/confirm'),
      transfer: rec('live/transfer'),
    },
    liveActive: {
      index: rec('live_active/index'),
      active: rec('live_active/active'),
    },
    doc: {
      get: one('doc/get', 'label'),
    },
    url: {
      // Plain joining, synchronous and without a request. No slash is added or removed, so
      // "static/a.png" relies on the base ending in one, and a path with a leading slash would get
      // two.
      get: (relative: string): string => `${config.baseUrl}${relative}`,
    },
    share: {
      get: none('share/get'),
    },
    order: {
      confirm: rec('order/confirm'),
      create: rec('order/create'),
      pay: rec('order/pay'),
    },
    merchant: {
      index: rec('merchant/index'),
    },
    upgrade: {
      get: none('upgrade/get'),
    },
  }
}

/**
 * Derived from the object above, so a new operation is typed for the screens without a second
 * declaration.
 */
export type Api = ReturnType<typeof createApi>
