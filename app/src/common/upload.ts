// One picture up to the server, with "正在上传..." and its progress on the loading indicator,
// which goes when it ends; a caller that sends on at once keeps it up and hides it after.
import type { UploadedFile } from '@moravik/contract'
import type { AppContext } from './context'
import { log } from '../platform/log'

export const UPLOADING = '正在上传...'

export async function uploadPicture(
  app: Pick<AppContext, 'api' | 'ui'>,
  file: string | Blob,
  { keep = false }: { keep?: boolean } = {},
): Promise<UploadedFile | null> {
  app.ui.loading(UPLOADING)
  try {
    const env = await app.api.upload.one(file, (p) => {
      if (p.progress > 0 && p.progress < 100) app.ui.loading(`${UPLOADING} ${p.progress}%`)
    })
    if (env.code === 200 && env.data) return env.data
    log('upload refused', env.code, env.msg)
  } catch (e) {
    log('upload failed', e)
  } finally {
    if (!keep) app.ui.hideLoading()
  }
  return null
}
