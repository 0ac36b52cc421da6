// The nearest-outlets list, shared by the outlets tab (with the kind strip) and the gift-ticket outlets.
import { reactive } from 'vue'
import type { Outlet } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { pagedList, pagedState } from '../../common/paged'
import type { Position } from '../../platform/ports'
import { log } from '../../platform/log'

export type OutletKind = '' | 'merchant' | 'distributor'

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
    })
    // Bumped on every kind change: pages and positions asked for before it are dropped,
    // so a late page of the old kind cannot refill the cleared list.
    let round = 0

    const paged = pagedList<Outlet>(async (pageNo) => {
      const asked = round
      const { lat, lng } = state.position
      const env = await app.api.merchant.index(withKinds ? { pageNo, type: state.kind, lat, lng } : { pageNo, lat, lng })
      if (asked !== round) throw new Error('superseded')
      return env
    }, state)

    function locateAndLoad(): void {
      const asked = round
      app.platform.location.current().then(
        (answer) => {
          if (carriesPosition(answer)) state.position = { lat: answer.lat, lng: answer.lng }
          if (asked === round) void paged.load(1)
        },
        // Without any position nothing is listed; the load-more line keeps showing "loading".
        (e) => log('location failed', e),
      )
    }

    return {
      state,
      withKinds,
      kinds: withKinds ? outletKinds : [],
      onLoad() {
        locateAndLoad()
      },
      onReachBottom() {
        void paged.reachBottom()
      },
      selectKind(kind: OutletKind) {
        round++
        state.kind = kind
        paged.reset()
        locateAndLoad()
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
        app.nav.open('pages/lottery/apply')
      },
    }
  })
}

export type OutletScreenModel = ReturnType<ReturnType<typeof outletScreen>>
