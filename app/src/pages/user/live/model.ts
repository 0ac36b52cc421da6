/*
 * Builds the `live` agreement screen from the shared agreement home, adding the member, the frozen
 * count and the ways to the ledger and the activation list.
 */
import { defineScreen } from '../../../common/screen'
import { agreementHome } from '../../../components/agreement/home'
import { live } from '../../../components/agreement/kinds'
import { screenUrl } from '../../../framework/url'

export default defineScreen((app) => {
  const home = agreementHome(live)(app)
  return {
    ...home,

    get member() {
      return app.store.userInfo
    },

    get frozen() {
      return Number(app.store.userInfo?.live_freeze_num ?? 0)
    },

    openLedger() {
      app.nav.open(screenUrl('pages/user/live/member'))
    },

    // A missing count reads as 0, and at 0 the tap does nothing.
    openActivation() {
      if (Number(app.store.userInfo?.live_freeze_num ?? 0) > 0) app.nav.open(screenUrl('pages/user/live/active-list'))
    },
  }
})
