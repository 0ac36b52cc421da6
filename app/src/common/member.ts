// How a member is named on the lists.

/** The name, or the nickname while the name is empty. */
export function displayName(p: { name?: string | null; nickname?: string | null }): string {
  return p.name || p.nickname || ''
}
