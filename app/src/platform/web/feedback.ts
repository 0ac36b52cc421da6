// The feedback port in a browser: there is no built-in feedback screen to open, so the member is
// told so and where feedback can be given instead, in a small dialog.
import type { FeedbackPort } from '../ports'

export const FEEDBACK_TITLE = '意见反馈'
export const FEEDBACK_TEXT = '网页版暂不能提交意见反馈，请在手机App中反馈，或通过本页的“联系客服”告诉我们。'
export const FEEDBACK_OK = '知道了'

export function webFeedback(): FeedbackPort {
  // Shared by every call on this port. While the dialog is up, a second open() returns at once, so
  // two dialogs with the same title id never stack; close resets it so the dialog can be opened
  // again.
  let open = false
  return {
    open() {
      if (open) return
      open = true
      // Read before ok.focus() below moves the focus, so that close can hand it back to the
      // element the member came from.
      const before = document.activeElement as HTMLElement | null
      const backdrop = document.createElement('div')
      backdrop.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center')
      const box = document.createElement('div')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-labelledby', 'web-feedback-title')
      box.setAttribute('style', 'width:280px;box-sizing:border-box;padding:20px;background:#fff;border-radius:12px;text-align:center;font-size:14px;color:#333')
      const title = document.createElement('h2')
      title.id = 'web-feedback-title'
      title.textContent = FEEDBACK_TITLE
      title.setAttribute('style', 'margin:0 0 12px;font-size:16px')
      const text = document.createElement('p')
      text.textContent = FEEDBACK_TEXT
      text.setAttribute('style', 'margin:0 0 16px;line-height:1.6;color:#555;text-align:left')
      const ok = document.createElement('button')
      ok.type = 'button'
      ok.textContent = FEEDBACK_OK
      ok.setAttribute('style', 'min-width:120px;min-height:44px;border:0;border-radius:22px;background:#2e7d32;color:#fff;font-size:15px')
      // The one way out for both the button and Escape. The listener is removed with the same
      // capture flag it was added with; without that flag it would stay on the document after the
      // dialog is gone.
      const close = () => {
        open = false
        backdrop.remove()
        document.removeEventListener('keydown', onKey, true)
        before?.focus?.()
      }
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close()
      }
      ok.addEventListener('click', close)
      document.addEventListener('keydown', onKey, true)
      box.append(title, text, ok)
      backdrop.append(box)
      document.body.append(backdrop)
      // An element can take focus only once it is in the document, so this comes after the append.
      ok.focus()
    },
  }
}
