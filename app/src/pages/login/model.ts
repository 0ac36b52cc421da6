/*
 * Signs a member in by mobile number and SMS code. send() requests the code and starts the
 * countdown that blocks another request, while login() submits the form, stores the returned
 * member state and goes back once the success toast closes. Each runs in its own task, so one does
 * not stand for the other.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../common/screen'
import { createCountdown } from '../../common/countdown'
import { createTask } from '../../common/task'
import { isMobile, isSmsCode } from '../../common/patterns'
import { LOGGED_EVENT } from '../../components/register/register'
import { screenUrl } from '../../framework/url'

export const RECOMMEND_KEY = 'recommendId'
export const LOGGED_DELAY_MS = 300
export const SERVICE_DOC = screenUrl('pages/doc', { label: 'user-register' })
export const PRIVACY_DOC = screenUrl('pages/doc', { label: 'privacy' })

export default defineScreen((app) => {
  const state = reactive({
    form: { recommendId: 0 as number | string, mobile: '', vcode: '', checked: false, weixin: 0 },
  })
  const countdown = createCountdown(app.timers)
  const sending = createTask(app)
  const logging = createTask(app)
  // Set after a successful login, so that another tap while the toast is still up sends no second
  // request.
  let done = false

  const mobileValid = () => isMobile(state.form.mobile)
  const codeValid = () => isSmsCode(state.form.vcode)

  return {
    state,
    countdown: countdown.state,

    get canSend() {
      return !countdown.running && mobileValid()
    },

    // Leaves the agreement box out on purpose of the check in login(), which answers an unchecked
    // box with a toast.
    get canLogin() {
      return mobileValid() && codeValid()
    },

    onLoad() {
      const stored = app.platform.storage.get(RECOMMEND_KEY)
      if (stored) state.form.recommendId = stored
    },

    onUnload() {
      countdown.stop()
    },

    send() {
      return sending.run(async () => {
        // Repeats the canSend conditions, since that getter only informs the view and does not
        // stop a call.
        if (countdown.running || !mobileValid()) return
        const env = await sending.send('正在发送...', () => app.api.vcode.send({ mobile: state.form.mobile }), 'sms code request')
        if (!env) return app.ui.toast('发送失败', { type: 'error' })
        if (env.code === 200) {
          // Starts only on code 200, so a refused or failed request can be repeated at once.
          countdown.start()
          app.ui.toast('短信验证码已发送', { type: 'success' })
        } else {
          app.ui.toast(env.msg, { type: 'error' })
        }
      })
    },

    login() {
      return logging.run(async () => {
        // Once signed in the screen is only waiting for its toast to close.
        if (done || !mobileValid() || !codeValid()) return
        if (!state.form.checked) {
          app.ui.toast('请阅读并同意协议', { type: 'default' })
          return
        }
        const env = await logging.send('正在登录...', () => app.api.user.login({ ...state.form, checked: true }), 'login')
        if (!env) return app.ui.toast('登录失败', { type: 'error' })
        if (env.code !== 200 || !env.data) {
          app.ui.toast(env.msg, { type: 'error' })
          return
        }
        done = true
        const member = env.data.member
        app.store.setMemberState(env.data)
        app.ui.toast('登录成功', {
          type: 'success',
          onClose: () => {
            app.nav.back()
            // The event follows 300 ms after back() is called, so its listeners do not run in the
            // same step as the navigation.
            app.timers.setTimeout(() => app.events.emit(LOGGED_EVENT, member), LOGGED_DELAY_MS)
          },
        })
      })
    },

    openDoc(url: typeof SERVICE_DOC | typeof PRIVACY_DOC) {
      app.nav.open(url)
    },
  }
})
