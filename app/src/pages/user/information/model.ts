/*
 * Backs the profile screen, from which a member changes the avatar, number or signature, opens
 * identity verification or logs out. The avatar takes a detour: the cropper screen is opened, its
 * result comes back as an app event, and the handler uploads the picture before changing the
 * avatar. What the screen shows of the member is read from the store, so merging into the store is
 * enough to update it.
 */
import { IdentityStatus } from '@moravik/contract/codes'
import { reactive } from 'vue'
import { defineScreen } from '../../../common/screen'
import { UPLOADING, uploadPicture } from '../../../common/upload'
import { underLoading } from '../../../common/task'
import { AVATAR_CROPPED, CROPPER_SCREEN } from '../../../common/cropper'
import { screenUrl } from '../../../framework/url'
import { log } from '../../../platform/log'

export const AUTONYM_TAG: Record<number, 'warning' | 'success' | 'danger'> = {
  [IdentityStatus.none]: 'warning',
  [IdentityStatus.pending]: 'warning',
  [IdentityStatus.passed]: 'success',
  [IdentityStatus.refused]: 'danger',
}
export const CROPPER_URL = screenUrl(CROPPER_SCREEN, { destWidth: 225, rectWidth: 225, fileType: 'jpg' })

export default defineScreen((app) => {
  const state = reactive({ mobileShow: false, logoutShow: false })

  async function cropped(path: string) {
    // Shown everywhere at once; the next member fetch puts the stored picture in its place.
    app.store.mergeMember({ avatar_url: path })
    // One indicator over the upload and the change that follows it.
    await underLoading(
      app,
      UPLOADING,
      async () => {
        // Without a file the change is not sent, and the local picture stays in the store.
        const file = await uploadPicture(app, path, { keep: true })
        if (file) await app.api.user.avatar(file)
      },
      'avatar change',
    )
  }

  return {
    state,

    get member() {
      return app.store.userInfo
    },

    get autonymTag() {
      // Without a member the lookup uses -1, which has no entry, so the result is "default", as it
      // is for an unlisted status such as 5.
      return AUTONYM_TAG[app.store.userInfo?.autonym ?? -1] ?? 'default'
    },

    onLoad() {
      app.events.on(AVATAR_CROPPED, cropped)
    },

    onUnload() {
      // Must be given the same function as on. If it stayed registered, each earlier opening of
      // the profile would upload the same crop again.
      app.events.off(AVATAR_CROPPED, cropped)
    },

    changeAvatar() {
      app.nav.open(CROPPER_URL)
    },

    openAutonym() {
      app.nav.open(screenUrl('pages/user/information/autonym'))
    },

    async tapMobile() {
      if (!app.store.userInfo?.mobile) return app.nav.open(screenUrl('pages/user/information/mobile'))
      if (state.mobileShow) return
      state.mobileShow = true
      const yes = await app.ui.modal({ content: '是否更换已绑定的手机号？', showCancel: true })
      // Reset before the answer is looked at, so the prompt can be opened again after a cancel
      // too.
      state.mobileShow = false
      if (yes) app.nav.open(screenUrl('pages/user/information/mobile'))
    },

    editRemark() {
      app.nav.open(screenUrl('pages/user/information/update', { key: 'remark' }))
    },

    async logout() {
      if (state.logoutShow) return
      state.logoutShow = true
      const yes = await app.ui.modal({ content: '确定要退出登录吗？', showCancel: true })
      state.logoutShow = false
      if (!yes) return
      const env = await underLoading(app, '请稍候...', () => app.api.user.logout(), 'logout')
      if (!env) return
      log('logout', env.code, env.msg)
      // The local session is cleared only after a 200; with no answer or a refusal the member
      // stays signed in here.
      if (env.code !== 200) return
      app.store.logged = false
      app.store.userInfo = null
      app.nav.back()
    },
  }
})
