// Static configuration: identity, window defaults, the screen table with each screen's query, and the tab bar.

import type { Partner } from '@moravik/contract'

export const identity = {
  name: 'Moravik',
  versionName: '1.0.8',
  versionCode: 100,
  entry: 'pages/lottery' as const,
  orientation: 'portrait',
} as const

/**
 * The cast keeps `titleText` to the two allowed values; without it the type would widen to string.
 */
export const windowDefaults = {
  titleText: 'dark' as 'dark' | 'white',
  title: 'Moravik',
  titleBackground: '#FFFFFF',
  background: '#FFFFFF',
  statusBarBackground: '#FFFFFF',
}

/** Every request, upload, download and socket connection gives up after this long. */
export const networkTimeoutMs = 60000

/**
 * Each flag is optional, and an absent one reads as undefined, so screens list just what differs.
 */
export interface WindowOptions {
  tab?: boolean
  quit?: boolean
  customHeader?: boolean
  whiteStatusText?: boolean
  whiteOnBlack?: boolean
  keyboardResizes?: boolean
  blackTitleBar?: boolean
}

/**
 * P carries the literal path of one row, which `ScreenPath` later collects. The default of string
 * serves lookups, where the row isn't known beforehand.
 */
export interface ScreenEntry<P extends string = string> {
  path: P
  /** null: the screen draws its own header; "" : empty until the screen sets it. */
  title: string | null
  options: WindowOptions
}

/**
 * The rows built on this are the same four paths as `tabBar.items`. The types don't tie the two
 * together, so adding or removing a tab means changing both.
 */
const tabRoot: WindowOptions = { tab: true, quit: true }
/**
 * Three rows hold this same object, not copies of it, so a change made to it at run time would
 * show in all of them.
 */
const mallTab: WindowOptions = { ...tabRoot, customHeader: true, whiteStatusText: true }

/**
 * P is inferred from the argument as a literal: `s('pages/login', '')` gives a
 * `ScreenEntry<'pages/login'>`. Declaring the path as plain string would let `ScreenPath` accept
 * any text.
 */
function s<const P extends string>(path: P, title: string | null, options: WindowOptions = {}): ScreenEntry<P> {
  return { path, title, options }
}

export const screens = [
  s('pages/lottery', null, mallTab),
  s('pages/index', null, mallTab),
  s('pages/merchant', '网点查询', tabRoot),
  s('pages/lottery/apply', '商家入驻', { keyboardResizes: true }),
  s('pages/lottery/merchant', '网点查询'),
  s('pages/favorite', '收藏'),
  s('pages/user', null, mallTab),
  s('pages/login', ''),
  s('pages/doc', ''),
  s('pages/product/detail', null, { customHeader: true }),
  s('pages/product/search', '搜索'),
  s('pages/product/search-list', ''),
  s('pages/order/confirm', '确认订单'),
  s('pages/order/pay', '在线支付'),
  s('pages/order/success', '支付完成'),
  s('pages/order/refund', '申请退款'),
  s('pages/user/distributor', '成为渠道商', { keyboardResizes: true }),
  s('pages/user/copartner', '成为合伙人', { keyboardResizes: true }),
  s('pages/user/order', '我的订单'),
  s('pages/user/order/detail', '订单详情'),
  s('pages/user/money', '我的钱包'),
  s('pages/user/money/withdraw', '提现', { whiteOnBlack: true }),
  s('pages/user/money/history/income', '收入记录'),
  s('pages/user/money/history/withdraw', '提现记录'),
  s('pages/user/money/recharge', '在线充值', { whiteOnBlack: true }),
  s('pages/user/information', '个人信息'),
  s('pages/user/information/update', '修改'),
  s('pages/user/information/mobile', '绑定手机号'),
  s('pages/user/information/autonym', '实名认证'),
  s('pages/user/address', '我的地址'),
  s('pages/user/address-set', ''),
  s('pages/user/recommend', '推荐活动'),
  s('pages/user/partner', '我的邀请'),
  s('pages/user/partner/detail', '邀请人信息'),
  s('pages/user/live', '我的活贝'),
  s('pages/user/live/agreement', '债权债务转让协议书'),
  s('pages/user/live/history', '我的协议'),
  s('pages/user/live/detail', '协议详情'),
  s('pages/user/live/active-list', '待激活'),
  s('pages/user/live/active', '激活', { whiteOnBlack: true }),
  s('pages/user/live/member', '活贝明细'),
  s('pages/user/live/transfer', '转让', { whiteOnBlack: true }),
  s('pages/user/live/notice', '协议须知'),
  s('pages/user/hang', '我的挂贝'),
  s('pages/user/hang/agreement', '债权委托登记易货清收协议书'),
  s('pages/user/hang/history', '我的协议'),
  s('pages/user/hang/detail', '协议详情'),
  s('pages/user/hang/notice', '登记须知'),
  s('pages/user/lottery', '我的送票'),
  s('pages/user/lottery/receive', '领取送票'),
  s('pages/avatar-cropper', '修改头像', { blackTitleBar: true }),
] as const

/** A path of the screen table: any other fails the typecheck. */
export type ScreenPath = (typeof screens)[number]['path']
declare const builtByScreenUrl: unique symbol
/** A screen's address as `screenUrl` builds it from a path and its typed params; a hand-built string fails the typecheck. */
export type ScreenUrl = string & { readonly [builtByScreenUrl]: true }

/** What each screen reads from its query, beside its path; a screen not named here takes none. */
export interface ScreenQueries {
  'pages/doc': { label: string }
  'pages/product/detail': { id: string }
  'pages/product/search': { lottery?: string }
  'pages/product/search-list': { keywords?: string; lottery?: string }
  'pages/order/confirm': { skuId: string }
  'pages/order/pay': { id: string }
  'pages/order/refund': { id: string }
  'pages/user/order/detail': { id: string }
  'pages/user/money/withdraw': { money: string }
  'pages/user/information/update': { key: 'name' | 'remark' }
  'pages/user/address': { from?: 'order' }
  'pages/user/address-set': { id?: string }
  /** Every field of the invitee's record, as text. */
  'pages/user/partner/detail': { [K in keyof Partner]: string }
  'pages/user/live/agreement': { number: string }
  'pages/user/hang/agreement': { number: string }
  'pages/user/live/detail': { id: string }
  'pages/user/hang/detail': { id: string }
  'pages/user/live/active': { id: string }
  'pages/avatar-cropper': { destWidth: string; rectWidth: string; fileType: string }
}

/** A screen's query as it arrives: from a link anything may be missing, so every field may be. */
export type QueryOf<P extends ScreenPath> = P extends keyof ScreenQueries ? Partial<ScreenQueries[P]> : Record<string, never>
/** A screen's query as it is opened with: numbers are written as text. */
export type ParamsOf<P extends keyof ScreenQueries> = { [K in keyof ScreenQueries[P]]: ScreenQueries[P][K] | (string extends ScreenQueries[P][K] ? number : never) }

/**
 * The path has to come from the screen table, so a tab can't name a screen that has no row there.
 */
export interface TabItem {
  path: ScreenPath
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The first item has the same path as `identity.entry`, the screen a start opens on when the
 * address names none.
 */
export const tabBar = {
  color: '#666666',
  selectedColor: '#339933',
  background: '#FFFFFF',
  borderTop: 'rgba(0, 0, 0, 0.33)',
  height: 50,
  items: [
    { path: 'pages/lottery', text: '康养商城', icon: 'static/tabbar/lottery.svg', selectedIcon: 'static/tabbar/lottery-selected.svg' },
    { path: 'pages/index', text: '易货商城', icon: 'static/tabbar/home.svg', selectedIcon: 'static/tabbar/home-selected.svg' },
    { path: 'pages/merchant', text: '网点查询', icon: 'static/tabbar/merchant.svg', selectedIcon: 'static/tabbar/merchant-selected.svg' },
    { path: 'pages/user', text: '我的', icon: 'static/tabbar/user.svg', selectedIcon: 'static/tabbar/user-selected.svg' },
  ] as TabItem[],
}

/**
 * Matches the whole path, with no prefix or query handling: 'pages/user/order' never finds its
 * detail screen, and 'pages/login?x=1' gives undefined. Cut the query off before calling.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  // The cast widens the rows to the general entry type, so any string can be compared and the
  // result doesn't depend on one row's literal path.
  return (screens as readonly ScreenEntry[]).find((e) => e.path === path)
}
