import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import type { BriefIcon, ToastType } from './ui'
import { announce } from './announce'

const typeIcon: Record<ToastType, string | undefined> = {
  error: 'close',
  warning: 'warning-o',
  success: 'passed',
  default: undefined,
}

export function kitToast(text: string, type: ToastType, duration: number, onClose?: () => void): void {
  const icon = typeIcon[type]
  announce(text)
  showToast({
    message: text,
    icon,
    type: icon ? undefined : 'text',
    className: `kit-toast kit-toast-${type}`,
    duration,
    forbidClick: true,
    onClose,
  })
}

export function briefToast(text: string, icon: BriefIcon, duration: number): void {
  announce(text)
  showToast({
    message: text,
    type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    className: 'brief-toast',
    duration,
  })
}

export function loadingToast(text: string): void {
  announce(text)
  showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kit-loading' })
}

export function closeAll(): void {
  closeToast(true)
}
