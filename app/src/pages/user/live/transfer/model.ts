/*
 * Transfers 活贝 to a named recipient, confirmed by a code sent by SMS. Both requests go through
 * `failing`, which stops at the first broken rule: asking for a code tests the recipient fields,
 * the transfer tests those and the code as well. The countdown holds back a further code request
 * while it runs, and an accepted transfer merges the server's data into the stored member before
 * the screen goes back.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { createCountdown } from '../../../../common/countdown'
import { createTask, underLoading } from '../../../../common/task'
import { maskMobile, SMS_CODE } from '../../../../common/patterns'

type Field = 'name' | 'mobile' | 'num' | 'vcode'

const DIGITS = /^\d+$/

/** The checks shared by sending a code and transferring, in their order. */
const recipientChecks: [Field, (v: string) => boolean, string][] = [
  ['name', (v) => v === '', '请输入收贝方姓名'],
  ['mobile', (v) => v === '', '请输入收贝方电话'],
  ['num', (v) => v === '', '请输入活贝数量'],
  ['num', (v) => !DIGITS.test(v), '活贝数量错误'],
]
const codeChecks: typeof recipientChecks = [
  ['vcode', (v) => v === '', '请输入验证码'],
  ['vcode', (v) => !SMS_CODE.test(v), '验证码错误'],
]

export default defineScreen((app) => {
  const state = reactive({ name: '', mobile: '', num: '', vcode: '' })
  const timer = createCountdown(app.timers)
  const sending = createTask(app)

  // Toasts only the first hit: with the name filled but mobile and amount empty, just 请输入收贝方电话
  // shows. True tells the caller to stop.
  function failing(checks: typeof recipientChecks): boolean {
    const hit = checks.find(([f, bad]) => bad(state[f]))
    if (hit) app.ui.toast(hit[2], { type: 'error' })
    return !!hit
  }

  return {
    state,

    get member() {
      return app.store.userInfo
    },

    get second() {
      return timer.state.second
    },

    /** Without a bound mobile only the stars stand. */
    get masked() {
      const mobile = app.store.userInfo?.mobile
      return mobile ? maskMobile(mobile) : '****'
    },

    get sendText() {
      return timer.state.second > 0 ? `${timer.state.second} 秒内到达` : '获取验证码'
    },

    onUnload() {
      timer.stop()
    },

    // Turned into text because the checks and `trim` work on strings.
    all() {
      state.num = String(app.store.userInfo?.live_num ?? 0)
    },

    // Tested as they stand: the fields are trimmed only by the transfer.
    async sendCode() {
      if (timer.running) return
      // An amount typed as " 5" is refused here with 活贝数量错误, while the transfer trims it to "5"
      // first.
      if (failing(recipientChecks)) return
      const mobile = app.store.userInfo?.mobile ?? ''
      const env = await underLoading(app, '正在发送...', () => app.api.vcode.send({ mobile, type: 'recharge' }), 'Transfer code')
      if (!env) return app.ui.toast('发送失败', { type: 'error' })
      if (env.code !== 200) return
      // Started only after a 200, so a lost or refused request leaves the button free for another
      // try.
      timer.start()
      app.ui.toast('短信验证码已发送', { type: 'success' })
    },

    transfer: () => sending.run(async () => {
      // Trimmed in place before the checks, so the values tested are the values sent.
      for (const f of ['name', 'mobile', 'num', 'vcode'] as const) state[f] = state[f].trim()
      if (failing([...recipientChecks, ...codeChecks])) return
      const { name, mobile, num, vcode } = state
      const env = await sending.send('请稍候...', () => app.api.live.transfer({ name, mobile, num, vcode }), 'Transfer')
      if (!env) return
      if (env.code !== 200) return app.ui.toast(env.msg, { type: 'error' })
      app.store.mergeMember(env.data)
      app.ui.toast('转让成功', { type: 'success', onClose: () => app.nav.back() })
    }),
  }
})
