// The mobile and real-name gate that the agreement screens run before a member may go on.
import type { AppContext } from './context'
import { screenUrl } from '../framework/url'

/** True when the member has a bound mobile and a passed identity; otherwise leads to the screen that fixes it. */
export function mobileAndIdentityGate(app: Pick<AppContext, 'store' | 'ui' | 'nav'>): boolean {
  const member = app.store.userInfo
  if (!member || !member.mobile) {
    app.ui.toast('请绑定手机号', { type: 'warning', onClose: () => app.nav.open(screenUrl('pages/user/information/mobile')) })
    return false
  }
  if (!member.is_autonym) {
    app.ui.toast('请实名认证', { type: 'warning', onClose: () => app.nav.open(screenUrl('pages/user/information/autonym')) })
    return false
  }
  return true
}
