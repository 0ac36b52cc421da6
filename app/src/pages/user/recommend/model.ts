/*
 * Loads the referral rules and the share card side by side, and moves the member from a reminder
 * to the share popup. The two requests are independent: a refused or failed one leaves its own
 * field null and does not hold up the other. The popups are two flags in the same state, raised
 * and lowered by the tap handlers.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../common/screen'
import type { ShareSheetPayload } from '../../../components/share-btn/share-btn'
import { log } from '../../../platform/log'

/** The referral link carries the member's id and the time the screen loaded. */
export function referralPayload(
  reply: { title: string; summary: string; image: string; href: string },
  memberId: number | null | undefined,
  now: number,
): ShareSheetPayload {
  // Compares with null and undefined instead of testing for truth, so an id of 0 would still give
  // 'RID-0'; 88 gives 'RID-88'.
  const scene = memberId === null || memberId === undefined ? '' : `RID-${memberId}`
  return {
    strShareTitle: reply.title,
    strShareSummary: reply.summary,
    strShareImageUrl: reply.image,
    strShareUrl: `${reply.href}?scene=${scene}&_=${now}`,
  }
}

export default defineScreen((app) => {
  const state = reactive({
    doc: null as { content: string } | null,
    share: null as ShareSheetPayload | null,
    noticeShow: false,
    shareShow: false,
  })

  return {
    state,

    get signedIn() {
      return !!app.store.userInfo
    },

    get inviteCode() {
      return app.store.userInfo?.invite_code ?? ''
    },

    onLoad() {
      // Taken before the requests go out, so a slow share reply does not shift the time in the
      // link.
      const loadedAt = app.timers.now()
      app.api.doc.get('recommend').then(
        (env) => {
          if (env.code === 200 && env.data?.doc) state.doc = env.data.doc
        },
        (e) => log('Document failed: ', e),
      )
      app.api.share.get().then(
        (env) => {
          // The member id is read when the reply arrives, so a member who became known during the
          // wait is still counted.
          if (env.code === 200 && env.data) state.share = referralPayload(env.data, app.store.userInfo?.id, loadedAt)
        },
        (e) => log('Share card failed: ', e),
      )
    },

    /** "立即分享": the reminder exists only for a signed-in member. */
    tapShare() {
      if (app.store.userInfo) state.noticeShow = true
    },

    /** "我知道了": the reminder gives way to the share popup in one step. */
    confirmNotice() {
      state.noticeShow = false
      state.shareShow = true
    },

    closeShare() {
      state.shareShow = false
    },
  }
})
