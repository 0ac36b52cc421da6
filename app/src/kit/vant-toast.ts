import { closeToast, showLoadingToast, showToast } from 'vant'
import { nextTick } from 'vue'
import 'vant/es/toast/style/index.mjs'
import './toast.css'
import type { BriefIcon, ToastType } from './ui'

export const typeIcon: Record<ToastType, string | undefined> = {
  error: 'close',
  warning: 'warning-o',
  success: 'passed',
  default: undefined,
}

/**
 * Vant draws a toast as an unnamed, focusable dialog; it is a message, so screen readers get it as a polite status,
 * read out as it appears, with no second copy of its text on the page.
 */
export function markToastsLive(): Promise<void> {
  return nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
      // Nor a place for the keyboard to stop.
      el.removeAttribute('tabindex')
    }
  })
}

export function kitToast(text: string, type: ToastType, duration: number, onClose?: () => void): void {
  const icon = typeIcon[type]
  showToast({
    message: text,
    icon,
    type: icon ? undefined : 'text',
    className: `kit-toast kit-toast-${type}`,
    duration,
    forbidClick: true,
    onClose,
  })
  void markToastsLive()
}

export function briefToast(text: string, icon: BriefIcon, duration: number): void {
  showToast({
    message: text,
    type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    className: 'brief-toast',
    duration,
  })
  void markToastsLive()
}

export function loadingToast(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kit-loading' })
  void markToastsLive()
}

export function closeAll(): void {
  closeToast(true)
}
