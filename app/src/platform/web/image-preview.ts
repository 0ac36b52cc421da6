// Loaded on first use, so screens without pictures to enlarge do not carry the preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true })
}
