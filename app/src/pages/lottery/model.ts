import { reactive } from 'vue'
import { defineScreen } from '../../common/screen'

export default defineScreen(() => {
  const state = reactive({ ready: false })
  return {
    state,
    onReady() {
      state.ready = true
    },
  }
})
