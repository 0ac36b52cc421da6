// The agreement form of either kind: pictures, the checks in their fixed order, submission.
import type { QueryOf } from '../../app.config'
import { reactive } from 'vue'
import type { UploadedFile } from '@moravik/contract'
import type { ScreenContext } from '../../common/context'
import { chineseDate } from '../../common/format'
import { createTask } from '../../common/task'
import { mobileAndIdentityGate } from '../../common/gate'
import { screenUrl } from '../../framework/url'
import { log } from '../../platform/log'
import { emptyForm, firstFailure, type AgreementKind, type PictureField } from './kinds'

export function agreementForm(kind: AgreementKind) {
  return (app: ScreenContext) => {
    const state = reactive({ number: '', date: '', form: emptyForm(kind) })
    const submission = createTask(app)

    /** Picks one picture and uploads it; the record, or null when cancelled or refused. */
    async function pickAndUpload(): Promise<UploadedFile | null> {
      let picked
      try {
        // A phone photo is many megabytes; the upload takes it compressed, as the other pickers send it.
        picked = await app.platform.image.pick({ source: 'any', compress: true })
      } catch (e) {
        log('Picture not picked: ', e)
        return null
      }
      if (!picked?.path && !picked?.file) return null
      const file = picked.file ?? picked.path
      const env = await submission.send('正在上传...', () => app.api.upload.one(file), 'Upload')
      return env?.code === 200 && env.data ? env.data : null
    }

    return {
      state,
      kind,

      onLoad(query: QueryOf<'pages/user/live/agreement' | 'pages/user/hang/agreement'>) {
        // The date the form was opened, even if it is sent after midnight.
        state.date = chineseDate(app.platform.runtime.now())
        if (query.number) state.number = query.number
      },

      async addImage() {
        const file = await pickAndUpload()
        if (file) state.form.images = [...state.form.images, file]
      },

      removeImage(index: number) {
        if (index < 0 || index >= state.form.images.length) return
        state.form.images = state.form.images.filter((_, i) => i !== index)
      },

      async pickIdcard(field: PictureField) {
        const file = await pickAndUpload()
        if (file) state.form[field] = file
      },

      get submitting() {
        return submission.busy
      },

      submit: () => submission.run(async () => {
        if (!state.number) return
        if (!mobileAndIdentityGate(app)) return
        const failure = firstFailure(kind, state.form)
        if (failure) return app.ui.brief(failure, 'none')
        const body = { ...state.form, number: state.number }
        const env = await submission.send('正在提交...', () => app.api[kind.key].agreement(body), 'Request')
        if (!env) return
        if (env.code === 200 && env.data) app.nav.replace(screenUrl(kind.paths.detail, { id: env.data.id }))
        else app.ui.brief(env.msg, 'none')
      }),
    }
  }
}
