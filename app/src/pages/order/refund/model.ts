/*
 * Collects a reason, a remark and pictures for an order and submits them as a refund request. The
 * order helper loads the order into the shared state and later takes the member back. Pictures are
 * uploaded as they are added, so submit sends only the uploaded file records. A task keeps
 * submissions from overlapping, and done blocks further ones after a success.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Order, UploadedFile } from '@moravik/contract'
import { REFUND_IMAGES_MAX, REFUND_REASONS, REFUND_REMARK_MAX } from '@moravik/contract/orders'
import { defineScreen } from '../../../common/screen'
import { detailLinePrice, orderScreen } from '../../../common/order'
import { uploadPicture } from '../../../common/upload'
import { isReservation } from '../../../common/product'
import { log } from '../../../platform/log'
import { createTask } from '../../../common/task'

const BACK_AFTER_SUBMIT_MS = 1500

export default defineScreen((app) => {
  const state = reactive({
    order: null as Order | null,
    reason: '',
    remark: '',
    images: [] as UploadedFile[],
    uploading: false,
    done: false,
  })
  const shared = orderScreen(app, state)
  // One request at a time: a second tap while one is out sends nothing.
  const submitting = createTask(app)

  return {
    state,
    reasons: REFUND_REASONS,
    remarkMax: REFUND_REMARK_MAX,
    imagesMax: REFUND_IMAGES_MAX,
    linePrice: detailLinePrice,
    reservation: isReservation,
    get amountText() {
      return shared.amountText
    },
    get submitting() {
      return submitting.busy
    },
    get canAddImage() {
      return state.images.length < REFUND_IMAGES_MAX && !state.uploading
    },

    onLoad: (query: QueryOf<'pages/order/refund'>) => shared.onLoad(query),
    onUnload: () => shared.onUnload(),

    // Takes any string, but submit casts it to one of the listed reasons, so callers should pass
    // an entry of reasons.
    chooseReason(r: string) {
      state.reason = r
    },
    async addImage() {
      if (state.images.length >= REFUND_IMAGES_MAX || state.uploading) return
      let picked
      try {
        picked = await app.platform.image.pick({ source: 'any', compress: true })
      } catch (e) {
        log('image pick failed', e)
        // A failed pick is only logged, and an empty result below also ends without a message.
        return
      }
      if (!picked) return
      state.uploading = true
      const file = await uploadPicture(app, picked.file ?? picked.path)
      state.uploading = false
      if (!file) {
        app.ui.toast('上传失败，请重试', { type: 'error' })
        return
      }
      // The limit is tested again because uploading is still false while the picker is open, so
      // two picks can overlap and both pass the first check.
      if (state.images.length < REFUND_IMAGES_MAX) state.images.push(file)
    },
    removeImage(i: number) {
      state.images.splice(i, 1)
    },
    preview(i: number) {
      app.platform.image.preview(
        state.images.map((f) => f.url),
        i,
      )
    },

    submit: () =>
      submitting.run(async () => {
        const o = state.order
        // done stays true after a success, so taps during the 1500 ms before leaving don't file a
        // second request.
        if (!o || state.done) return
        if (!state.reason) {
          app.ui.toast('请选择退款原因', { type: 'warning' })
          return
        }
        // length counts UTF-16 units, so an emoji outside the basic plane uses up two of the
        // allowed characters.
        if (state.remark.length > REFUND_REMARK_MAX) {
          app.ui.toast(`补充说明最多${REFUND_REMARK_MAX}字`, { type: 'warning' })
          return
        }
        const res = await submitting.send(
          '正在提交...',
          () =>
            app.api.userOrder.refund({
              id: o.id,
              reason: state.reason as (typeof REFUND_REASONS)[number],
              remark: state.remark,
              images: state.images,
            }),
          'refund request',
        )
        if (!res) return
        if (res.code !== 200) {
          app.ui.toast(res.msg, { type: 'error' })
          return
        }
        state.done = true
        // A success without an order in the reply keeps the one already shown.
        if (res.data?.order) state.order = res.data.order
        app.ui.toast('退款申请已提交', { type: 'success' })
        shared.backAfter(BACK_AFTER_SUBMIT_MS)
      }),
  }
})
