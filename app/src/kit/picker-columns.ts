// Vant draws a picker column as a list of buttons (a list without list items, and every option a
// Tab stop). Each column becomes one listbox instead: one Tab stop, options chosen with the arrow
// keys, Home and End, the chosen one announced through aria-activedescendant.

let ids = 0

function mark(root: HTMLElement, names: readonly string[]): void {
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((list, i) => {
    list.setAttribute('role', 'listbox')
    list.tabIndex = 0
    if (names[i]) list.setAttribute('aria-label', names[i])
    for (const item of list.children) {
      if (!(item instanceof HTMLElement)) continue
      item.setAttribute('role', 'option')
      item.removeAttribute('tabindex')
      item.id ||= `picker-option-${++ids}`
      const selected = item.classList.contains('van-picker-column__item--selected')
      item.setAttribute('aria-selected', String(selected))
      if (selected) list.setAttribute('aria-activedescendant', item.id)
    }
  })
}

const STEP: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_, last) => last,
}

/** Keeps the columns under `root` marked as they change; returns the stop. */
export function listboxColumns(root: HTMLElement, names: readonly string[]): () => void {
  mark(root, names)
  // Vant re-renders options (a new province brings new cities) and moves the selected class.
  const observer = new MutationObserver(() => mark(root, names))
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  const onKey = (e: KeyboardEvent) => {
    const list = (e.target as HTMLElement).closest?.<HTMLElement>('[role="listbox"]')
    const step = STEP[e.key]
    if (!step || !list) return
    const items = [...list.children] as HTMLElement[]
    const at = items.findIndex((el) => el.getAttribute('aria-selected') === 'true')
    const next = items[step(at, items.length - 1)]
    e.preventDefault()
    if (next && next.getAttribute('aria-disabled') !== 'true') next.click()
  }
  root.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
