/*
 * Takes a claim for a number of tickets together with one uploaded picture per ticket. The active
 * count loaded on entry sets the upper limit, `failed` names the first rule the form breaks, and
 * only a form without a message is sent. An accepted claim shows its notice and then leaves the
 * screen on a timer.
 */
import { reactive } from 'vue'
import type { UploadedFile } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { pickAndUpload } from '../../../../common/apply'
import { createTask } from '../../../../common/task'
import { loadActiveNum } from '../../../../common/lottery'
import { screenUrl } from '../../../../framework/url'

export const BACK_AFTER_RECEIPT_MS = 2000

/** The whole number at the start of the text typed, or null when it starts with no digit. */
export function leadingCount(text: string): number | null {
  // "3张" gives 3 and "12" gives 12, while "张3" and "" give null.
  const m = /^\d+/.exec(text)
  return m ? Number(m[0]) : null
}

export default defineScreen((app) => {
  const state = reactive({ activeNum: 0, form: { num: '', images: [] as UploadedFile[] } })
  const submission = createTask(app)

  // The order matters: the count must be known and within the limit before the pictures can be
  // compared with it. With 5 active tickets, "6" is refused as a number, and "3" with two pictures
  // asks for 3.
  function failed(): string | null {
    const { num, images } = state.form
    if (num === '') return '请输入领取张数'
    const n = leadingCount(num)
    if (n === null || n > state.activeNum) return '领取张数输入错误'
    if (images.length !== n) return `请上传${n}张购彩凭证`
    return null
  }

  return {
    state,

    get placeholder() {
      return `最多领取${state.activeNum}张`
    },

    onLoad() {
      void loadActiveNum(app, state)
    },

    async addPicture() {
      const record = await pickAndUpload(app, 'lottery')
      // Without a record from the upload the list stays as it was.
      if (record) state.form.images.push(record)
    },

    removePicture(index: number) {
      state.form.images = state.form.images.filter((_, i) => i !== index)
    },

    preview(index: number) {
      app.platform.image.preview(
        state.form.images.map((p) => p.url),
        index,
      )
    },

    submit() {
      return submission.run(async () => {
        const message = failed()
        if (message) return app.ui.brief(message, 'none')
        const { num, images } = state.form
        const env = await submission.send('正在提交...', () => app.api.userLottery.receive({ num, images }), 'Receipt')
        if (!env) return
        if (env.code === 200) {
          app.ui.brief('提交成功', 'success')
          // The delay leaves the success notice on screen before the page goes; a refused claim
          // stays here with its form intact.
          app.timers.setTimeout(() => app.nav.back(), BACK_AFTER_RECEIPT_MS)
        } else app.ui.brief('提交失败', 'error')
      })
    },

    openOutlets() {
      app.nav.open(screenUrl('pages/lottery/merchant'))
    },
  }
})
