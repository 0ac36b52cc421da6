// One agreement shown as its read-only form, with the status box and the action the status allows.
import { AgreementStatus, LiveStatus } from '@moravik/contract/codes'
import type { QueryOf } from '../../app.config'
import { reactive } from 'vue'
import type { Envelope } from '@moravik/contract'
import type { ScreenContext } from '../../common/context'
import { createTask, screenLoad } from '../../common/task'
import { screenUrl } from '../../framework/url'
import { statusLook, type AgreementKind, type AgreementRecord } from './kinds'

/**
 * Fixes the kind first and returns the screen factory, so the live and hang screens differ by
 * their data alone.
 */
export function agreementDetail(kind: AgreementKind) {
  return (app: ScreenContext) => {
    const state = reactive({ record: null as AgreementRecord | null })
    const confirming = createTask(app)
    const get = (id: string): Promise<Envelope<Record<string, AgreementRecord>>> =>
      app.api[kind.key].get(id) as Promise<Envelope<Record<string, AgreementRecord>>>
    // Without a record this is NaN, which equals no status, so the getters below answer false; a
    // status sent as "2" compares like 2.
    const status = () => Number(state.record?.status)
    // Read when the request is sent, so the quiet rerun after the network returns asks for the
    // same agreement as the first load.
    let id = ''
    const load = screenLoad(
      app,
      'Agreement',
      async (send) => {
        const env = await send(() => get(id))
        // The record sits under the kind's key, as in `data.live`. Answering false for a failure,
        // a refusal or a missing record keeps the load open for that rerun.
        if (env?.code !== 200 || !env.data?.[kind.key]) return false
        state.record = env.data[kind.key]
        return true
      },
      { text: '加载中...' },
    )

    return {
      state,
      kind,

      get look() {
        return state.record ? statusLook(kind, state.record.status) : 'default'
      },
      get counted() {
        return status() === kind.counted.status
      },
      get helpShown() {
        return !!kind.help && status() === kind.help.status
      },
      get remarkShown() {
        return status() === AgreementStatus[kind.key].refused && !!state.record?.remark
      },
      /** The bottom bar: "激活" for a live agreement in force, "确认" for the other party of a waiting one. */
      get action(): 'active' | 'confirm' | null {
        const r = state.record
        if (!r || kind.key !== 'live') return null
        if (status() === LiveStatus.inForce) return 'active'
        const me = app.store.userInfo
        // Ids are compared as strings, so 7 and "7" are the same member; without user info there
        // is no button.
        if (status() === LiveStatus.unconfirmed && me && String(me.id) !== String(r.member_id)) return 'confirm'
        return null
      },

      async onLoad(query: QueryOf<'pages/user/live/detail' | 'pages/user/hang/detail'>) {
        if (!query.id) return
        id = query.id
        await load()
      },

      preview(url: string) {
        if (url) app.platform.image.preview([url], 0)
      },

      openHelp() {
        if (kind.help) app.nav.open(screenUrl('pages/doc', { label: kind.help.doc }))
      },

      activate() {
        if (state.record) app.nav.open(screenUrl('pages/user/live/active', { id: state.record.id }))
      },

      confirm: () =>
        confirming.run(async () => {
          const r = state.record
          if (!r) return
          const env = await confirming.send('正在确认...', () => app.api.live.confirm({ id: r.id }), 'Confirmation')
          if (env?.code !== 200) return
          // Merged over the record, so fields the reply leaves out keep their values, and a reply
          // without `live` changes nothing.
          state.record = { ...state.record!, ...(env.data?.live ?? {}) }
          app.ui.toast('确认成功', { type: 'success' })
        }),
    }
  }
}
