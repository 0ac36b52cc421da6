import { h } from 'vue'
import { closeDialog, showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import type { ConsentAnswer, ModalOptions } from './ui'

// Vant's dialog is one instance; closing it by code (closeDialog) settles nothing. Every
// showing keeps its own settle, and every way it can close goes through it.
let open: { settle(answer: ConsentAnswer): void } | null = null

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

function present(o: ModalOptions, message: string | (() => unknown)): { answer: Promise<ConsentAnswer>; settle(a: ConsentAnswer): void } {
  // A new dialog replaces the shown one; the replaced one counts as cancelled.
  open?.settle('cancel')
  let resolve!: (a: ConsentAnswer) => void
  const answer = new Promise<ConsentAnswer>((r) => (resolve = r))
  const entry = {
    settle(a: ConsentAnswer) {
      if (open === entry) open = null
      resolve(a)
    },
  }
  open = entry
  vantDialog({
    ...options(o),
    message,
    // Closed by any other path: still an answer.
    onClosed: () => entry.settle('cancel'),
  } as Parameters<typeof vantDialog>[0]).then(
    () => entry.settle('confirm'),
    () => entry.settle('cancel'),
  )
  return { answer, settle: entry.settle }
}

export function showConsent(o: ModalOptions & { link: string }): Promise<ConsentAnswer> {
  const at = o.content.indexOf(o.link)
  const before = at < 0 ? o.content : o.content.slice(0, at)
  const after = at < 0 ? '' : o.content.slice(at + o.link.length)
  let settle: (a: ConsentAnswer) => void = () => {}
  const link = h(
    'a',
    {
      class: 'kit-modal-link',
      href: '#',
      style: 'color:#287a28;text-decoration:underline',
      onClick: (e: Event) => {
        e.preventDefault()
        settle('link')
        closeDialog()
      },
    },
    o.link,
  )
  const shown = present(o, () => h('div', { style: 'text-align:left' }, at < 0 ? [before] : [before, link, after]))
  settle = shown.settle
  return shown.answer
}

export async function showDialog(o: ModalOptions): Promise<boolean> {
  return (await present(o, o.content).answer) === 'confirm'
}

/** Closes the shown dialog, if any, as cancelled. */
export function dismissDialog(): void {
  if (!open) return
  open.settle('cancel')
  closeDialog()
}
