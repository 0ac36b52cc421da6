/*
 * Shows the address book, either to manage it or to pick one address for another screen. The list
 * starts as null and is requested again on each show, while the from value read on load decides
 * whether tapping a card chooses it. Choices and removals are announced through app events, so
 * other screens can react without being known here.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Address } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { screenLoad, underLoading } from '../../../common/task'
import { addressLine } from '../../../common/address'
import { createGate } from '../../../components/register/register'
import { screenUrl } from '../../../framework/url'

export const ADDRESS_CHECK = 'address-check'
export const ADDRESS_REMOVE = 'address-remove'
const FORM = 'pages/user/address-set'

export default defineScreen((app) => {
  const state = reactive({ from: 'user', list: null as Address[] | null })
  // Lies over the empty block: a signed-out tap only leads to login.
  const gate = createGate(app, () => {})

  const load = screenLoad(
    app,
    'address list',
    async (send) => {
      const env = await send(() => app.api.userAddress.index({}))
      // Leaving the list untouched keeps the old entries after a failed reload, and keeps null
      // after a failed first load, so the next try shows the indicator again.
      if (env?.code !== 200 || !env.data) return false
      state.list = env.data.list ?? []
      return true
    },
    { text: '加载中...', indicatorWhile: () => state.list === null },
  )

  return {
    state,
    line: addressLine,

    get empty() {
      // Null counts as empty, so this is also true before the first answer.
      return !state.list || state.list.length === 0
    },

    get choosing() {
      return state.from !== 'user'
    },

    onLoad(query: QueryOf<'pages/user/address'>) {
      if (query.from) state.from = query.from
    },

    onShow() {
      void load()
    },

    tapCard(a: Address) {
      if (state.from === 'user') return
      app.events.emit(ADDRESS_CHECK, a)
      app.nav.back()
    },

    edit(a: Address) {
      app.nav.open(screenUrl(FORM, { id: a.id }))
    },

    add() {
      app.nav.open(screenUrl(FORM))
    },

    /** The register gate lies over the whole empty block: signed out, a tap anywhere on it opens login. */
    tapEmpty() {
      if (!app.store.userInfo) gate.tap()
    },

    /** Its button, once past the gate. */
    addFromEmpty() {
      // A tap on the button also reaches tapEmpty, so the two conditions are opposites and just
      // one of them acts.
      if (app.store.userInfo) app.nav.open(screenUrl(FORM))
    },

    async remove(a: Address) {
      const confirmed = await app.ui.modal({ title: '确定删除收货地址吗？', content: '删除后不可恢复', showCancel: true })
      if (!confirmed) return
      // Listeners hear of the removal before the request is sent, and so also when the server then
      // refuses it.
      app.events.emit(ADDRESS_REMOVE, a)
      const env = await underLoading(app, '正在删除...', () => app.api.userAddress.remove(a.id as number), 'address delete')
      if (env?.code === 200 && state.list) state.list = state.list.filter((x) => x.id !== a.id)
    },
  }
})
