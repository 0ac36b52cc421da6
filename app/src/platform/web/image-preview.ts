// Full-screen preview of pictures, swiped through, closed by a tap.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function showPreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
