// The sandbox's own bottom sheets (cashier, WeChat consent), drawn without the app's kit: they stand in for
// screens of the WeChat app, outside the app's own views.

export interface SheetAction {
  text: string
  primary?: boolean
  /** What Escape presses. */
  cancel?: boolean
}

export interface SheetParts {
  /** Names the dialog; its id is `${id}-title`. */
  title: string
  /** The lines under the title, each a paragraph with its own style. */
  lines: { text: string; style: string; alert?: boolean }[]
  actions: SheetAction[]
  align?: 'center' | 'start'
}

export interface Sheet {
  lines: HTMLElement[]
  buttons: HTMLButtonElement[]
  close(): void
}

function el(tag: string, text: string, style: string): HTMLElement {
  const e = document.createElement(tag)
  e.textContent = text
  e.setAttribute('style', style)
  return e
}

function button({ text, primary, cancel }: SheetAction, first: boolean): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  if (cancel) b.dataset.cancel = ''
  b.textContent = text
  const look = primary ? 'background:#1a7f37;color:#fff;border:0' : 'background:#fff;color:#333;border:1px solid #ddd'
  b.setAttribute('style', `display:block;width:100%;height:46px;border-radius:23px;font-size:16px;${look}${first ? '' : ';margin-top:10px'}`)
  return b
}

/** A modal sheet at the bottom of the page, its first action focused; `close` takes it away. The app's
 * overlay watcher (kit/overlay-focus) makes the page behind inert, keeps Tab inside and gives focus
 * back to the opener, as for its own sheets. */
export function openSheet(id: string, parts: SheetParts): Sheet {
  const backdrop = document.createElement('div')
  backdrop.className = id
  backdrop.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end')
  const sheet = document.createElement('div')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.dataset.modal = ''
  sheet.setAttribute('aria-labelledby', `${id}-title`)
  sheet.setAttribute(
    'style',
    `width:100%;box-sizing:border-box;padding:20px 20px calc(20px + env(safe-area-inset-bottom));background:#fff;border-radius:16px 16px 0 0;font-size:14px;color:#333${parts.align === 'center' ? ';text-align:center' : ''}`,
  )
  const title = el('h2', parts.title, 'margin:0 0 8px;font-size:16px;font-weight:600')
  title.id = `${id}-title`
  const lines = parts.lines.map((l) => {
    const p = el('p', l.text, l.style)
    if (l.alert) p.setAttribute('role', 'alert')
    return p
  })
  const buttons = parts.actions.map((a, i) => button(a, i === 0))
  sheet.append(title, ...lines, ...buttons)
  backdrop.append(sheet)
  document.body.append(backdrop)
  buttons[0]?.focus()
  return { lines, buttons, close: () => backdrop.remove() }
}
