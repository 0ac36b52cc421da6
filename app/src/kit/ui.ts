// Toasts, the loading indicator and the modal dialog, over Vant. Vant's toast and dialog
// load on first use so the entry screen does not pay for them.

export type ToastType = 'error' | 'warning' | 'success' | 'default'
export type BriefIcon = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** The kit's toast; `onClose` runs when it has closed. */
  toast(text: string, options?: { type?: ToastType; onClose?: () => void }): void
  /** The platform's brief toast. */
  brief(text: string, icon?: BriefIcon): void
  loading(text: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. Tapping outside does nothing. */
  modal(options: ModalOptions): Promise<boolean>
  /** A modal whose content holds a tappable `link` text (its first occurrence); a tap on it closes the modal. */
  consent(options: ModalOptions & { link: string }): Promise<ConsentAnswer>
  /** Closes the open modal, if any, as cancelled. */
  dismiss(): void
}

export type ConsentAnswer = 'confirm' | 'cancel' | 'link'

export const TOAST_MS = 2000
export const BRIEF_MS = 1500

type ToastApi = typeof import('./vant-toast')
type DialogApi = typeof import('./vant-dialog')

let dialogs: DialogApi | null = null
// Bumped by dismiss: a modal asked for before it, still waiting for the dialog code, never shows.
let dismissals = 0
async function dialogApi(): Promise<{ d: DialogApi; stale: boolean }> {
  const at = dismissals
  dialogs ??= await import('./vant-dialog')
  return { d: dialogs, stale: at !== dismissals }
}

let toastApi: Promise<ToastApi> | null = null
const toasts = () => (toastApi ??= import('./vant-toast'))
// Keeps show/hide in call order even while the toast code is still loading.
let chain: Promise<unknown> = Promise.resolve()
function queue(run: (t: ToastApi) => void): void {
  chain = chain.then(toasts).then(run, () => {})
}

export function vantUi(): Ui {
  return {
    toast(text, options = {}) {
      queue((t) => t.kitToast(text, options.type ?? 'default', TOAST_MS, options.onClose))
    },
    brief(text, icon = 'none') {
      queue((t) => t.briefToast(text, icon, BRIEF_MS))
    },
    loading(text) {
      queue((t) => t.loadingToast(text))
    },
    hideLoading() {
      queue((t) => t.closeAll())
    },
    async modal(options) {
      const { d, stale } = await dialogApi()
      return stale ? false : d.showDialog(options)
    },
    async consent(options) {
      const { d, stale } = await dialogApi()
      return stale ? 'cancel' : d.showConsent(options)
    },
    dismiss() {
      dismissals++
      dialogs?.dismissDialog()
    },
  }
}
