/*
 * Checks documentTitle against a table of paths and titles.
 */
import { describe, expect, it } from 'vitest'
import { documentTitle } from './title'

describe('document title', () => {
  // A null or empty title falls back to the tab's text, then to the app name, which is not
  // doubled.
  it.each([
    ['pages/product/search', '搜索', '搜索 - Moravik'],
    ['pages/lottery', null, '康养商城 - Moravik'],
    ['pages/product/search-list', '', 'Moravik'],
    ['pages/product/detail', null, 'Moravik'],
    ['pages/doc', 'Moravik', 'Moravik'],
  ])('%s titled %j reads %j', (path, title, expected) => {
    expect(documentTitle(path, title)).toBe(expected)
  })
})
