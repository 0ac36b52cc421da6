/*
 * Pays wallet money out to the member's WeChat account. The balance arrives in the address and
 * serves as the limit for the amount, both when a code is requested and when the withdrawal is
 * submitted. Submitting goes through the form checks, the member's consent and the WeChat
 * authorisation in turn, and a stop at any of them means no request is sent.
 */
import type { QueryOf } from '../../../../app.config'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { minusYuan, readAmount } from '../../../../common/amount'
import { maskMobile, SMS_CODE } from '../../../../common/patterns'
import { createCountdown } from '../../../../common/countdown'
import { createTask, underLoading } from '../../../../common/task'
import { log } from '../../../../platform/log'

export const AUTH_NOTICE = '我们需要获取你的微信授权，以便向您的微信账号转账。'

export default defineScreen((app) => {
  const countdown = createCountdown(app.timers)
  const submission = createTask(app)
  const state = reactive({ money: 0, withdraw: '', vcode: '' })
  // Empty when no mobile is bound; the mask and the code request both read it here.
  const mobile = computed(() => app.store.userInfo?.mobile ?? '')

  const error = (text: string) => app.ui.toast(text, { type: 'error' })

  /** The amount to pay out, or null once the member has been told what is wrong with it. */
  function checkedAmount(): number | null {
    state.withdraw = state.withdraw.trim()
    if (state.withdraw === '') {
      error('请输入提现金额')
      return null
    }
    const amount = readAmount(state.withdraw)
    // Written as a negation so that NaN is refused too, since NaN > 0 is false. With a balance of
    // 50, an amount of 50 passes while 50.01 and 0 do not.
    if (!(amount > 0) || amount > state.money) {
      error('提现金额错误')
      return null
    }
    return amount
  }

  async function withdraw() {
    state.vcode = state.vcode.trim()
    const amount = checkedAmount()
    if (amount === null) return
    if (state.vcode === '') return error('请输入验证码')
    if (!SMS_CODE.test(state.vcode)) return error('验证码错误')

    // Asked only once the form has passed, so the notice does not appear for an entry that would
    // be refused anyway.
    if (!(await app.ui.modal({ title: '提示', content: AUTH_NOTICE }))) return

    let openid: string | undefined
    try {
      openid = (await app.platform.wechatAuth.authorize('weixin'))?.openid
    } catch (e) {
      log('wechat authorisation failed:', e)
    }
    // A thrown error and an answer without an openid both end here, as the variable then holds
    // nothing.
    if (!openid) {
      app.ui.brief('授权失败', 'error')
      return
    }

    const vcode = state.vcode
    const env = await submission.send('请稍候...', () => app.api.userMoney.withdraw({ openid, money: amount, vcode }), 'withdraw')
    if (!env) return
    if (env.code !== 200) return error(env.msg)
    // Lowered locally, since this screen does not load the balance itself: 50 less 20 shows 30.
    state.money = minusYuan(state.money, amount)
    state.withdraw = ''
    state.vcode = ''
    app.ui.toast('提现申请已提交', { type: 'success', onClose: () => app.nav.back() })
  }

  return {
    state,
    countdown: countdown.state,

    get member() {
      return app.store.userInfo
    },

    get maskedMobile() {
      return maskMobile(mobile.value)
    },

    /** The balance as the member reads it, two decimals. */
    get balance() {
      return state.money.toFixed(2)
    },

    get codeLabel() {
      return countdown.running ? `${countdown.state.second} 秒内到达` : '获取验证码'
    },

    onLoad(query: QueryOf<'pages/user/money/withdraw'>) {
      if (query.money !== undefined) {
        const n = readAmount(query.money)
        // An unreadable balance becomes 0, and with 0 no amount can pass the check.
        state.money = Number.isFinite(n) ? n : 0
      }
    },

    onUnload() {
      countdown.stop()
    },

    withdrawAll() {
      // A balance of 12.5 fills in "12.50".
      state.withdraw = state.money.toFixed(2)
    },

    async requestCode() {
      if (countdown.running) return
      // Only the verdict counts here; the amount itself is read again on submit, as it may be
      // edited meanwhile.
      if (checkedAmount() === null) return
      const env = await underLoading(app, '正在发送...', () => app.api.vcode.send({ mobile: mobile.value, type: 'withdraw' }), 'withdraw code')
      if (!env) return error('发送失败')
      if (env.code !== 200) return
      countdown.start()
      app.ui.toast('短信验证码已发送', { type: 'success' })
    },

    submit() {
      return submission.run(() => withdraw())
    },
  }

})
