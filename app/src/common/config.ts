// The configuration record: three addresses, all derived from the one server root.
export interface ServerConfig {
  baseHost: string
  apiUrl: string
  baseUrl: string
}

export function serverConfig(root: string): ServerConfig {
  const base = root.endsWith('/') ? root : `${root}/`
  return { baseHost: base, apiUrl: `${base}api`, baseUrl: base }
}

/** The build or dev server may name the root; otherwise the app talks to where it came from. */
export function configuredRoot(): string {
  const set = import.meta.env.MORAVIK_SERVER_ROOT
  if (set) return set
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost:8080/'
}
