/*
 * Tops up the wallet: checks the amount, has the server create an order and hands its payment data
 * to WeChat Pay. Success is told only when the payment reports it, and the screen goes back when
 * that toast closes.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { AMOUNT_TEXT } from '../../../../common/amount'
import { log } from '../../../../platform/log'
import { createTask } from '../../../../common/task'

export default defineScreen((app) => {
  const state = reactive({ money: '' })
  const recharging = createTask(app)
  const error = (text: string) => app.ui.toast(text, { type: 'error' })

  async function pay(orderInfo: unknown) {
    try {
      const result = await app.platform.payment.pay('wxpay', orderInfo)
      // Any other result, like a thrown error, is only logged; the screen stays and the amount
      // remains for another try.
      if (result !== 'requestPayment:ok') {
        log('recharge payment not completed:', result)
        return
      }
    } catch (e) {
      log('recharge payment failed:', e)
      return
    }
    app.ui.toast('充值成功', { type: 'success', onClose: () => app.nav.back() })
  }

  return {
    state,

    get member() {
      return app.store.userInfo
    },

    submit: () =>
      recharging.run(async () => {
        state.money = state.money.trim()
        if (state.money === '') return error('请输入充值金额')
        if (!AMOUNT_TEXT.test(state.money)) return error('充值金额错误')
        // Fixed here, so typing during the request cannot change the amount sent.
        const money = state.money
        const env = await recharging.send('请稍候...', () => app.api.userRecharge.create({ money }), 'recharge request')
        if (!env) return
        if (env.code !== 200) return error(env.msg)
        await pay(env.data?.orderInfo)
      }),
  }
})
