// The request channel: POST and upload with the device token, and the token handshake.
// Requests made before a token exists wait and go out first in first out once it arrives.
import type { Envelope } from '@moravik/contract'
import type { HttpPort, StoragePort, UploadProgress } from '../platform/ports'
import { log, redact } from '../platform/log'
import type { ServerConfig } from './config'
import { filterReply, HttpError } from './http.interceptor'
import { issuedToken, TOKEN_KEY } from '../platform/early'

export { TOKEN_KEY }

export interface Channel {
  post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>
  upload<T = unknown>(path: string, file: string | Blob, onProgress?: (p: UploadProgress) => void, field?: string): Promise<Envelope<T>>
}

interface Waiting {
  send(token: string): void
  fail(reason: unknown): void
}

export class TokenError extends Error {}

export function createChannel(deps: { http: HttpPort; storage: StoragePort; config: ServerConfig; timeoutMs: number }): Channel {
  const { http, storage, config, timeoutMs } = deps
  let token = storage.get(TOKEN_KEY) ?? ''
  redact(token)
  let handshake = false
  const waiting: Waiting[] = []

  const url = (path: string) => `${config.apiUrl}/${path}`

  // A request the page already sent, exactly as this one would go, is taken over instead of sent again.
  async function postNow(path: string, body: unknown, headers: Record<string, string>): Promise<Envelope> {
    const reply = await (http.adopt?.(url(path), body, headers, timeoutMs) ?? http.post(url(path), body, headers, timeoutMs))
    return filterReply(reply.body)
  }

  function failAll(reason: unknown) {
    handshake = false
    const all = waiting.splice(0)
    for (const w of all) w.fail(reason)
  }

  // On a first start the page may already have asked for the token; that request is this handshake.
  async function fetchToken(): Promise<void> {
    try {
      const env = await postNow('token/get', undefined, {})
      const issued = issuedToken(env)
      if (issued) {
        redact(issued)
        storage.set(TOKEN_KEY, issued)
        token = issued
        while (waiting.length) waiting.shift()!.send(token)
        return
      }
      log('Token failed: ' + env.msg)
      failAll(new TokenError(env.msg))
    } catch (e) {
      log('Token failed: ' + (e instanceof Error ? e.message : String(e)))
      failAll(e)
    }
  }

  function withToken<T>(run: (token: string) => Promise<T>): Promise<T> {
    if (token) return run(token)
    return new Promise<T>((resolve, reject) => {
      waiting.push({ send: (t) => run(t).then(resolve, reject), fail: reject })
      if (!handshake) {
        handshake = true
        void fetchToken()
      }
    })
  }

  return {
    post<T>(path: string, body?: unknown) {
      return withToken((t) => postNow(path, body, { token: t })) as Promise<Envelope<T>>
    },
    upload<T>(path: string, file: string | Blob, onProgress?: (p: UploadProgress) => void, field = 'file') {
      return withToken(async (t) => {
        const reply = await http.upload(url(path), file, field, { token: t }, timeoutMs, onProgress)
        let body: unknown
        try {
          body = JSON.parse(reply.text)
        } catch (e) {
          log('Upload failed: reply is not JSON', reply.text.slice(0, 200))
          throw e
        }
        // Callers read code, msg and data: anything but an object is no reply they can use.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          log('Upload failed: reply is not an object', body)
          throw new HttpError(body)
        }
        return body as Envelope<T>
      })
    },
  }
}
