// Some kit widgets are a div with role="button" and a click handler only (the search field's
// action, the sheets' shade). Enter and Space work on real buttons; this gives them the same.
export function activateRoleButtons(root: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const el = e.target as HTMLElement | null
    if (!el || el.getAttribute?.('role') !== 'button' || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement) return
    e.preventDefault()
    el.click()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}
