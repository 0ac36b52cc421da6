// The global store: who is signed in, their member record, the search history and `registered`.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Member, MemberState } from '@moravik/contract'
import type { StoragePort } from '../platform/ports'
import { log } from '../platform/log'

/** The search history outlives a restart; nothing else here needs to. */
export const SEARCH_HISTORY_KEY = 'searchHistories'

export const useAppStore = defineStore('app', () => {
  const logged = ref(false)
  const userInfo = ref<Member | null>(null)
  const searchHistories = ref<string[] | null>(null)
  const registered = ref(false)

  function setMemberState(s: MemberState) {
    logged.value = !!s.logged
    userInfo.value = s.member ?? null
  }

  /** Lays the given fields over a copy of the member record. */
  function mergeMember(fields: Partial<Member> | null | undefined) {
    if (!fields) return
    userInfo.value = { ...(userInfo.value ?? ({} as Member)), ...fields } as Member
  }

  return { logged, userInfo, searchHistories, registered, setMemberState, mergeMember }
})

export type AppStore = ReturnType<typeof useAppStore>

export function persistSearchHistory(store: AppStore, storage: StoragePort): void {
  const saved = storage.get(SEARCH_HISTORY_KEY)
  if (saved) {
    try {
      const list = JSON.parse(saved)
      if (Array.isArray(list)) store.searchHistories = list.filter((k) => typeof k === 'string').slice(0, 10)
    } catch (e) {
      log('Search history unreadable, removed:', e)
      storage.remove(SEARCH_HISTORY_KEY)
    }
  }
  // Every change of the store, also one made in place (a push into the list), reaches here.
  let written = saved
  store.$subscribe(
    () => {
      const v = store.searchHistories
      const text = v ? JSON.stringify(v) : null
      if (text === written) return
      written = text
      if (text) storage.set(SEARCH_HISTORY_KEY, text)
      else storage.remove(SEARCH_HISTORY_KEY)
    },
    { detached: true, flush: 'sync' },
  )
}
