// The application forms' own endpoints under the server root. They skip the channel's queue and
// its response filter and read the raw reply, but still carry the device token: the server
// only accepts a form from the member the token is signed in as.
import type { Envelope, FormPath, FormReplyOf, FormRequestOf, UploadedFile } from '@moravik/contract'
import type { HttpPort, StoragePort } from '../platform/ports'
import { log } from '../platform/log'
import type { ServerConfig } from './config'
import { TOKEN_KEY } from './request'

export type UploadType = 'license' | 'lottery'

export const FORM_UPLOAD_PATH = 'frontend/merchant/upload'

export interface Forms {
  /** The reply's envelope; rejects on a transport failure or a reply that is not an envelope. */
  post<P extends FormPath>(path: P, body: FormRequestOf<P>): Promise<Envelope<FormReplyOf<P> | null>>
  /** The uploaded file record, or null when the upload failed in any way. */
  upload(file: string | Blob, type: UploadType): Promise<UploadedFile | null>
}

/** The upload counts only with HTTP 200, a JSON body and code 200; `data` is then the record. */
export function readUploadReply(reply: { status: number; text: string }): UploadedFile | null {
  if (reply.status !== 200) return null
  let env: Partial<Envelope<UploadedFile>>
  try {
    env = JSON.parse(reply.text)
  } catch {
    return null
  }
  if (!env || typeof env !== 'object' || Number(env.code) !== 200) return null
  const data = env.data
  return data && typeof data === 'object' && typeof data.url === 'string' ? data : null
}

export function createForms(deps: { http: HttpPort; storage: StoragePort; config: ServerConfig; timeoutMs: number }): Forms {
  const { http, storage, config, timeoutMs } = deps
  const url = (path: string) => `${config.baseHost}${path}`
  // Read at each call: the channel may have been handed a token since the last form.
  const headers = (): Record<string, string> => {
    const token = storage.get(TOKEN_KEY)
    return token ? { token } : {}
  }

  return {
    async post<P extends FormPath>(path: P, body: FormRequestOf<P>) {
      const reply = await http.post(url(path), body, headers(), timeoutMs)
      const env = reply.body as Envelope<FormReplyOf<P> | null> | null
      if (!env || typeof env !== 'object' || !('code' in env)) {
        log('Form reply is not an envelope: ', path, reply.status)
        throw new Error('not an envelope')
      }
      return { ...env, code: Number(env.code) }
    },
    async upload(file, type) {
      try {
        const reply = await http.upload(url(FORM_UPLOAD_PATH), file, 'file', headers(), timeoutMs, undefined, { type })
        const record = readUploadReply(reply)
        if (!record) log('Upload refused: ', reply.status, reply.text.slice(0, 200))
        return record
      } catch (e) {
        log('Upload failed: ', e)
        return null
      }
    },
  }
}
