// A searchable, paged list of agreement records: the two record lists and the activation list.
import type { ScreenPath } from '../../app.config'
import { reactive } from 'vue'
import type { AgreementListItem, Envelope, PageOf } from '@moravik/contract'
import type { ScreenContext } from '../../common/context'
import { loadMoreShown, pagedList, pagedState } from '../../common/paged'
import { screenUrl } from '../../framework/url'
import { statusLook, type AgreementKind } from './kinds'

export interface RecordsOptions {
  kind: AgreementKind
  fetch(app: ScreenContext, q: { pageNo: number; keywords: string }): Promise<Envelope<PageOf<AgreementListItem>>>
  emptyText: string
  /** Where a tap on a card leads, with the record's id. */
  opens: ScreenPath
  /** Whether every return to the screen reloads page 1, or only its opening does. */
  reloadOnShow: boolean
}

export function agreementRecords(o: RecordsOptions) {
  return (app: ScreenContext) => {
    const state = reactive({ search: '', keywords: '', ...pagedState<AgreementListItem>() })
    const paged = pagedList<AgreementListItem>((pageNo) => o.fetch(app, { pageNo, keywords: state.keywords }), state, app)
    // A page still on its way was asked for under the old search: it must not join the new list.
    const reload = () => {
      paged.supersede()
      void paged.load(1)
    }

    const clear = () => {
      state.search = ''
      state.keywords = ''
      reload()
    }

    return {
      state,
      kind: o.kind,
      emptyText: o.emptyText,

      get showLoadMore() {
        return loadMoreShown(state)
      },

      look: (r: AgreementListItem) => statusLook(o.kind, r.status),
      counted: (r: AgreementListItem) => Number(r.status) === o.kind.counted.status,

      onLoad() {
        if (!o.reloadOnShow) reload()
      },

      onShow() {
        if (o.reloadOnShow) reload()
      },

      onReachBottom() {
        void paged.reachBottom()
      },

      search() {
        state.keywords = state.search
        reload()
      },

      clear,

      emptyAction() {
        if (state.keywords) clear()
        else app.nav.back()
      },

      tap(r: AgreementListItem) {
        app.nav.open(screenUrl(o.opens, { id: r.id }))
      },
    }
  }
}
