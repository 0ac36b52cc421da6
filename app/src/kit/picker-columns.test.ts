import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { listboxColumns } from './picker-columns'

// A column as Vant draws it: option buttons, the chosen one carrying the selected class; a click
// moves the class, as Vant's own click does.
const SELECTED = 'van-picker-column__item--selected'
let root: HTMLElement
let list: HTMLElement
let stop: () => void

beforeEach(() => {
  root = document.createElement('div')
  list = document.createElement('ul')
  list.className = 'van-picker-column__wrapper'
  for (const [i, text] of ['北京市', '天津市', '河北省', '山西省'].entries()) {
    const item = document.createElement('li')
    item.className = `van-picker-column__item${i === 1 ? ` ${SELECTED}` : ''}`
    item.tabIndex = 0
    item.textContent = text
    if (text === '山西省') item.setAttribute('aria-disabled', 'true')
    item.onclick = () => {
      for (const other of list.children) other.classList.toggle(SELECTED, other === item)
    }
    list.append(item)
  }
  root.append(list)
  document.body.append(root)
  stop = listboxColumns(root, ['省份'])
})
afterEach(() => {
  stop()
  root.remove()
})

const active = () => document.getElementById(list.getAttribute('aria-activedescendant')!)?.textContent

it('makes each column one named listbox of options, a single Tab stop', () => {
  expect(list.getAttribute('role')).toBe('listbox')
  expect(list.getAttribute('aria-label')).toBe('省份')
  expect(list.tabIndex).toBe(0)
  const items = [...list.children]
  expect(items.map((i) => i.getAttribute('role'))).toEqual(['option', 'option', 'option', 'option'])
  expect(items.some((i) => i.hasAttribute('tabindex'))).toBe(false)
  expect(items.map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
  expect(active()).toBe('天津市')
})

it.each([
  // keys pressed from 天津市, the option announced after the last one
  [['ArrowDown'], '河北省'],
  [['ArrowUp'], '北京市'],
  [['ArrowUp', 'ArrowUp'], '北京市'], // stops at the top
  [['Home'], '北京市'],
  [['ArrowDown', 'ArrowDown'], '河北省'], // a disabled option is not chosen
  [['End'], '天津市'], // the last option is disabled: the choice stays
  [['Home', 'ArrowDown'], '天津市'],
])('%j chooses %s', async (keys, expected) => {
  for (const key of keys) {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    list.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    await vi.waitFor(() => expect(list.querySelector(`.${SELECTED}`)!.getAttribute('aria-selected')).toBe('true'))
  }
  expect(list.querySelector(`.${SELECTED}`)!.textContent).toBe(expected)
  await vi.waitFor(() => expect(active()).toBe(expected))
})

it('leaves other keys to the browser', () => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
  list.dispatchEvent(e)
  expect(e.defaultPrevented).toBe(false)
})
