// The home screen of either agreement: the next number on the card, the notice, the menu.
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/context'
import { mobileAndIdentityGate } from '../../common/gate'
import { screenLoad } from '../../common/task'
import { screenUrl } from '../../framework/url'
import type { AgreementKind } from './kinds'

export function agreementHome(kind: AgreementKind) {
  return (app: ScreenContext) => {
    const state = reactive({ number: '' })
    const load = screenLoad(app, 'Agreement number', async (send) => {
      const env = await send(() => app.api[kind.key].number())
      // Without a number the card stays inert.
      if (env?.code !== 200 || !env.data) return false
      state.number = String(env.data.number ?? '')
      return true
    })
    return {
      state,
      kind,

      onLoad: () => load(),

      openForm() {
        if (state.number) app.nav.open(screenUrl(kind.paths.form, { number: state.number }))
      },

      openNotice() {
        app.nav.open(screenUrl('pages/doc', { label: kind.noticeDoc }))
      },

      openHistory() {
        if (mobileAndIdentityGate(app)) app.nav.open(screenUrl(kind.paths.history))
      },
    }
  }
}
