/*
 * Activates a chosen number out of a live record, paid from the wallet or through WeChat. The
 * record is loaded by id, start checks the number and opens the payment sheet, and pay runs the
 * chosen way as one task. Both ways send the same request with a different pay type; the wallet is
 * done with a 200, while WeChat also needs the payment itself to succeed.
 */
import type { QueryOf } from '../../../../app.config'
import { ActivationPayType, type CodeOf } from '@moravik/contract/codes'
import { reactive } from 'vue'
import type { LiveRecord } from '@moravik/contract'
import { defineScreen } from '../../../../common/screen'
import { createTask, screenLoad } from '../../../../common/task'
import { log } from '../../../../platform/log'

export type PayChoice = 'money' | 'weixin'

export default defineScreen((app) => {
  const state = reactive({ live: null as LiveRecord | null, num: '', payShow: false, payType: 'money' as PayChoice })
  // One activation at a time: a second tap while one is under way sends nothing.
  const paying = createTask(app)

  const done = () => app.ui.toast('激活成功', { type: 'success', onClose: () => app.nav.back() })
  // The assertion on state.live holds because start opens the payment sheet only once a record is
  // loaded.
  const request = (payType: CodeOf<typeof ActivationPayType>) =>
    paying.send('请稍候...', () => app.api.liveActive.active({ live_id: state.live!.id, num: state.num, pay_type: payType }), 'Activation')

  async function payFromWallet() {
    const env = await request(ActivationPayType.wallet)
    if (!env) return
    if (env.code !== 200) return app.ui.toast(env.msg, { type: 'error' })
    // orderInfo is split off so that it does not end up in the stored member; missing data merges
    // nothing.
    const { orderInfo: _ignored, ...member } = env.data ?? {}
    app.store.mergeMember(member)
    done()
  }

  async function payByWechat() {
    state.payShow = false
    const env = await request(ActivationPayType.wechat)
    if (!env) return
    if (env.code !== 200) return app.ui.toast(env.msg, { type: 'error' })
    try {
      const result = await app.platform.payment.pay('wxpay', env.data?.orderInfo)
      // Other results are only logged and the screen stays open, so the payment can be started
      // again.
      if (result === 'requestPayment:ok') done()
      else log('Payment ended: ', result)
    } catch (e) {
      log('Payment failed: ', e)
    }
  }

  // Filled by onLoad before load() is called, because the loader reads it at that moment.
  let id = ''
  const load = screenLoad(
    app,
    'Agreement',
    async (send) => {
      const env = await send(() => app.api.live.get(id))
      if (env?.code !== 200 || !env.data?.live) return false
      state.live = env.data.live
      return true
    },
    { text: '加载中...' },
  )

  return {
    state,

    get member() {
      return app.store.userInfo
    },

    async onLoad(query: QueryOf<'pages/user/live/active'>) {
      if (!query.id) return
      id = query.id
      await load()
    },

    all() {
      if (state.live) state.num = String(state.live.num)
    },

    start() {
      if (!state.live) return
      state.num = state.num.trim()
      if (state.num === '') return app.ui.toast('请输入激活数量', { type: 'error' })
      // Only plain digits count: "12" gives 12, while "1.5", "-3" and "1e3" give NaN. NaN fails
      // every comparison, so the test below has to be !(n > 0); n <= 0 would let it through.
      const n = /^\d+$/.test(state.num) ? Number(state.num) : NaN
      // The bound is the member's frozen total, not this agreement's own count.
      if (!(n > 0) || n > Number(app.store.userInfo?.live_freeze_num ?? 0)) return app.ui.toast('激活数量错误', { type: 'error' })
      state.payShow = true
    },

    choose(type: PayChoice) {
      state.payType = type
    },

    pay: () => paying.run(() => (state.payType === 'money' ? payFromWallet() : payByWechat())),
  }
})
