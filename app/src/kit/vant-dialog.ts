import { h } from 'vue'
import { closeDialog, showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import type { ConsentAnswer, ModalOptions } from './ui'

function options(o: ModalOptions) {
  return {
    title: o.title,
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#287a28',
    closeOnClickOverlay: false,
    closeOnPopstate: false,
    // Vant hands the title text to aria-labelledby, which wants an id; name the dialog directly.
    'aria-labelledby': undefined,
    'aria-label': o.title || o.content,
  }
}

export async function showConsent(o: ModalOptions & { link: string }): Promise<ConsentAnswer> {
  let followed = false
  const at = o.content.indexOf(o.link)
  const before = at < 0 ? o.content : o.content.slice(0, at)
  const after = at < 0 ? '' : o.content.slice(at + o.link.length)
  // A button, so the keyboard reaches it; drawn as a link in the running text.
  const link = h(
    'button',
    {
      type: 'button',
      class: 'kit-modal-link',
      style: 'display:inline;padding:0;border:0;background:none;font:inherit;color:#287a28;text-decoration:underline',
      onClick: () => {
        followed = true
        closeDialog()
      },
    },
    o.link,
  )
  try {
    await vantDialog({ ...options(o), message: () => h('div', { style: 'text-align:left' }, at < 0 ? [before] : [before, link, after]) })
    return 'confirm'
  } catch {
    return followed ? 'link' : 'cancel'
  }
}

export async function showDialog(o: ModalOptions): Promise<boolean> {
  try {
    await vantDialog({ ...options(o), message: o.content })
    return true
  } catch {
    return false
  }
}
