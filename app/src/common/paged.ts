// The paged list every list screen keeps, and its reach-bottom guard.
import { reactive } from 'vue'
import type { Envelope, PageOf } from '@moravik/contract'
import type { LoadStatus } from '../kit/load-more'

export interface PagedState<T> {
  list: T[] | null
  pageNo: number
  pageCount: number
  loadStatus: LoadStatus
}

/** The load-more line stands while nothing has arrived or something is listed; an empty list shows none. */
export function loadMoreShown(state: Pick<PagedState<unknown>, 'list'>): boolean {
  return state.list === null || state.list.length > 0
}

export function pagedState<T>(): PagedState<T> {
  return { list: null, pageNo: 1, pageCount: 0, loadStatus: 'loading' }
}

export interface PagedList<T> {
  state: PagedState<T>
  load(pageNo: number): Promise<void>
  /** Loads the next page unless one is loading or none is left. */
  reachBottom(): Promise<void>
  reset(): void
}

/** `fetch` asks for one page with the screen's current filters. */
export function pagedList<T>(
  fetch: (pageNo: number) => Promise<Envelope<PageOf<T>>>,
  state: PagedState<T> = reactive(pagedState<T>()) as PagedState<T>,
): PagedList<T> {
  async function load(p: number): Promise<void> {
    state.loadStatus = 'loading'
    let env: Envelope<PageOf<T>>
    try {
      env = await fetch(p)
    } catch {
      return
    }
    if (env.code !== 200 || !env.data) return
    const page = env.data.list ?? []
    if (p <= 1 || state.list === null) state.list = page.slice()
    // Appending in place keeps the work proportional to the new page only.
    else state.list.push(...page)
    state.pageNo = Number(env.data.pageNo)
    state.pageCount = Number(env.data.pageCount)
    state.loadStatus = state.pageCount > state.pageNo ? 'loadmore' : 'nomore'
  }
  return {
    state,
    load,
    reachBottom() {
      if (state.loadStatus === 'loading' || state.loadStatus === 'nomore') return Promise.resolve()
      return load(state.pageNo + 1)
    },
    reset() {
      Object.assign(state, pagedState<T>())
    },
  }
}
