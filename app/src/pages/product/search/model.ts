/*
 * Runs the product search page: typing asks for suggestions after a pause, submitting or tapping a
 * keyword opens the results screen, and submitted texts are remembered in the store. On load the
 * saved history is copied into state before the configured keywords are fetched, because those
 * already in the history are filtered out. Typing, cancelling and unloading share one pending
 * timer, so at most one delayed request is waiting at a time.
 */
import type { QueryOf } from '../../../app.config'
import { reactive } from 'vue'
import type { Suggestion } from '@moravik/contract'
import { defineScreen } from '../../../common/screen'
import { queryFlag } from '../../../common/query'
import { screenUrl } from '../../../framework/url'
import { log } from '../../../platform/log'

export const TYPE_AHEAD_MS = 1000
export const HISTORY_MAX = 10
const RESULTS = 'pages/product/search-list'

/** The configured keywords: "|"-separated, trimmed, empties and history entries left out. */
export function suggestedKeywords(value: unknown, history: readonly string[]): string[] {
  // Values that are not strings give an empty list. For example "a| b ||c" with "c" in the history
  // gives ["a", "b"].
  if (typeof value !== 'string' || value === '') return []
  return value
    .split('|')
    .map((k) => k.trim())
    .filter((k) => k !== '' && !history.includes(k))
}

export default defineScreen((app) => {
  const state = reactive({
    lottery: 0 as 0 | 1,
    keywords: '',
    suggestions: null as Suggestion[] | null,
    history: [] as string[],
    suggestedKeywords: [] as string[],
    clearPromptShown: false,
  })
  let pending: unknown = null

  // Has to run before a new timer is set and on unload, otherwise the earlier timer would still
  // fire and send its request.
  function cancelPending() {
    if (pending !== null) app.timers.clearTimeout(pending)
    pending = null
  }

  async function suggest(text: string) {
    try {
      const env = await app.api.product.search(text, state.lottery)
      // A 200 without a list stores an empty array, which hides the block through showSuggestions;
      // any other code leaves the earlier suggestions in place.
      if (env.code === 200 && env.data) state.suggestions = env.data.list ?? []
    } catch (e) {
      // No suggestions is the quiet outcome.
      log('Suggestions failed:', e)
    }
  }

  /** Each change restarts the wait, so only a pause in typing asks the server. */
  function change(text: string) {
    state.keywords = text
    cancelPending()
    pending = app.timers.setTimeout(() => {
      pending = null
      void suggest(text)
    }, TYPE_AHEAD_MS)
  }

  function openResults(keyword: string) {
    app.nav.open(screenUrl(RESULTS, { keywords: keyword, lottery: state.lottery }))
  }

  return {
    state,

    /** Suggestions replace the history block only while there is text to suggest for. */
    get showSuggestions() {
      return state.keywords !== '' && !!state.suggestions && state.suggestions.length > 0
    },

    async onLoad(query: QueryOf<'pages/product/search'>) {
      state.lottery = queryFlag(query.lottery)
      const saved = app.store.searchHistories
      if (saved && saved.length >= 1) state.history = [...saved]
      try {
        const env = await app.api.config.get({ keys: ['product_keywords'] })
        if (env.code === 200 && env.data) state.suggestedKeywords = suggestedKeywords(env.data.product_keywords, state.history)
      } catch (e) {
        // The history block works without them.
        log('Suggested keywords failed:', e)
      }
    },

    onUnload() {
      cancelPending()
    },

    change,

    submit() {
      const text = state.keywords.trim()
      if (text === '') return
      // A text already in the history or among the configured keywords is opened but not recorded,
      // so the history gains no duplicates and keeps its order.
      if (!state.history.includes(text) && !state.suggestedKeywords.includes(text)) {
        state.history.unshift(text)
        // With 10 entries the unshift makes 11, and the pop drops the last one, the oldest, to get
        // back to 10.
        if (state.history.length > HISTORY_MAX) state.history.pop()
        app.store.searchHistories = [...state.history]
      }
      openResults(text)
    },

    tapKeyword(keyword: string) {
      openResults(keyword.trim())
    },

    tapSuggestion(s: Suggestion) {
      app.nav.open(screenUrl('pages/product/detail', { id: s.id }))
    },

    cancel() {
      // Going through change also drops a timer still waiting with the old text.
      if (state.keywords !== '') change('')
    },

    async clearHistory() {
      // The flag keeps a second tap from opening another prompt while the first one waits for its
      // answer.
      if (state.clearPromptShown) return
      state.clearPromptShown = true
      const confirmed = await app.ui.modal({ content: '清空搜索历史？', showCancel: true })
      state.clearPromptShown = false
      if (!confirmed) return
      state.history = []
      app.store.searchHistories = null
    },
  }
})
