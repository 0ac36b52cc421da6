/*
 * Runs the dialog adapter against Vant's real dialog in the document and checks the answer for
 * each way of closing. The adapter keeps one open dialog at module level, so each test ends by
 * dismissing what is left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { dismissDialog, showConsent, showDialog } from './vant-dialog'

const consent = { title: '隐私政策', content: '请阅读《隐私政策》后继续', link: '《隐私政策》', confirmText: '同意', cancelText: '不同意' }

/**
 * Several ticks, as one update of the dialog can lead to another before its content is in the
 * document.
 */
async function rendered() {
  for (let i = 0; i < 5; i++) await nextTick()
}
function button(text: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((e) => e.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const pending = Symbol('pending')
/**
 * A promise that never settles gives the pending symbol after 20 ms, so the comparison fails
 * instead of the test hanging.
 */
const state = (p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(() => r(pending), 20))])

afterEach(async () => {
  dismissDialog()
  await rendered()
})

describe('the real dialog adapter settles on every way it closes', () => {
  it.each([
    ['the policy link', () => document.querySelector<HTMLElement>('.kit-modal-link')!.click(), 'link'],
    ['同意', () => button('同意').click(), 'confirm'],
    ['不同意', () => button('不同意').click(), 'cancel'],
    ['closing it by code', () => dismissDialog(), 'cancel'],
  ] as const)('consent closed by %s', async (_, close, answer) => {
    const shown = showConsent(consent)
    await rendered()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('请阅读《隐私政策》后继续')
    close()
    expect(await state(shown)).toBe(answer)
  })

  it('a dialog shown over another settles the first as cancelled', async () => {
    const first = showDialog({ content: '清空搜索历史？' })
    await rendered()
    const second = showDialog({ content: '第二个' })
    await rendered()
    // Checked before any button is pressed, so this answer can only come from the second dialog
    // replacing the first.
    expect(await state(first)).toBe(false)
    button('确定').click()
    expect(await state(second)).toBe(true)
  })
})
