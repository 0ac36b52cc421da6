// The register gate: passes a tap on when a member is signed in, else opens login and
// passes it on once the login screen reports "logged". At most one gate listens at a time.
import type { Member } from '@moravik/contract'
import type { AppContext } from '../../common/context'
import type { BoundScreen } from '../../common/screen-life'
import { screenUrl } from '../../framework/url'

export const LOGGED_EVENT = 'logged'

export function createGate(
  app: Pick<AppContext, 'store' | 'events' | 'nav'> & Partial<Pick<BoundScreen, 'whileOnTop'>>,
  success: (member: Member) => void,
) {
  let loginCompletedHere = false
  // The action behind the gate runs only if the member is back on the gate's screen.
  const proceed = app.whileOnTop ? app.whileOnTop('the action behind the register gate', success) : success
  const listener = (member: Member) => {
    loginCompletedHere = true
    proceed(member)
  }
  return {
    tap() {
      if (app.store.userInfo !== null || loginCompletedHere) {
        success(app.store.userInfo as Member)
        return
      }
      app.events.off(LOGGED_EVENT)
      app.events.on(LOGGED_EVENT, listener)
      app.nav.open(screenUrl('pages/login'))
    },
    get loginCompletedHere() {
      return loginCompletedHere
    },
  }
}
