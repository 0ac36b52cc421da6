// The paged list every list screen keeps, its reach-bottom guard and its stale-reply guard.
import { reactive } from 'vue'
import type { Envelope, PageOf } from '@moravik/contract'
import type { LoadStatus } from '../kit/load-more'
import { log } from '../platform/log'
import type { BoundScreen } from './screen-life'

export interface PagedState<T> {
  list: T[] | null
  pageNo: number
  pageCount: number
  loadStatus: LoadStatus
  /** The last page asked for was refused or never arrived. */
  loadFailed: boolean
}

/**
 * The load-more line stands while something is listed or nothing has arrived yet; an empty list
 * shows none. A screen that offers to load again after a failed first page shows that offer in
 * its place; elsewhere the line keeps saying "loading".
 */
export function loadMoreShown(state: Pick<PagedState<unknown>, 'list' | 'loadFailed'>, offersRetry = false): boolean {
  return state.list === null ? !(offersRetry && state.loadFailed) : state.list.length > 0
}

/** Nothing could be listed: the screen offers to load again instead of waiting. */
export function nothingLoaded(state: Pick<PagedState<unknown>, 'list' | 'loadFailed'>): boolean {
  return state.list === null && state.loadFailed
}

export function pagedState<T>(): PagedState<T> {
  return { list: null, pageNo: 1, pageCount: 0, loadStatus: 'loading', loadFailed: false }
}

export interface PagedList<T> {
  state: PagedState<T>
  load(pageNo: number): Promise<void>
  /** Loads the next page unless one is loading or none is left. */
  reachBottom(): Promise<void>
  /** Starts again from nothing; replies to pages asked for before are dropped. */
  reset(): void
  /** The filters changed: replies to pages asked for before are dropped, the list stays until page 1 arrives. */
  supersede(): void
  /** True until the next reset or supersede: for work that leads up to a load (a position fix). */
  ticket(): () => boolean
  /** Loads page 1 again when nothing could be listed. */
  retry(): Promise<void>
  /** A page already at hand (one the app was started with), applied at once. */
  accept(pageNo: number, env: Envelope<PageOf<T>>): void
}

/**
 * `fetch` asks for one page with the screen's current filters. Given the screen (`screen`), a first
 * page that failed is asked for again when the network comes back.
 */
export function pagedList<T>(
  fetch: (pageNo: number) => Promise<Envelope<PageOf<T>>>,
  state: PagedState<T> = reactive(pagedState<T>()) as PagedState<T>,
  screen?: Pick<BoundScreen, 'whenOnline'>,
): PagedList<T> {
  let generation = 0
  const ticket = () => {
    const asked = generation
    return () => asked === generation
  }

  async function load(p: number): Promise<void> {
    const current = ticket()
    state.loadStatus = 'loading'
    state.loadFailed = false
    let env: Envelope<PageOf<T>>
    try {
      env = await fetch(p)
    } catch (e) {
      if (current()) state.loadFailed = true
      log('Page failed:', p, e)
      return
    }
    if (current()) apply(p, env)
  }

  function apply(p: number, env: Envelope<PageOf<T>>): void {
    if (env.code !== 200 || !env.data) {
      state.loadFailed = true
      log('Page refused:', p, env.code, env.msg)
      return
    }
    const page = env.data.list ?? []
    if (p <= 1 || state.list === null) state.list = page.slice()
    // Appending in place keeps the work proportional to the new page only.
    else state.list.push(...page)
    state.pageNo = Number(env.data.pageNo)
    state.pageCount = Number(env.data.pageCount)
    state.loadStatus = state.pageCount > state.pageNo ? 'loadmore' : 'nomore'
  }
  screen?.whenOnline(
    () => nothingLoaded(state),
    () => void load(1),
  )
  return {
    state,
    load,
    reachBottom() {
      if (state.loadStatus === 'loading' || state.loadStatus === 'nomore') return Promise.resolve()
      return load(state.pageNo + 1)
    },
    reset() {
      generation++
      Object.assign(state, pagedState<T>())
    },
    supersede() {
      generation++
    },
    ticket,
    retry() {
      return nothingLoaded(state) ? load(1) : Promise.resolve()
    },
    accept(p, env) {
      state.loadFailed = false
      apply(p, env)
    },
  }
}
