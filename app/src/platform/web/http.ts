/*
 * Carries the app's requests in a browser: JSON posts through fetch, uploads through
 * XMLHttpRequest, and the handover of a reply the page asked for earlier. Both post and adopt run
 * the reply text through parse and so give the same shape, while upload returns the text
 * untouched. An HTTP error status still resolves and is left to the caller; rejection means a
 * failed transfer or a timeout.
 */
import { earlyKey, type EarlyStore } from '../early'
import type { HttpPort } from '../ports'

async function toBlob(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

/**
 * A File keeps its own name. Any other blob is named from its type: image/jpeg gives upload.jpg,
 * and an empty type gives upload.bin.
 */
function fileName(file: string | Blob, blob: Blob): string {
  if (typeof file !== 'string' && 'name' in file && typeof (file as File).name === 'string') return (file as File).name
  const ext = (blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')
  return `upload.${ext}`
}

function parse(raw: string): unknown {
  if (raw === '') return null
  try {
    return JSON.parse(raw)
  } catch {
    return raw // not JSON: the filter turns it down
  }
}

/**
 * Losing the race does not cancel run; its result is merely ignored. The timer is cleared either
 * way so it does not linger once run has settled.
 */
function withTimeout<T>(run: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), timeoutMs)))
  return Promise.race([run, late]).finally(() => clearTimeout(timer))
}

export function webHttp(): HttpPort {
  return {
    adopt(url, body, headers, timeoutMs) {
      const early = (globalThis as { __early?: EarlyStore }).__early
      const key = earlyKey(url, headers.token ?? '', body)
      const sent = early?.[key]
      if (!sent) return null
      // Taken out before the reply settles, so an identical second request gets null even while
      // the first is still waiting.
      delete early[key]
      return withTimeout(
        sent.then((reply) => {
          // A lost request is stored as a fulfilled promise holding an error, so it is rethrown
          // here. Testing for the key rather than its value lets an empty reply text count as a
          // reply.
          if (!('text' in reply)) throw reply.error
          return { status: reply.status, body: parse(reply.text) }
        }),
        timeoutMs,
      )
    },

    async post(url, body, headers, timeoutMs) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(new Error('timeout')), timeoutMs)
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body ?? {}),
          signal: ctrl.signal,
        })
        // The await keeps the body read inside the try, so the timeout still covers a reply whose
        // body stalls after the headers.
        return { status: res.status, body: parse(await res.text()) }
      } finally {
        clearTimeout(timer)
      }
    },

    async upload(url, file, field, headers, timeoutMs, onProgress, fields) {
      const blob = await toBlob(file)
      const form = new FormData()
      for (const [k, v] of Object.entries(fields ?? {})) form.append(k, v)
      form.append(field, blob, fileName(file, blob))
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
        if (onProgress) {
          // Progress is a whole percentage: 512 of 2048 bytes gives 25. A total of 0 reports 0
          // instead of dividing by it.
          xhr.upload.onprogress = (e) =>
            onProgress({ loaded: e.loaded, total: e.total, progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0 })
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('timeout'))
        xhr.send(form)
      })
    },
  }
}
