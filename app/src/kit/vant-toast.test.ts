/*
 * Shows real Vant toasts through the kit's two message functions and checks the attributes that
 * markToastsLive puts on them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { briefToast, closeAll, kitToast, markToastsLive } from './vant-toast'

describe('toasts with Vant', () => {
  afterEach(() => closeAll())

  it.each([
    ['kit toast', '已收藏', () => kitToast('已收藏', 'success', 2000)],
    ['brief toast', '保存成功', () => briefToast('保存成功', 'none', 2000)],
  ])('a %s is one polite status with its text, not an unnamed dialog nor a focus stop', async (_label, text, show) => {
    show()
    await markToastsLive()
    // Lets pending rendering finish, so the second marking covers elements drawn or patched after
    // the first.
    await new Promise((r) => setTimeout(r, 0))
    await markToastsLive()
    const toasts = [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none')
    // Without this, an empty list would skip the loop and pass.
    expect(toasts.length).toBeGreaterThan(0)
    for (const el of toasts) {
      expect(el.getAttribute('role')).toBe('status')
      expect(el.getAttribute('aria-live')).toBe('polite')
      expect(el.hasAttribute('tabindex')).toBe(false)
    }
    // One occurrence splits the text into two pieces, 2 - 1 = 1; a second copy would give 2.
    expect(document.body.textContent!.split(text).length - 1).toBe(1)
  })
})
