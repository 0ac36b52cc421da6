// The share sheet's three entries and what a tap on each does.
import type { AppContext } from '../../common/context'
import { log } from '../../platform/log'
import weixin from '../../static/share/weixin.svg'
import pengyouquan from '../../static/share/pengyouquan.svg'
import copy from '../../static/share/copy.svg'

export interface ShareSheetPayload {
  strShareUrl: string
  strShareTitle: string
  strShareSummary: string
  strShareImageUrl: string
}

export const SHARE_ENTRIES = [
  { text: '微信', picture: weixin },
  { text: '朋友圈', picture: pengyouquan },
  { text: '复制', picture: copy },
] as const

export const COPIED_TEXT = '已复制到剪贴板'

/** Errors carry their text in non-enumerable fields; keep them in the log line. */
function json(value: unknown): string {
  const plain = value instanceof Error ? { ...value, name: value.name, message: value.message } : value
  try {
    return JSON.stringify(plain) ?? String(plain)
  } catch {
    return String(plain)
  }
}

/**
 * Runs entry `p`. The WeChat call is made before anything is awaited: the browser's share
 * sheet only opens while the tap that asked for it is still being handled.
 */
export function share(app: Pick<AppContext, 'platform' | 'ui'>, payload: ShareSheetPayload, p: number): Promise<void> {
  log('share entry', p)
  if (p === 2) {
    return app.platform.clipboard
      .write(payload.strShareUrl)
      .catch((e) => log('copy failed', e))
      .then(() => app.ui.brief(COPIED_TEXT))
  }
  if (p !== 0 && p !== 1) return Promise.resolve()
  return app.platform.wechatShare
    .share({
      href: payload.strShareUrl,
      title: payload.strShareTitle,
      summary: payload.strShareSummary,
      imageUrl: payload.strShareImageUrl,
      scene: p === 0 ? 'session' : 'timeline',
    })
    .then(
      // The outcome is WeChat's to show; the app only logs it.
      (result) => log('success:' + json(result)),
      (error) => log('fail:' + json(error)),
    )
}
