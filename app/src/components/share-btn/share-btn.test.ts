/*
 * Tests the share sheet's three entries through share(), once by way of the mounted component, and
 * then with the real web adapter in place of the fake one. The fake platform records shared cards,
 * clipboard text and log lines, while the fake ui records the messages shown. Most tests check
 * both sides: what was handed to the platform, and that a WeChat outcome reaches the log but not
 * the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testContext, type TestContext } from '../../common/testing'
import { APP_CONTEXT } from '../../framework/keys'
import { webWechatShare } from '../../platform/web/services'
import ShareBtn from './share-btn.vue'
import { COPIED_TEXT, share, type ShareSheetPayload } from './share-btn'

/**
 * The link's query holds commas, an ampersand and equals signs, so any encoding or trimming on the
 * way would make the comparisons fail.
 */
const payload: ShareSheetPayload = {
  strShareUrl: 'https://shop.example/share/product/5?scene=PID-5,RID-7&_=1700000000123',
  strShareTitle: '山茶油',
  strShareSummary: '冷榨一级',
  strShareImageUrl: 'https://img/5a.png',
}

/**
 * The payload under the names wechatShare.share takes; the scene is left out because it depends on
 * the entry tapped.
 */
const card = {
  href: payload.strShareUrl,
  title: payload.strShareTitle,
  summary: payload.strShareSummary,
  imageUrl: payload.strShareImageUrl,
}

/**
 * Gives back a rejected promise rather than throwing, which is how share() expects to hear of a
 * failure.
 */
const failing = (ctx: TestContext, error: Error) => {
  ctx.platform.wechatShare.share = () => Promise.reject(error)
}
/**
 * The name tells the failure cases apart. json() writes it before the message, giving for example
 * {"name":"AbortError","message":"share:fail"}.
 */
const named = (name: string) => Object.assign(new Error('share:fail'), { name })

// One test below defines navigator.share on the shared global; left there, it would change what
// the web adapter finds in later tests.
afterEach(() => {
  delete (navigator as { share?: unknown }).share
})

describe('share sheet', () => {
  it('shows the three entries in order and runs the tapped one', async () => {
    const ctx = testContext()
    const w = mount(ShareBtn, { props: { payload }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['微信', '朋友圈', '复制'])
    // The position in the sheet is the number share() gets: 1 is Moments, posted with the scene
    // "timeline".
    await w.findAll('.entry')[1].trigger('click')
    expect(ctx.platform.calls.shared).toEqual([{ ...card, scene: 'timeline' }])
  })

  it('chat and Moments post the same card to their scenes and only log the outcome', async () => {
    const ctx = testContext()
    await share(ctx, payload, 0)
    await share(ctx, payload, 1)
    expect(ctx.platform.calls.shared).toEqual([
      { ...card, scene: 'session' },
      { ...card, scene: 'timeline' },
    ])
    // Matched by pattern because the logger adds a changing " at ..." ending to each line.
    expect(ctx.platform.logs.filter((l) => l.startsWith('success:'))).toEqual([
      expect.stringMatching(/^success:\{"errMsg":"share:ok"\} at /),
      expect.stringMatching(/^success:\{"errMsg":"share:ok"\} at /),
    ])
    expect(ctx.platform.logs.filter((l) => l.startsWith('share entry'))).toHaveLength(2)
    expect(ctx.ui.briefs).toEqual([])
  })

  it.each([false, true])('copy (clipboard failing: %s) puts exactly the link there and says so', async (fail) => {
    const ctx = testContext()
    ctx.platform.clipboardText.fail = fail
    await share(ctx, payload, 2)
    if (!fail) expect(ctx.platform.clipboardText.value).toBe(payload.strShareUrl)
    expect(ctx.ui.briefs).toEqual([{ text: COPIED_TEXT, icon: 'none' }])
    // Entry 2 returns before the WeChat call is reached, so no card may be recorded.
    expect(ctx.platform.calls.shared).toEqual([])
  })

  // share() does not look at the platform kind or the error's name, so a cancelled share and an
  // unsupported one end alike: one log line and nothing on the screen.
  it.each([
    ['phone', 'fake', named('Error')],
    ['phone, even when unavailable', 'native', named('NotSupportedError')],
    ['web, cancelled by the member', 'web', named('AbortError')],
    ['web, no share sheet at all', 'web', named('NotSupportedError')],
  ] as const)('a failed share on %s is only logged', async (_, kind, error) => {
    const ctx = testContext()
    ctx.platform.kind = kind
    failing(ctx, error)
    await share(ctx, payload, 0)
    expect(ctx.ui.briefs).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.platform.logs.some((l) => l.startsWith(`fail:{"name":"${error.name}","message":"share:fail"}`))).toBe(true)
  })
})

describe('web share adapter', () => {
  it('without the Web Share API the failure is only logged', async () => {
    const ctx = testContext()
    ctx.platform.kind = 'web'
    ctx.platform.wechatShare = webWechatShare()
    await share(ctx, payload, 1)
    expect(ctx.ui.briefs).toEqual([])
    // The last line is the outcome; the "share entry" line was logged before the call.
    expect(ctx.platform.logs.at(-1)).toMatch(/^fail:\{"name":"NotSupportedError"/)
  })

  it("hands title, summary and link to the browser's share sheet", async () => {
    const seen: ShareData[] = []
    // It must be configurable, or the delete in afterEach could not remove it. The void drops the
    // number push returns, so the promise resolves with undefined as the browser's does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void seen.push(d) })
    const ctx = testContext()
    ctx.platform.kind = 'web'
    ctx.platform.wechatShare = webWechatShare()
    await share(ctx, payload, 0)
    // Image and scene are absent: the browser's sheet gets title, text and url alone.
    expect(seen).toEqual([{ title: '山茶油', text: '冷榨一级', url: payload.strShareUrl }])
    expect(ctx.ui.briefs).toEqual([])
  })
})
