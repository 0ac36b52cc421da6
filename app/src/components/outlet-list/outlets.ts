// The nearest-outlets list, shared by the outlets tab (with the kind strip) and the gift-ticket outlets.
import { reactive } from 'vue'
import type { Outlet } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { nothingLoaded, pagedList, pagedState } from '../../common/paged'
import type { Position } from '../../platform/ports'
import { log } from '../../platform/log'
import { screenUrl } from '../../framework/url'

export type OutletKind = '' | 'merchant' | 'distributor'

/** Without a position the list cannot be asked for: the member is told where the fault lies. */
export const NO_POSITION_TEXT = '无法获取您的位置，请在设置中允许定位后重试'

export interface OutletKindItem {
  text: string
  icon: 'static/all' | 'static/net-merchant' | 'static/net-distributor'
  type: OutletKind
}

export const outletKinds: readonly OutletKindItem[] = [
  { text: '全部', icon: 'static/all', type: '' },
  { text: '网点', icon: 'static/net-merchant', type: 'merchant' },
  { text: '渠道商', icon: 'static/net-distributor', type: 'distributor' },
]

function carriesPosition(p: Partial<Position> | null | undefined): p is Position {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)
}

export function outletScreen({ withKinds }: { withKinds: boolean }) {
  return defineScreen((app) => {
    const state = reactive({
      ...pagedState<Outlet>(),
      kind: '' as OutletKind,
      position: { lat: 0, lng: 0 } as Position,
      locateFailed: false,
    })

    // A kind change resets the list, so a late page or position of the old kind is dropped.
    const paged = pagedList<Outlet>((pageNo) => {
      const { lat, lng } = state.position
      return app.api.merchant.index(withKinds ? { pageNo, type: state.kind, lat, lng } : { pageNo, lat, lng })
    }, state, app)

    /** `fresh`: the member may have moved since the last fix; a cached one will not do. */
    function locateAndLoad(fresh: boolean): void {
      const current = paged.ticket()
      state.locateFailed = false
      app.platform.location.current({ fresh }).then(
        (answer) => {
          if (!current()) return
          if (carriesPosition(answer)) state.position = { lat: answer.lat, lng: answer.lng }
          void paged.load(1)
        },
        // Without any position nothing is listed; the screen offers to try again.
        (e) => {
          log('location failed', e)
          if (current()) state.locateFailed = true
        },
      )
    }

    const failed = () => state.locateFailed || nothingLoaded(state)

    return {
      state,
      withKinds,
      kinds: withKinds ? outletKinds : [],
      /** Neither a position nor a page could be had. */
      get reloadOffered() {
        return failed()
      },
      /** The position, not the network, is what failed. */
      get positionFailed() {
        return state.locateFailed
      },
      reload() {
        locateAndLoad(true)
      },
      onLoad() {
        locateAndLoad(false)
      },
      onShow() {
        if (failed()) locateAndLoad(true)
      },
      onReachBottom() {
        void paged.reachBottom()
      },
      selectKind(kind: OutletKind) {
        state.kind = kind
        paged.reset()
        locateAndLoad(true)
      },
      call(outlet: Outlet) {
        if (!outlet.mobile) return
        app.platform.dialer.dial(outlet.mobile).catch((e) => log('dial failed', e))
      },
      goThere(outlet: Outlet) {
        const { lat, lng, name, address } = outlet
        app.platform.location.openMap({ lat, lng, name, address }).catch((e) => log('open map failed', e))
      },
      apply() {
        app.nav.open(screenUrl('pages/lottery/apply'))
      },
    }
  })
}

export type OutletScreenModel = ReturnType<ReturnType<typeof outletScreen>>
