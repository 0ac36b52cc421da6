// The camera plugin lets the member take a photo or choose one; the result is shrunk like on the web.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { ImagePort } from '../ports'
import { picked, previewImages } from '../web/images'

const sources = { camera: CameraSource.Camera, album: CameraSource.Photos, any: CameraSource.Prompt } as const

export function nativeImage(): ImagePort {
  return {
    async pick({ source, compress }) {
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: sources[source],
          quality: 90,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return picked(blob, compress)
      } catch {
        // Cancelling the sheet rejects; to the caller it is "nothing picked".
        return null
      }
    },
    preview(urls, current = 0) {
      void previewImages(urls, current)
    },
  }
}
