/*
 * Takes a typed amount, has the server create an order for it and passes that order to WeChat
 * payment. The steps run strictly in turn, each one ending the flow when it fails, and only a
 * confirmed payment shows success and goes back once its toast closes.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../common/screen'
import { AMOUNT_TEXT } from '../../../../common/amount'
import { log } from '../../../../platform/log'

export default defineScreen((app) => {
  const state = reactive({ money: '' })
  const error = (text: string) => app.ui.toast(text, { type: 'error' })

  async function pay(orderInfo: unknown) {
    try {
      const result = await app.platform.payment.pay('wxpay', orderInfo)
      // A resolved call alone is not proof of payment; any answer but this one is logged and ends
      // without a toast.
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

    async submit() {
      // The trimmed text replaces the typed one, so field, check and request agree.
      state.money = state.money.trim()
      if (state.money === '') return error('请输入充值金额')
      if (!AMOUNT_TEXT.test(state.money)) return error('充值金额错误')
      app.ui.loading('请稍候...')
      let orderInfo: unknown
      try {
        const env = await app.api.userRecharge.create({ money: state.money })
        app.ui.hideLoading()
        if (env.code !== 200) return error(env.msg)
        orderInfo = env.data?.orderInfo
      } catch (e) {
        app.ui.hideLoading()
        log('recharge request failed:', e)
        return
      }
      await pay(orderInfo)
    },
  }
})
