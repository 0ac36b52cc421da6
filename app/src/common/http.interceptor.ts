// The response filter: envelopes pass unchanged, anything else fails the operation.
import type { Envelope } from '@moravik/contract'
import { log } from '../platform/log'

export class HttpError extends Error {
  constructor(readonly body: unknown) {
    super('Http error')
  }
}

export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  // 422 and "422" pass; 0, "0" and "" don't. A non-numeric string passes too, since NaN differs
  // from 0.
  return typeof code === 'number' ? code !== 0 : typeof code === 'string' && code !== '' && Number(code) !== 0
}

/**
 * Refusals such as code 401 count as envelopes and are returned, so callers still check the code.
 */
export function filterReply(body: unknown): Envelope {
  if (isEnvelope(body)) return body
  log('Http error:', body)
  throw new HttpError(body)
}
