/*
 * Checks that a dialog opened through a screen's own ui counts as an open layer of that screen
 * until it is settled, by the member or by the screen closing.
 */
import { describe, expect, it } from 'vitest'
import { ScreenRuntime } from '../framework/runtime'
import { recordingUi } from './testing'
import { screenUi } from './screen'

describe("a screen's dialogs", () => {
  it('never outlive the screen: closing it answers them as cancelled', async () => {
    const ui = recordingUi()
    const runtime = new ScreenRuntime('pages/product/search', {}, '搜索', () => 0)
    const own = screenUi(ui, runtime)
    const answer = own.modal({ content: '清空搜索历史？', showCancel: true })
    expect(runtime.hasLayer()).toBe(true)
    // Closing the layer runs ui.dismiss, which resolves the modal with false and removes it from
    // the list.
    runtime.unload()
    expect(await answer).toBe(false)
    expect(ui.modals).toEqual([])
  })

  it('one answered by the member no longer counts as open', async () => {
    const ui = recordingUi()
    const runtime = new ScreenRuntime('pages/index', {}, null, () => 0)
    const answer = screenUi(ui, runtime).consent({ content: '《隐私政策》', link: '《隐私政策》' })
    ui.modals[0].followLink()
    expect(await answer).toBe('link')
    expect(runtime.hasLayer()).toBe(false)
  })
})
