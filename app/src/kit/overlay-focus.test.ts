/*
 * Runs the overlay watcher against two kinds of sheet, putting each through the same cases by way
 * of a shared root and close pair. Every test starts from a fresh page with the watcher running
 * and focus on the opener button. The watcher learns of sheets from a MutationObserver and moves
 * focus in on a timer, so checks after opening or closing poll with vi.waitFor. A last test covers
 * toasts, which the watcher must ignore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchOverlays } from './overlay-focus'
import { openSheet } from '../platform/web/sheet'

// Two ways a sheet appears: Vant's popup with its shade, and the sandbox's own sheet.
interface Opened {
  root: HTMLElement
  close(): void
}

function vantPopup(): Opened {
  const shade = document.createElement('div')
  shade.className = 'van-overlay'
  shade.setAttribute('role', 'button')
  const popup = document.createElement('div')
  popup.className = 'van-popup'
  popup.innerHTML = '<button>甲</button><input aria-label="乙"><button>丙</button>'
  const close = () => {
    popup.style.display = 'none'
    shade.style.display = 'none'
  }
  // Escape clicks a visible sibling shade with role="button", so the shade needs both that role
  // and a working click.
  shade.onclick = close
  document.body.append(shade, popup)
  return { root: popup, close }
}

function sandboxSheet(): Opened {
  let sheet: ReturnType<typeof openSheet>
  sheet = openSheet('t', { title: '标题', lines: [], actions: [{ text: '甲', primary: true }, { text: '丙', cancel: true }] })
  // With no Vant shade to click, Escape falls to the cancel control, so its click has to close the
  // sheet.
  sheet.buttons[1].onclick = () => sheet.close()
  return { root: document.querySelector<HTMLElement>('[role="dialog"]')!, close: () => sheet.close() }
}

const kinds = [
  ['Vant popup', vantPopup],
  ['sandbox sheet', sandboxSheet],
] as const

let stop: () => void
let page: HTMLElement
let opener: HTMLButtonElement

beforeEach(() => {
  document.body.innerHTML = '<main id="app"><section><h1>屏幕标题</h1><button>打开</button><a href="#x">链接</a></section></main>'
  page = document.getElementById('app')!
  opener = page.querySelector('button')!
  stop = watchOverlays(document)
  opener.focus()
})
afterEach(() => {
  // Stop before emptying the body: the document is shared, and leftover listeners would act in the
  // next test.
  stop()
  document.body.innerHTML = ''
})

/**
 * A synthetic Tab moves no focus by itself, so a change of focus after it comes from the watcher;
 * without cancelable, defaultPrevented would stay false.
 */
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
const names = (els: HTMLElement[]) => els.map((e) => e.textContent || e.getAttribute('aria-label'))
const focused = () => document.activeElement as HTMLElement

describe.each(kinds)('a %s', (_, open) => {
  it('takes focus, makes the page inert, wraps Tab both ways and gives focus back on close', async () => {
    const { root, close } = open()
    await vi.waitFor(() => expect(root.contains(focused())).toBe(true))
    expect(page.hasAttribute('inert')).toBe(true)
    const stops = [...root.querySelectorAll<HTMLElement>('button, input')]
    expect(names([focused()])).toEqual(names([stops[0]]))
    // Shift+Tab on the first goes to the last; Tab on the last back to the first.
    expect(tab(true).defaultPrevented).toBe(true)
    expect(focused()).toBe(stops[stops.length - 1])
    expect(tab().defaultPrevented).toBe(true)
    expect(focused()).toBe(stops[0])
    close()
    await vi.waitFor(() => expect(focused()).toBe(opener))
    expect(page.hasAttribute('inert')).toBe(false)
  })

  it('closes on Escape the way its shade or cancel would', async () => {
    const { root } = open()
    await vi.waitFor(() => expect(root.contains(focused())).toBe(true))
    focused().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await vi.waitFor(() => expect(focused()).toBe(opener))
    // The popup is hidden but stays in the document, while a sheet may also be removed; either
    // counts as closed.
    expect(root.isConnected && root.style.display !== 'none').toBe(false)
  })

  it('falls back to the screen heading when the opener went with the answer', async () => {
    const { root, close } = open()
    await vi.waitFor(() => expect(root.contains(focused())).toBe(true))
    opener.remove()
    close()
    await vi.waitFor(() => expect(focused().textContent).toBe('屏幕标题'))
    expect(focused().tabIndex).toBe(-1)
  })
})

it('leaves toasts alone: announced, never focused, the page not inert', async () => {
  const toast = document.createElement('div')
  toast.className = 'van-popup van-toast'
  toast.innerHTML = '<button>关</button>'
  document.body.append(toast)
  await new Promise((r) => setTimeout(r))
  // The focus timer is set in the observer's callback, after the first wait's timer; this second
  // wait outlasts it.
  await new Promise((r) => setTimeout(r))
  expect(focused()).toBe(opener)
  expect(page.hasAttribute('inert')).toBe(false)
})
