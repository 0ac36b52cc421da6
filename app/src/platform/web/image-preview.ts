// Loaded on first use, so screens without pictures to enlarge do not carry the preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import './image-preview.css'

// Vant leaves the dialog, its shade and its close control unnamed and the pictures without text.
function name(root: ParentNode) {
  for (const preview of root.querySelectorAll('.van-image-preview')) {
    preview.setAttribute('aria-label', '图片预览')
    preview.querySelectorAll('.van-image-preview__close-icon').forEach((el) => el.setAttribute('aria-label', '关闭'))
    preview.querySelectorAll('img:not([alt])').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}`))
  }
  root.querySelectorAll('.van-image-preview__overlay').forEach((el) => el.setAttribute('aria-label', '关闭'))
}

export function showPreview(images: string[], startPosition: number): void {
  // The pictures are drawn as they arrive, so each change is named until the preview closes.
  const names = new MutationObserver(() => name(document.body))
  names.observe(document.body, { childList: true, subtree: true })
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true, onClose: () => names.disconnect() })
}
