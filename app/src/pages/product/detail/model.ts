/*
 * Runs the product detail screen: it loads the product, then its longer content, and derives
 * prices, attribute lines, header fading and share data from them. State that the template needs
 * is reactive, while the id, visibility, closing and the screen's own share payload are plain
 * variables used by the hooks. Loading and showing both try to publish the share payload; hiding
 * and unloading withdraw it. Buying either opens the order screen directly or goes through the
 * variant chooser first.
 */
import type { QueryOf } from '../../../app.config'
import { reactive, toRaw } from 'vue'
import type { Product, Sku } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { screenUrl } from '../../../framework/url'
import { buyPriceLine, detailPriceLine } from '../../../common/price'
import { screenShare, type SharePayload } from '../../../common/share'
import type { ShareSheetPayload } from '../../../components/share-btn/share-btn'
import { attrLines, type AttrLine } from './attrs'
import { ATTR_LINES_SHOWN, isReservation } from '../../../common/product'
import { log } from '../../../platform/log'
import { screenLoad } from '../../../common/task'

export interface HeaderStyle {
  background: string
  color: string
  titleOpacity: number
}

/** Fades from transparent with white text to white with dark text over the first 100 px. */
export function headerStyle(y: number): HeaderStyle {
  // Clamped at both ends: a bounce to -20 gives 0, 50 gives 0.5 and 250 gives 1. The text colour
  // switches separately past 30, so at 50 it is already dark.
  const o = Math.min(Math.max(y, 0) / 100, 1)
  return { background: `rgba(255, 255, 255, ${o})`, color: y > 30 ? '#333' : '#fff', titleOpacity: o }
}

/**
 * Compares by value because headerStyle builds a new object each time. Beyond 100 px the results
 * are equal, so onPageScroll leaves the reactive header untouched.
 */
const sameHeader = (a: HeaderStyle, b: HeaderStyle) =>
  a.background === b.background && a.color === b.color && a.titleOpacity === b.titleOpacity

/**
 * Specs "red" and "large" give "red large"; a variant without specs gives an empty string.
 */
export const specText = (sku: Sku) => (sku.specs ?? []).map((s) => s.spec_value).join(' ')

const model = defineScreen((app) => {
  const state = reactive({
    product: null as Product | null,
    skus: [] as Sku[],
    content: '',
    service: '',
    nameSuffix: '',
    attrLines: [] as AttrLine[],
    moreShown: false,
    shareShown: false,
    skuShown: false,
    sku: null as Sku | null,
    share: null as ShareSheetPayload | null,
    hasBack: false,
    favBusy: false,
    topInset: 0,
    header: headerStyle(0),
    /** The product could not be loaded; the screen offers to load it again. */
    loadFailed: false,
  })
  let productId = ''

  // This screen's payload for the platform's own sharing, published only while it is on top.
  let ownShare: SharePayload | null = null
  let visible = false
  let closed = false
  // Needs both a loaded product and a visible screen, and either may come last, so load and onShow
  // both call it.
  const publishShare = () => {
    if (ownShare && visible && !closed) screenShare.current = ownShare
  }
  const withdrawShare = () => {
    // Vue may hand back a reactive proxy of the payload, so identity is tested on the raw object.
    // Clearing only on a match leaves another screen's payload in place.
    if (ownShare && toRaw(screenShare.current) === ownShare) screenShare.current = null
  }

  const member = () => app.store.userInfo

  function buildScreenShare(p: Product): SharePayload {
    const tags: string[] = []
    const m = member()
    // A registered member with id 7 adds RID-7; anyone else shares the product with no tag.
    if (app.store.registered && m?.id != null) tags.push(`RID-${m.id}`)
    return {
      title: p.name,
      path: `/pages/product/detail?id=${p.id}&scene=${tags.join(',')}`,
      imageUrl: p.image_urls?.[0] ?? '',
    }
  }

  // For product 5 and member 7 the scene reads PID-5,RID-7. Unlike the payload above, this one
  // doesn't ask whether the member is registered, and the current time is appended to the link.
  function buildShareSheet(p: Product, share: { href: string; image: string }): ShareSheetPayload {
    const m = member()
    // A member record without an id (a merge into an empty record) would give "RID-undefined".
    const scene = `PID-${p.id}` + (m && m.id != null ? `,RID-${m.id}` : '')
    return {
      strShareUrl: `${share.href}?scene=${scene}&_=${app.timers.now()}`,
      strShareTitle: p.name,
      strShareSummary: p.brief,
      strShareImageUrl: p.image_urls?.[0] || share.image,
    }
  }

  const load = screenLoad(app, 'Product', async (send) => {
    // Read once, so the product and its content are requested for the same id.
    const id = productId
    state.loadFailed = false
    const res = await send(() => app.api.product.get(id))
    // The screen may have been left during the request; stopping here keeps a late reply from
    // changing it.
    if (closed) return false
    if (!res || res.code !== 200 || !res.data?.product) {
      state.loadFailed = true
      return false
    }
    const { product, skus, service, share } = res.data
    state.product = product
    state.skus = skus ?? []
    state.service = service ?? ''
    ownShare = buildScreenShare(product)
    publishShare()
    state.attrLines = attrLines(product.attrs)
    const only = state.skus.length === 1 ? state.skus[0] : null
    // With a single variant, buy skips the chooser, so its specs are shown after the product name
    // instead.
    if (only && only.specs?.length) state.nameSuffix = ' ' + specText(only)
    // The first variant is preselected, so the price lines use its price at once; with no variants
    // they fall back to the product.
    state.sku = state.skus[0] ?? null
    if (share) state.share = buildShareSheet(product, share)

    // Fetched after the product is already in state, so the screen needn't wait for it. A failure
    // is logged and leaves content as it was, without setting loadFailed.
    const content = await app.api.product.content(id).catch((e) => {
      log('Product content failed:', e)
      return null
    })
    if (!closed && content?.code === 200) state.content = content.data?.content ?? ''
    return true
  })

  function order() {
    // sku is null when the product has no variants, and then there is nothing to order.
    if (!state.sku) return
    state.skuShown = false
    app.nav.open(screenUrl('pages/order/confirm', { skuId: state.sku.id }))
  }

  return {
    state,

    /** The price of the selected variant, or of the product until one is selected. */
    /** Until the product is shown the header stays opaque, so its back button can be seen. */
    get head(): HeaderStyle {
      return state.product ? state.header : headerStyle(100)
    },
    get priceLine() {
      const src = state.sku ?? state.product
      return src ? detailPriceLine(src) : []
    },
    get buyLine() {
      const src = state.sku ?? state.product
      return src ? buyPriceLine(src) : []
    },
    get reservation() {
      return isReservation(state.product)
    },
    get shownAttrLines() {
      return state.attrLines.slice(0, ATTR_LINES_SHOWN)
    },
    get moreAttrs() {
      return state.attrLines.length > ATTR_LINES_SHOWN
    },
    get buyText() {
      return isReservation(state.product) ? '立即预定' : '立即购买'
    },
    /** Variants the chooser offers: in stock and with something to tell them apart. */
    get choosable() {
      return state.skus.filter((s) => s.stock > 0 && s.specs?.length > 0)
    },

    onLoad(query: QueryOf<'pages/product/detail'>) {
      state.topInset = app.page.statusBarHeight()
      // Remembered for tapBack, which goes to the index tab when there is no earlier screen.
      state.hasBack = app.nav.depth() > 1
      productId = query.id ?? ''
      if (productId) void load()
    },
    onShow() {
      visible = true
      publishShare()
      // Coming back to the screen after a failed load tries again without a tap on reload.
      if (state.loadFailed) void load()
    },
    reload() {
      if (productId) void load()
    },
    onHide() {
      visible = false
      withdrawShare()
    },
    onUnload() {
      // Also read by load after its requests, so replies that arrive later neither fill the state
      // nor publish a payload.
      closed = true
      withdrawShare()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      const next = headerStyle(scrollTop)
      if (!sameHeader(next, state.header)) state.header = next
    },

    tapBack() {
      if (state.hasBack) app.nav.back()
      else app.nav.switchTab('pages/index')
    },

    async toggleFav() {
      const p = state.product
      if (!p || state.favBusy) return
      state.favBusy = true
      try {
        const res = await app.api.product.fav(p.id)
        // Returning here still passes through finally, which releases favBusy.
        if (res.code !== 200) return
        // Flipped locally after the server accepts, since the reply's data isn't read.
        p.is_fav = !p.is_fav
        if (p.is_fav) app.ui.toast('已收藏', { type: 'success' })
        else app.ui.toast('已取消收藏', { type: 'warning' })
      } catch (e) {
        // A lost request must not leave the heart dead for the rest of the visit.
        log('Favourite failed:', e)
      } finally {
        state.favBusy = false
      }
    },

    openFavorites() {
      app.nav.open(screenUrl('pages/favorite'))
    },

    buy() {
      if (!state.product || !state.sku) return
      // With two or more variants the chooser opens, and order is then called with whichever one
      // is selected there.
      if (state.skus.length <= 1) return order()
      state.skuShown = true
    },
    selectSku(sku: Sku) {
      state.sku = sku
    },
    order,
    closeChooser() {
      state.skuShown = false
    },

    openShare() {
      state.shareShown = true
    },
    closeShare() {
      state.shareShown = false
    },
    openMore() {
      state.moreShown = true
    },
    closeMore() {
      state.moreShown = false
    },

    callService() {
      // Does nothing without a service number; the catch keeps a failed dial from becoming an
      // unhandled rejection.
      if (state.service) void app.platform.dialer.dial(state.service).catch((e) => log('dial failed', e))
    },
  }
})

export type DetailModel = ReturnType<typeof model>
export default model
