// Screen addresses: "pages/x?a=1" or "/pages/x?a=1".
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
    for (const [k, v] of new URLSearchParams(clean.slice(q + 1))) query[k] = v
  }
  return { path, query }
}

export function screenUrl(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
