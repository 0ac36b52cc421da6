/*
 * Binds a mobile number in two steps: a code is requested for the number, then number and code are
 * submitted together. Each step has its own task, so one does not count as a repeat of the other.
 * A success updates the stored member, and closing the toast leaves the screen.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { createCountdown } from '../../../../common/countdown'
import { createTask } from '../../../../common/task'
import { isMobile } from '../../../../common/patterns'
import { log } from '../../../../platform/log'

export default defineScreen((app) => {
  const state = reactive({ mobile: '', vcode: '' })
  const countdown = createCountdown(app.timers)
  const sending = createTask(app)
  const submitting = createTask(app)
  let done = false

  // The number already bound does not count as valid; without a member the comparison is with an
  // empty string.
  const mobileValid = () => isMobile(state.mobile) && state.mobile !== (app.store.userInfo?.mobile ?? '')

  return {
    state,
    countdown: countdown.state,

    get codeActive() {
      return mobileValid()
    },

    get submitActive() {
      return mobileValid() && state.vcode.length === 6
    },

    onUnload() {
      countdown.stop()
    },

    // The looks of the two controls come from the tests above; the taps leave judging to the server.
    sendCode() {
      return sending.run(async () => {
        // The countdown starts only after a 200, so a refused request can be repeated at once,
        // while a sent code has to run out its wait.
        if (countdown.running) return
        const env = await sending.send('正在发送...', () => app.api.vcode.send({ mobile: state.mobile, type: 'bind' }), 'bind code request')
        if (!env) return
        if (env.code === 200) {
          countdown.start()
          app.ui.toast('短信验证码已发送', { type: 'success' })
        } else {
          log('bind code refused', env.code, env.msg)
        }
      })
    },

    submit() {
      return submitting.run(async () => {
        // Keeps a tap made while the success toast is showing from binding a second time.
        if (done) return
        const env = await submitting.send('正在提交...', () => app.api.user.mobile({ mobile: state.mobile, vcode: state.vcode }), 'mobile binding')
        if (!env) return
        if (env.code !== 200) {
          log('mobile binding refused', env.code, env.msg)
          return
        }
        done = true
        app.store.mergeMember({ mobile: state.mobile })
        app.ui.toast('手机号绑定成功', { type: 'success', onClose: () => app.nav.back() })
      })
    },
  }
})
