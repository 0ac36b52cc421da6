/*
 * Keeps the app's string values in the browser's localStorage under unchanged keys.
 */
import type { StoragePort } from '../ports'

export function webStorage(): StoragePort {
  const ls = globalThis.localStorage
  return {
    get: (key) => ls.getItem(key),
    set: (key, value) => ls.setItem(key, value),
    remove: (key) => ls.removeItem(key),
  }
}
