/*
 * Shows the wallet's balance and totals, fetched again on every show, and leads to withdrawal and
 * the two histories. `loading` guards the withdrawal, because the balance travels to that screen
 * in its address.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../common/screen'
import { screenUrl } from '../../../framework/url'
import { screenLoad } from '../../../common/task'

export default defineScreen((app) => {
  const state = reactive({ money: 0 as string | number, totalIncome: 0 as string | number, totalWithdraw: 0 as string | number, loading: false })

  const load = screenLoad(app, 'wallet load', async (send) => {
    state.loading = true
    const env = await send(() => app.api.userMoney.get())
    // Without a reply `loading` stays set, so "提现" waits for a later load.
    if (!env) return false
    // Cleared before the code is looked at, so a refused reply also frees the button and leaves
    // the earlier figures standing.
    state.loading = false
    if (env.code !== 200 || !env.data) return false
    state.money = env.data.money
    state.totalIncome = env.data.total_income
    state.totalWithdraw = env.data.total_withdraw
    return true
  })

  return {
    state,

    onShow() {
      void load()
    },

    tapWithdraw() {
      if (state.loading) return
      if (app.store.userInfo?.mobile) {
        app.nav.open(screenUrl('pages/user/money/withdraw', { money: state.money }))
        return
      }
      // Without a bound mobile the member is told why first, and the binding screen opens when the
      // toast closes.
      app.ui.toast('请首先绑定手机号', { type: 'error', onClose: () => app.nav.open(screenUrl('pages/user/information/mobile')) })
    },

    openIncome() {
      app.nav.open(screenUrl('pages/user/money/history/income'))
    },

    openWithdrawals() {
      app.nav.open(screenUrl('pages/user/money/history/withdraw'))
    },
  }
})
