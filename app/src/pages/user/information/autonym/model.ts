/*
 * Collects a name, an ID card number and two card pictures and submits them for identity
 * verification. The form is filled from the stored member, each picked picture is uploaded
 * straight away and kept as the returned file record, and submitting first looks for a problem in
 * the form. After a success the stored member is updated, and closing the toast leaves the screen.
 */
import { IdentityStatus } from '@moravik/contract/codes'
import { reactive } from 'vue'
import type { UploadedFile } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { createTask } from '../../../../common/task'
import { isIdCard } from '../../../../common/patterns'
import { uploadPicture } from '../../../../common/upload'

export type Side = 'idcard_front' | 'idcard_backend'

interface Form {
  name: string
  idcard: string
  idcard_front: UploadedFile | null
  idcard_backend: UploadedFile | null
}

/**
 * Only an object with a url passes. A string, null or undefined becomes null, which problem() then
 * reports as a missing picture.
 */
const picture = (v: unknown): UploadedFile | null => (v && typeof v === 'object' && 'url' in v ? (v as UploadedFile) : null)

export default defineScreen((app) => {
  const state = reactive({ form: { name: '', idcard: '', idcard_front: null, idcard_backend: null } as Form })
  const submitting = createTask(app)
  const uploading = createTask(app)
  let done = false

  // Returns the first problem only. Presence is tested before the format, so an empty number gets
  // its own message instead of being called wrong.
  function problem(): string | null {
    const f = state.form
    if (!f.name) return '请输入真实姓名'
    if (!f.idcard) return '请输入身份证号'
    if (!isIdCard(f.idcard)) return '身份证号错误'
    if (!f.idcard_front) return '请上传身份证'
    if (!f.idcard_backend) return '请上传身份证'
    return null
  }

  return {
    state,

    get member() {
      return app.store.userInfo
    },

    get editable() {
      // Without a member s is undefined, which matches neither status, so the form is not
      // editable.
      const s = app.store.userInfo?.autonym
      return s === IdentityStatus.none || s === IdentityStatus.refused
    },

    get remark() {
      const m = app.store.userInfo
      return m?.autonym === IdentityStatus.refused ? m.autonym_remark || '' : ''
    },

    // Filled once: a later change of the member record does not overwrite what is being typed.
    onReady() {
      const m = app.store.userInfo
      if (!m) return
      state.form = { name: m.name ?? '', idcard: m.idcard ?? '', idcard_front: picture(m.idcard_front), idcard_backend: picture(m.idcard_backend) }
    },

    upload(side: Side) {
      return uploading.run(async () => {
        const image = await app.platform.image.pick({ source: 'any', compress: true })
        if (!image) return
        const file = await uploadPicture(app, image.file ?? image.path)
        // A cancelled pick or a failed upload leaves the picture already held for that side.
        if (file) state.form[side] = file
      })
    },

    preview(side: Side) {
      const sides: Side[] = ['idcard_front', 'idcard_backend']
      // Sides without a picture are left out, so the position must be looked up in the filtered
      // list: with only the back uploaded its index is 0, not 1.
      const urls = sides.map((s) => state.form[s]?.url).filter((u): u is string => !!u)
      const url = state.form[side]?.url
      if (url) app.platform.image.preview(urls, urls.indexOf(url))
    },

    submit() {
      return submitting.run(async () => {
        // After a success, taps made while the toast is still showing send nothing more.
        if (done) return
        const bad = problem()
        if (bad) return app.ui.toast(bad, { type: 'error' })
        // problem() has established that both pictures are set, which the non-null assertions
        // below rely on. The copy makes sure that what is merged later is what was sent.
        const form = { ...state.form }
        const env = await submitting.send(
          '正在提交...',
          () => app.api.user.autonym({ ...form, idcard_front: form.idcard_front!, idcard_backend: form.idcard_backend! }),
          'identity submission',
        )
        if (!env) return
        if (env.code !== 200) return app.ui.toast(env.msg, { type: 'error' })
        done = true
        app.store.mergeMember(form)
        // Merged second, so where both carry a field the server's value stands.
        app.store.mergeMember(env.data ?? {})
        app.ui.toast('提交成功', { type: 'success', onClose: () => app.nav.back() })
      })
    },
  }
})
