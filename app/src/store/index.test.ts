/*
 * Tests that the search history is restored from storage and that later changes are written back.
 * It uses a real Pinia store with a fake platform's storage, made anew for each case.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { fakePlatform } from '../platform/fake'
import { persistSearchHistory, SEARCH_HISTORY_KEY, useAppStore } from '.'

/**
 * The saved text must be in place before persistSearchHistory runs, because that reads it once at
 * the start.
 */
function setup(saved?: string) {
  const platform = fakePlatform()
  if (saved !== undefined) platform.store.set(SEARCH_HISTORY_KEY, saved)
  const store = useAppStore(createPinia())
  persistSearchHistory(store, platform.storage)
  return { store, stored: () => platform.store.get(SEARCH_HISTORY_KEY) ?? null }
}

describe('search history outlives a restart', () => {
  it('whether replaced, changed in place or cleared', () => {
    const { store, stored } = setup()
    store.searchHistories = ['茶']
    // Checked without waiting a tick, so this holds only while the store subscription flushes
    // synchronously.
    expect(stored()).toBe('["茶"]')
    store.searchHistories.unshift('C++')
    expect(stored()).toBe('["C++","茶"]')
    store.searchHistories = null
    expect(stored()).toBeNull()
  })

  it.each([
    ['a saved list', '["a",1,"b"]', ['a', 'b']],
    ['a broken entry, which is removed', '{oops', null],
  ])('comes back from %s', (_, saved, list) => {
    const { store, stored } = setup(saved)
    // The number 1 is dropped from the saved list because entries that are not strings are
    // filtered out.
    expect(store.searchHistories).toEqual(list)
    if (list === null) expect(stored()).toBeNull()
  })
})
