// Screen addresses: "pages/x?a=1" or "/pages/x?a=1".
import type { ParamsOf, ScreenPath, ScreenQueries, ScreenUrl } from '../app.config'
export interface ScreenAddress {
  path: string
  query: Record<string, string>
}

export function parseScreenUrl(url: string): ScreenAddress {
  const clean = url.replace(/^#?\/*/, '')
  const q = clean.indexOf('?')
  const path = (q < 0 ? clean : clean.slice(0, q)).replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      query[decode(k)] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

// Decoded once, as screenUrl encoded it: "+" stays a plus, not a space.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A hand-typed "%" that starts no escape is meant as itself.
    return text
  }
}

/** The address of a screen with its params, typed by the screen's own query. */
export function screenUrl<P extends ScreenPath>(
  path: P,
  // Params may be left out where the screen needs none of them.
  ...params: P extends keyof ScreenQueries ? ({} extends ParamsOf<P> ? [ParamsOf<P>?] : [ParamsOf<P>]) : []
): ScreenUrl {
  const query: Record<string, unknown> = params[0] ?? {}
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return (parts.length ? `${path}?${parts.join('&')}` : path) as ScreenUrl
}
