/*
 * Drives the member's home page: figures, links to the other screens, the service number and the
 * binding of an invite code. Every show fetches the member into the store, and the getters read
 * from there, so nothing about the member is copied into `state`. Most links pass through a
 * register gate that opens its screen once the gate lets the member through. The invite form can
 * be raised by the refresh, by its own gate, and is closed by hand or by a successful binding.
 */
import { reactive } from 'vue'
import type { Member } from '@moravik/contract'
import { defineScreen } from '../../common/screen'
import { createTask, screenLoad } from '../../common/task'
import { createGate } from '../../components/register/register'
import { log } from '../../platform/log'
import type { ScreenUrl } from '../../app.config'
import { screenUrl } from '../../framework/url'

/**
 * Storage key marking that the invite notice has been shown.
 */
export const INVITE_NOTICE_KEY = 'R_INVITE_CODE_NOTICE'

/** Entries behind the register gate and the screen each opens. */
export const gatedEntries = {
  money: screenUrl('pages/user/money'),
  income: screenUrl('pages/user/money/history/income'),
  live: screenUrl('pages/user/live/member'),
  order: screenUrl('pages/user/order'),
  partner: screenUrl('pages/user/partner'),
  lottery: screenUrl('pages/user/lottery'),
  address: screenUrl('pages/user/address'),
  copartner: screenUrl('pages/user/copartner'),
  distributor: screenUrl('pages/user/distributor'),
} as const satisfies Record<string, ScreenUrl>
export type GatedEntry = keyof typeof gatedEntries

export const docEntries = {
  about: screenUrl('pages/doc', { label: 'about-us' }),
  service: screenUrl('pages/doc', { label: 'user-register' }),
  privacy: screenUrl('pages/doc', { label: 'privacy' }),
} as const satisfies Record<string, ScreenUrl>

export default defineScreen((app) => {
  const state = reactive({ service: '', hangLiveShow: 0, inviteCodeShow: false, inviteCode: '' })
  const binding = createTask(app)
  const open = (url: ScreenUrl) => app.nav.open(url)

  // One gate per entry, each holding its own address. `Object.fromEntries` loses the exact key
  // names, hence the cast that lets `tap` index by entry.
  const gates = Object.fromEntries(
    Object.entries(gatedEntries).map(([name, url]) => [name, createGate(app, () => open(url))]),
  ) as Record<GatedEntry, ReturnType<typeof createGate>>
  // Looks at the store again when the gate lets through, so a member who already has a code bound
  // does not see the form.
  const inviteGate = createGate(app, () => {
    if (app.store.logged && !app.store.userInfo?.r_invite_code) state.inviteCodeShow = true
  })
  // Over the signed-out member block: only leads to login.
  const loginGate = createGate(app, () => {})

  const member = (): Member | null => app.store.userInfo

  // The member again on every show; the invite notice once, for a member without a code.
  const refresh = screenLoad(app, 'member refresh', async (send) => {
    const env = await send(() => app.api.user.get())
    if (env?.code !== 200 || !env.data) return false
    // Stored before `member()` is read, so the check for a code below judges the fresh record and
    // not the previous one.
    app.store.setMemberState(env.data)
    const m = member()
    if (app.store.logged && m && !m.r_invite_code && !app.platform.storage.get(INVITE_NOTICE_KEY)) {
      // Marked when the notice is raised, not when a code is bound: closing it without binding
      // does not bring it back on the next show.
      app.platform.storage.set(INVITE_NOTICE_KEY, '1')
      state.inviteCodeShow = true
    }
    return true
  })

  /** Shown only while signed in; "***" otherwise. */
  function figure(value: unknown, unit = ''): string {
    // `??` replaces only null and undefined: a missing amount shows as "0元", while "0.00" stays
    // "0.00元".
    return app.store.logged ? `${value ?? 0}${unit}` : '***'
  }

  return {
    state,

    get logged() {
      return app.store.logged
    },
    get member() {
      return member()
    },
    // `||` and not `??`, so an empty name also falls through to the nickname.
    get displayName() {
      const m = member()
      return m?.name || m?.nickname || ''
    },
    get boundCode() {
      return app.store.logged ? member()?.r_invite_code || '' : ''
    },
    get figures() {
      const m = member()
      return {
        money: figure(m?.money, '元'),
        income: figure(m?.money_income, '元'),
        live: figure(m?.live_num, '个'),
        order: figure(m?.order_num, '笔'),
        partner: figure(m?.recommend_num, '人'),
        lottery: figure(m?.lottery_num),
      }
    },

    // A failed or refused request leaves the starting values: no service number and a
    // `hangLiveShow` of 0.
    async onLoad() {
      try {
        const env = await app.api.config.get({ keys: ['service', 'hang_live_show'] })
        if (env.code === 200 && env.data) {
          state.service = env.data.service ?? ''
          // Accepts a number or text: "1" becomes 1, and text that starts with no number becomes
          // NaN and then 0.
          state.hangLiveShow = Number.parseInt(String(env.data.hang_live_show ?? 0), 10) || 0
        }
      } catch (e) {
        log('config failed', e)
      }
    },

    async onShow() {
      await refresh()
    },

    // The information screen needs a signed-in member; otherwise the gate is tapped, whose own
    // action is empty.
    tapMember() {
      if (app.store.logged) open(screenUrl('pages/user/information'))
      else loginGate.tap()
    },

    tap(entry: GatedEntry) {
      gates[entry].tap()
    },

    /** Wallet, live shells: the gate only while nobody is known. */
    tapOpen(entry: 'money' | 'live') {
      if (member()) open(gatedEntries[entry])
      else gates[entry].tap()
    },

    tapTransfer() {
      if (member()) open(screenUrl('pages/user/live/transfer'))
      else gates.live.tap()
    },

    tapInvite() {
      inviteGate.tap()
    },

    tapRecommend() {
      open(screenUrl('pages/user/recommend'))
    },

    openDoc(which: keyof typeof docEntries) {
      open(docEntries[which])
    },

    // Until the config has brought a number, the tap does nothing.
    callService() {
      if (state.service) void app.platform.dialer.dial(state.service)
    },

    feedback() {
      app.platform.feedback.open()
    },

    async copyCode() {
      // Copies `invite_code`, not the `r_invite_code` that `boundCode` shows.
      const code = member()?.invite_code
      if (!app.store.logged || !code) return
      try {
        await app.platform.clipboard.write(code)
        app.ui.brief('已复制到剪贴板', 'none')
      } catch (e) {
        log('copy failed', e)
      }
    },

    closeInvite() {
      state.inviteCodeShow = false
    },

    bindCode() {
      return binding.run(async () => {
        const code = state.inviteCode.trim()
        // Written back, so the field shows exactly the text that is checked and sent.
        state.inviteCode = code
        if (code === '') return app.ui.brief('请输入邀请码', 'none')
        // Five characters are refused here without a request; six go to the server.
        if (code.length < 6) return app.ui.brief('邀请码不少于6位', 'none')
        const env = await binding.send('正在绑定...', () => app.api.user.bindInviteCode(code), 'invite code binding')
        if (!env) return
        // A refusal shows the server's own words and keeps the form open with its text, ready for
        // another try.
        if (env.code !== 200) return app.ui.brief(env.msg, 'none')
        app.ui.brief('绑定成功', 'success')
        state.inviteCodeShow = false
        state.inviteCode = ''
        // Fetches the member again so that `boundCode` follows the server's record; the form is
        // already closed and emptied by then.
        await refresh()
      })
    },
  }
})
