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
    runtime.unload()
    expect(await answer).toBe(false)
    expect(ui.modals).toEqual([])
  })

  it('one answered by the member no longer counts as open', async () => {
    const ui = recordingUi()
    const runtime = new ScreenRuntime('pages/product/search', {}, '搜索', () => 0)
    const answer = screenUi(ui, runtime).modal({ content: '清空搜索历史？' })
    ui.answer(true)
    expect(await answer).toBe(true)
    expect(runtime.hasLayer()).toBe(false)
  })

  it('a consent is not closed by back: it is a gate', () => {
    const ui = recordingUi()
    const runtime = new ScreenRuntime('pages/index', {}, null, () => 0)
    void screenUi(ui, runtime).consent({ content: '《隐私政策》', link: '《隐私政策》' })
    expect(runtime.closeLayer()).toBe(false)
    expect(ui.modals).toHaveLength(1)
  })
})
