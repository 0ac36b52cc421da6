// Picking a picture in the browser (a file input: camera or album where the browser offers
// them), shrinking it before upload, and showing pictures full screen with Vant's preview.
import type { ImagePort, PickedImage } from '../ports'

/** Phone photos are several MB; this keeps an ID card legible at a fraction of that. */
export const COMPRESS = { maxWidth: 1600, maxHeight: 1600, quality: 0.8, convertSize: 500_000 }

export async function compressImage(file: Blob): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve) => {
    // eslint-disable-next-line no-new
    new Compressor(file, {
      ...COMPRESS,
      success: resolve,
      // A file the browser cannot decode goes up as it is; the server decides.
      error: () => resolve(file),
    })
  })
}

export async function picked(file: Blob, compress: boolean | undefined): Promise<PickedImage> {
  const out = compress ? await compressImage(file) : file
  return { path: URL.createObjectURL(out), file: out }
}

function chooseFile(source: 'camera' | 'album' | 'any'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    input.click()
  })
}

export async function previewImages(urls: string[], current = 0): Promise<void> {
  const { showPreview } = await import('./image-preview')
  showPreview(urls, current)
}

export function webImage(): ImagePort {
  return {
    async pick({ source, compress }) {
      const file = await chooseFile(source)
      return file ? picked(file, compress) : null
    },
    preview(urls, current = 0) {
      void previewImages(urls, current)
    },
  }
}
