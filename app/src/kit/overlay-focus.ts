// Every sheet, dialog and picker Vant draws, in a screen or from a function call, takes focus as it
// opens, keeps it while open (the page behind is inert, Tab wraps inside, Escape closes it the way
// its shade or its cancel button would), and gives it back to the control that opened it.
// Watched once for the whole document, so no screen has to do it.

// Toasts are messages: announced, never focused, never a trap. Sheets drawn without Vant join in by
// carrying data-modal; their control marked data-cancel is what Escape presses.
const POPUP = '.van-popup:not(.van-toast), [data-modal]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]'

interface Shown {
  el: HTMLElement
  opener: HTMLElement | null
  inerted: HTMLElement[]
}

const leaving = (el: Element) => [...el.classList].some((c) => /-leave-(from|active|to)$/.test(c))
const isOpen = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && !leaving(el)
const visible = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[inert]')

/** Tab stops of a container, in order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [root, ...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.hasAttribute('tabindex') ? el.tabIndex >= 0 : el !== root,
  ).filter(visible)
}

export function watchOverlays(doc: Document): () => void {
  const stack: Shown[] = []
  // The last control focused outside every sheet: the opener of the next one.
  let lastOutside: HTMLElement | null = null

  const onFocusIn = (e: FocusEvent) => {
    const t = e.target as HTMLElement
    if (t instanceof HTMLElement && !t.closest(POPUP)) lastOutside = t
  }

  function open(el: HTMLElement) {
    const active = doc.activeElement as HTMLElement | null
    // A sheet opened from one still open returns to the control in it; one opened as another
    // closes (a cashier after the choice of payment) returns to what opened the first.
    const host = active?.closest<HTMLElement>(POPUP)
    const opener = active && active !== doc.body && !el.contains(active) && (!host || isOpen(host)) ? active : lastOutside
    // Everything but the sheet, its own shade and the toasts goes inert, up to the body.
    const inerted: HTMLElement[] = []
    for (let node: HTMLElement = el; node.parentElement && node !== doc.body; node = node.parentElement) {
      for (const sib of node.parentElement.children) {
        if (!(sib instanceof HTMLElement) || sib === node || sib.hasAttribute('inert')) continue
        if ((node === el && sib.classList.contains('van-overlay')) || sib.matches('.van-toast') || sib.querySelector('.van-toast')) continue
        if (sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE') continue
        sib.setAttribute('inert', '')
        inerted.push(sib)
      }
    }
    stack.push({ el, opener, inerted })
    // Vant focuses some sheets itself; the rest get their first control (or the sheet itself).
    setTimeout(() => {
      if (!isOpen(el) || el.contains(doc.activeElement)) return
      const first = tabStops(el)[0]
      if (first) first.focus({ preventScroll: true })
      else {
        el.tabIndex = -1
        el.focus({ preventScroll: true })
      }
    })
  }

  function close(shown: Shown) {
    for (const sib of shown.inerted) sib.removeAttribute('inert')
    const active = doc.activeElement
    const lost = !active || active === doc.body || shown.el.contains(active)
    if (!lost) return
    // A move to another screen hides the opener; the new screen's heading has focus then. An
    // opener the sheet's answer removed (a paid order's pay button) leaves focus to the heading
    // of the part of the page the sheet belongs to.
    if (shown.opener?.isConnected && visible(shown.opener)) return shown.opener.focus({ preventScroll: true })
    // A sheet taken out whole has no part left: the screen's own heading then.
    const part = shown.el.parentElement?.closest('section') ?? doc.body
    const heading = part && [...part.querySelectorAll<HTMLElement>('h1, h2')].find((h) => h.textContent!.trim() && !h.closest(POPUP) && visible(h))
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
      heading.focus({ preventScroll: true })
    }
  }

  function scan() {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (!isOpen(stack[i].el)) close(stack.splice(i, 1)[0])
    }
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (isOpen(el) && !stack.some((s) => s.el === el)) open(el)
    }
  }

  const touches = (n: Node) => n instanceof Element && (n.matches(POPUP) || !!n.querySelector(POPUP))
  const observer = new MutationObserver((records) => {
    const relevant = records.some((r) =>
      r.type === 'attributes'
        ? (r.target as Element).classList?.contains('van-popup')
        : [...r.addedNodes].some(touches) || (stack.length > 0 && r.removedNodes.length > 0),
    )
    if (relevant) scan()
  })

  const onKey = (e: KeyboardEvent) => {
    const top = stack[stack.length - 1]
    if (!top || e.defaultPrevented) return
    if (e.key === 'Tab') {
      const stops = tabStops(top.el)
      if (!stops.length) return
      const at = stops.indexOf(doc.activeElement as HTMLElement)
      const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1
      // Only the ends wrap; in between the browser's own order is the same.
      if (at < 0 || (e.shiftKey ? at === 0 : at === stops.length - 1)) {
        e.preventDefault()
        stops[next].focus()
      }
    } else if (e.key === 'Escape') {
      // Vant's dialog answers Escape itself only while the dialog box has focus.
      if (e.target === top.el && top.el.classList.contains('van-dialog')) return
      const shade = [...(top.el.parentElement?.children ?? [])].find(
        (n): n is HTMLElement => n instanceof HTMLElement && n.matches('.van-overlay[role="button"]') && n.style.display !== 'none',
      )
      const cancel = top.el.querySelector<HTMLElement>('.van-dialog__cancel, [data-cancel]')
      const way = shade ?? cancel
      if (way) {
        e.preventDefault()
        way.click()
      }
    }
  }

  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKey)
  scan()
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKey)
    for (const s of stack.splice(0)) for (const sib of s.inerted) sib.removeAttribute('inert')
  }
}
