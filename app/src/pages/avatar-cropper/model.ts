/*
 * Screen state for cutting a picked image to a square. The query fixes the sizes and file type on
 * load, choose() supplies the source path, and done() publishes the cropped path as an event
 * before going back. Cancelling goes back without any event.
 */
import type { QueryOf } from '../../app.config'
import { reactive } from 'vue'
import { defineScreen } from '../../common/screen'
import { AVATAR_CROPPED } from '../../common/cropper'

/** A text number from the query, kept within sane bounds. */
function size(value: string | undefined, fallback: number): number {
  // A missing value becomes NaN and '3000' is above the range, so both give the fallback; '99.6'
  // passes and rounds to 100.
  const n = Number(value)
  return Number.isFinite(n) && n >= 50 && n <= 2000 ? Math.round(n) : fallback
}

export default defineScreen((app) => {
  const state = reactive({
    src: '',
    destWidth: 225,
    rectWidth: 225,
    fileType: 'jpg' as 'jpg' | 'png',
    busy: false,
  })
  let reported = false

  return {
    state,

    get mime() {
      return state.fileType === 'png' ? 'image/png' : 'image/jpeg'
    },

    onLoad(query: QueryOf<'pages/avatar-cropper'>) {
      state.destWidth = size(query.destWidth, 225)
      state.rectWidth = size(query.rectWidth, 225)
      state.fileType = query.fileType === 'png' ? 'png' : 'jpg'
    },

    async choose() {
      const image = await app.platform.image.pick({ source: 'any' })
      if (image) state.src = image.path
    },

    /** The view has drawn the square; one crop gives exactly one report. */
    done(path: string) {
      if (reported) return
      reported = true
      app.events.emit(AVATAR_CROPPED, path)
      app.nav.back()
    },

    cancel() {
      app.nav.back()
    },
  }
})
