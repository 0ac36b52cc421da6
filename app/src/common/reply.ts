import type { Envelope } from '@moravik/contract'
import { log } from '../platform/log'

/** The reply envelope, or null when the request ended without one (already traced here). */
export async function replyOf<T>(request: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await request
  } catch (e) {
    log('Request failed: ', e)
    return null
  }
}
