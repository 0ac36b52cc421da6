// The two mall tabs, one design: the health mall (lottery products) and the barter mall.
import { reactive } from 'vue'
import type { Banner, Category, Envelope, Product, Upgrade } from '@moravik/contract'
import type { ScreenUrl } from '../../app.config'
import { defineScreen } from '../../common/screen'
import { screenUrl } from '../../framework/url'
import { loadMoreShown, nothingLoaded, pagedList, pagedState } from '../../common/paged'
import { newerVersion } from '../../common/version'
import { log } from '../../platform/log'
import { LOTTERY_FLAG, productPage, serviceConfig } from '../../platform/early'
import { takeBoot } from '../../common/boot-data'
import type { PageOf } from '@moravik/contract'

export type MallKind = 'health' | 'barter'

interface MallTraits {
  /** Sent as `lottery` = 1 with banners, categories and pages. */
  lottery: boolean
  searchUrl: ScreenUrl
  welfareButton: boolean
  upgradeCheck: boolean
  privacyConsent: boolean
}

const traits: Record<MallKind, MallTraits> = {
  health: {
    lottery: true,
    searchUrl: screenUrl('pages/product/search', { lottery: 1 }),
    welfareButton: true,
    upgradeCheck: true,
    privacyConsent: false,
  },
  barter: {
    lottery: false,
    searchUrl: screenUrl('pages/product/search'),
    welfareButton: false,
    upgradeCheck: false,
    privacyConsent: true,
  },
}

export const PRIVACY_KEY = 'privacy'
export const WELFARE_DOC_URL = screenUrl('pages/doc', { label: 'lottery-welfare' })
export const PRIVACY_DOC_URL = screenUrl('pages/doc', { label: 'privacy' })

const privacyPrompt = {
  title: '隐私政策',
  content:
    '欢迎使用Moravik！我们非常重视您的个人信息和隐私保护。使用前请您仔细阅读《隐私政策》，了解我们如何收集、使用和保护您的信息。点击“同意”即表示您已阅读并同意《隐私政策》。',
  link: '《隐私政策》',
  showCancel: true,
  confirmText: '同意',
  cancelText: '不同意',
}

/** Failed requests change nothing on these screens, so a rejection reads as no reply. */
function quiet<T>(what: string, p: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  return p.catch((e) => {
    log(`${what} failed:`, e)
    return null
  })
}

export function mallScreen(kind: MallKind) {
  const t = traits[kind]
  return defineScreen((app) => {
    const state = reactive({
      headerHeight: 0,
      banners: null as Banner[] | null,
      categories: null as Category[] | null,
      stripWidth: 0,
      itemWidth: 0,
      typeId: 0,
      ...pagedState<Product>(),
      categoriesLoading: true,
      service: '',
      upgradeShown: false,
      upgrade: null as Upgrade | null,
      // Ready-hook loads that came to nothing; tried again when the tab shows again.
      failed: { banners: false, categories: false, service: false },
    })
    /** Filled by the view: the elements the ready hook measures. */
    const els: { allItem: Element | null; header: Element | null } = { allItem: null, header: null }
    // The entry mall's first requests are sent by the page too: these bodies must match its own.
    const flag = t.lottery ? LOTTERY_FLAG : {}
    let ready = false

    const paged = pagedList<Product>((pageNo) => app.api.product.index(productPage(state.typeId, flag, pageNo)), state, app)
    const mallBody = t.lottery ? flag : undefined

    // Replies the page came with are drawn in the first render and not asked for again.
    const banners = takeBoot<Banner[]>('swiper/index', mallBody)
    if (banners) state.banners = banners.data
    const firstPage = takeBoot<PageOf<Product>>('product/index', productPage(0, flag, 1))
    if (firstPage) paged.accept(1, firstPage)
    const types = takeBoot<Category[]>('product/types', mallBody)
    if (types && Array.isArray(types.data)) {
      state.categories = types.data
      state.categoriesLoading = false
    }
    const service = takeBoot<Record<string, string>>('config/get', serviceConfig())
    if (service) state.service = service.data?.service ?? ''

    async function loadBanners() {
      state.failed.banners = false
      const env = await quiet('Banners', app.api.swiper.index(mallBody))
      if (env?.code === 200) state.banners = env.data
      else state.failed.banners = true
    }

    async function loadCategories() {
      state.failed.categories = false
      state.itemWidth = app.page.measure(els.allItem).width
      const env = await quiet('Categories', app.api.product.types(mallBody))
      if (env?.code !== 200 || !Array.isArray(env.data)) {
        state.failed.categories = true
        return
      }
      state.categories = env.data
      state.categoriesLoading = false
      state.stripWidth = state.itemWidth * (env.data.length + 1)
    }

    async function loadService() {
      state.failed.service = false
      const env = await quiet('Service phone', app.api.config.get(serviceConfig()))
      if (env?.code === 200) state.service = env.data?.service ?? ''
      else state.failed.service = true
    }

    /** Everything besides the products that the ready hook could not get, asked for again. */
    function retryParts() {
      if (state.failed.banners) void loadBanners()
      if (state.failed.categories) void loadCategories()
      if (state.failed.service) void loadService()
    }
    /** Everything the ready hook could not get, asked for again. */
    function retryFailed() {
      if (state.failed.banners) void loadBanners()
      if (nothingLoaded(state)) void paged.load(1)
      if (state.failed.categories) void loadCategories()
      if (state.failed.service) void loadService()
    }
    // The paged list asks again for its own first page when the network is back; these parts too.
    app.whenOnline(() => ready && Object.values(state.failed).some(Boolean), retryParts)

    async function checkUpgrade() {
      const installed = await app.platform.runtime.version().catch((e) => {
        log('Installed version unknown:', e)
        return null
      })
      if (!installed) return
      const env = await quiet('Upgrade check', app.api.upgrade.get())
      if (env?.code !== 200 || !env.data || !newerVersion(String(env.data.version), installed)) return
      state.upgrade = env.data
      state.upgradeShown = true
      const confirmed = await app.ui.modal({ content: env.data.message, showCancel: true })
      state.upgradeShown = false
      if (confirmed && state.upgrade?.url) await app.platform.runtime.openURL(state.upgrade.url).catch((e) => log('Upgrade link failed:', e))
    }

    let offering = false
    let visible = false
    /** Offered on every showing while nothing is stored; reading the policy brings it back afterwards. */
    async function offerPrivacy() {
      if (offering || app.platform.storage.get(PRIVACY_KEY) !== null) return
      offering = true
      const answer = await app.ui.consent(privacyPrompt)
      offering = false
      if (answer === 'confirm') app.platform.storage.set(PRIVACY_KEY, 'true')
      else if (answer === 'link') {
        app.nav.open(PRIVACY_DOC_URL)
        // The document did not open over the mall: the consent must not stay away.
        if (visible) void offerPrivacy()
      } else app.platform.runtime.quit()
    }

    return {
      state,
      els,
      kind,
      welfareButton: t.welfareButton,
      get showLoadMore(): boolean {
        return loadMoreShown(state, true)
      },
      /** Placeholder shapes stand in for the strip and the grid until both have arrived; failing categories leave them. */
      get placeholders(): boolean {
        return state.categoriesLoading || (state.list === null && !state.loadFailed)
      },
      /** No products could be loaded: an empty state offers to load again. */
      get reloadOffered(): boolean {
        return nothingLoaded(state)
      },
      reload() {
        retryFailed()
      },
      onHide() {
        visible = false
      },
      onShow() {
        visible = true
        if (t.privacyConsent) void offerPrivacy()
        if (ready) retryFailed()
      },
      onReady() {
        ready = true
        if (!banners) void loadBanners()
        // Cards on screen are one tap from the detail: have its view ready by the time they are tapped.
        void (firstPage ? Promise.resolve() : paged.load(1)).then(() => app.nav.prefetch?.('pages/product/detail'))
        if (state.categories) {
          state.itemWidth = app.page.measure(els.allItem).width
          state.stripWidth = state.itemWidth * (state.categories.length + 1)
        } else void loadCategories()
        state.headerHeight = app.page.measure(els.header).height
        if (!service) void loadService()
        if (t.upgradeCheck) void checkUpgrade()
      },
      onReachBottom() {
        void paged.reachBottom()
      },
      selectCategory(id: number) {
        state.typeId = id
        paged.supersede()
        return paged.load(1)
      },
      tapBanner(banner: Banner) {
        if (banner.target === null || banner.target === undefined || banner.target === '') return
        app.nav.open(screenUrl('pages/product/detail', { id: banner.target }))
      },
      tapProduct(product: Product) {
        app.nav.open(screenUrl('pages/product/detail', { id: product.id }))
      },
      openSearch() {
        app.nav.open(t.searchUrl)
      },
      openWelfare() {
        app.nav.open(WELFARE_DOC_URL)
      },
      dialService() {
        if (state.service) void app.platform.dialer.dial(state.service)
      },
    }
  })
}

export type MallModel = ReturnType<ReturnType<typeof mallScreen>>
