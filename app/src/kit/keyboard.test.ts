/*
 * Sends key presses to different elements and counts the clicks that the document's key listener
 * makes of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activateRoleButtons } from './keyboard'

let stop = () => {}
// Without removing the listener, the next row would have two on the document and one Enter would
// count two clicks.
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

describe('role buttons by keyboard', () => {
  it.each([
    ['a div with role button, Enter', '<div role="button" tabindex="0">取消</div>', 'Enter', 1],
    ['a div with role button, Space', '<div role="button" tabindex="0">取消</div>', ' ', 1],
    ['a div with role button, another key', '<div role="button" tabindex="0">取消</div>', 'a', 0],
    ['a real button (the browser clicks it already)', '<button role="button">取消</button>', 'Enter', 0],
    ['a plain div', '<div tabindex="0">取消</div>', 'Enter', 0],
  ])('%s', (_name, html, key, clicks) => {
    stop = activateRoleButtons(document)
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    // It must bubble, since the listener sits on the document and not on the element.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(n).toBe(clicks)
  })
})
