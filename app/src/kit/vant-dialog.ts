import { showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import type { ModalOptions } from './ui'

export async function showDialog(o: ModalOptions): Promise<boolean> {
  try {
    await vantDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#339933',
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  }
}
