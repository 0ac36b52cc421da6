// Accessibility checks with axe-core. axe is put into every page the fixture watches before the page's
// own scripts, through the debugging protocol, which the page's content security policy does not
// govern. Each screen the page shows, and each sheet or dialog it opens, is checked (WCAG 2.2 A/AA)
// once the page has gone quiet; critical and serious findings and targets under 44 x 44 px fail the
// journey. A journey can also ask for a check with every rule of what it shows now (`expectAccessible`).
import { expect, type BrowserContext, type Page } from '@playwright/test'
import { createRequire } from 'node:module'

const axeSource: string = createRequire(import.meta.url)('axe-core').source

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
export const MIN_TARGET = 44

export interface A11yFinding {
  /** Hash of the screen and the names of the open dialogs. */
  view: string
  rule: string
  impact: string | null
  help: string
  targets: string[]
}

export interface A11yReport {
  view: string
  findings: A11yFinding[]
}

// Runs in the page. A state is identified by the screen's hash, its open dialogs and the
// kinds of controls shown, so a screen is checked again once its content has arrived.
/** Text of one colour inside one part of the page, let through the contrast rule. */
export interface FixedColour {
  within: string
  colour: string
}

function watcher(opts: { tags: string[]; minTarget: number; quietMs: number; maxWaitMs: number; fixedColour: FixedColour }) {
  type W = Window & {
    axe: any
    __a11yReport(r: unknown): Promise<void>
    __a11yFlush(): Promise<void>
    __a11yAudit(selector: string): Promise<string[]>
  }
  const w = window as unknown as W
  if (!location.protocol.startsWith('http')) return
  const seen = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let deadline: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> = Promise.resolve()

  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const s = getComputedStyle(el)
    return s.visibility !== 'hidden' && Number(s.opacity) > 0
  }
  const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])'

  function signature(): string {
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter(shown)
      .map((d) => d.getAttribute('aria-label') || d.textContent?.trim().slice(0, 12) || '?')
    const kinds = new Set(
      [...document.querySelectorAll(CONTROLS)].filter(shown).map((el) => `${el.tagName}.${el.getAttribute('role') ?? ''}.${el.classList[0] ?? ''}`),
    )
    return `${location.pathname}${location.hash}${dialogs.length ? ` [${dialogs.join(' | ')}]` : ''}\n${[...kinds].sort().join(',')}`
  }

  function smallTargets(): { targets: string[] } {
    const small: string[] = []
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!shown(el) || (el as HTMLElement).closest('[aria-hidden="true"], [inert]')) continue
      // Targets inside a sentence are exempt, as WCAG has it.
      const inSentence = [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (inSentence || getComputedStyle(el).display === 'inline') continue
      // A checkbox or radio in its label is set by a tap on the label too: the label is its target.
      const label = (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio' ? el.closest('label') : null
      const r = (label ?? el).getBoundingClientRect()
      if (r.width < opts.minTarget - 0.5 || r.height < opts.minTarget - 0.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)
        small.push(`${el.tagName.toLowerCase()}${el.classList[0] ? '.' + el.classList[0] : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`)
      }
    }
    return { targets: small }
  }

  // The one colour the product prescribes against the contrast rule (named in fixtures.ts): judged by the
  // element axe checked and the colour it measured, since the page may have moved on by the time it answers.
  function fixedColoursAllowed(violations: any[]) {
    const { within, colour } = opts.fixedColour
    for (const v of violations) {
      if (v.id !== 'color-contrast') continue
      v.nodes = v.nodes.filter((n: any) => !(n.element?.closest?.(within) && n.any?.some((c: any) => String(c.data?.fgColor).toLowerCase() === colour)))
    }
  }

  // Finite animations (a sheet sliding in, a fade) end first; spinners and shimmer never do.
  async function animationsDone() {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 800))])
  }

  async function check() {
    await animationsDone()
    const sig = signature()
    if (seen.has(sig)) return
    seen.add(sig)
    const view = sig.split('\n')[0]
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: opts.tags }, resultTypes: ['violations'], elementRef: true })
    fixedColoursAllowed(result.violations)
    const findings = result.violations.filter((v: any) => v.nodes.length).map((v: any) => ({
      view,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
    }))
    const small = smallTargets()
    if (small.targets.length) findings.push({ view, rule: 'target-size-44', impact: 'serious', help: `targets under ${opts.minTarget} x ${opts.minTarget} px`, ...small })
    await w.__a11yReport({ view, findings })
  }

  // One check at a time (axe refuses to run twice at once).
  const now = () => {
    clearTimeout(timer)
    clearTimeout(deadline)
    deadline = undefined
    running = running.then(check).catch((e) => console.error('a11y check failed', e))
    return running
  }
  // Checked once the page has been quiet for a moment, or at the latest a little after it
  // started changing, so a journey that moves on quickly still gets most states checked.
  const schedule = () => {
    clearTimeout(timer)
    timer = setTimeout(now, opts.quietMs)
    deadline ??= setTimeout(now, opts.maxWaitMs)
  }
  w.__a11yFlush = now
  // A journey's explicit check: every rule, on what is shown now, in turn with the automatic ones.
  w.__a11yAudit = (selector) => {
    const audit = running.then(async () => {
      await animationsDone()
      const { violations } = await w.axe.run({ include: [selector] }, { resultTypes: ['violations'], elementRef: true })
      fixedColoursAllowed(violations)
      return violations
        .filter((v: any) => v.nodes.length && (v.impact === 'serious' || v.impact === 'critical'))
        .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`)
    })
    running = audit.then(() => {}, () => {})
    return audit
  }
  // A click on a state not checked yet waits for the check, then goes on: journeys that move
  // quickly still get every screen and sheet they pass through checked.
  document.addEventListener(
    'click',
    (e) => {
      if (!e.isTrusted || seen.has(signature())) return
      e.stopImmediatePropagation()
      e.preventDefault()
      const target = e.target as Element
      const init = { bubbles: true, cancelable: true, composed: true, clientX: e.clientX, clientY: e.clientY, detail: e.detail }
      void now().then(() => target.dispatchEvent(new MouseEvent('click', init)))
    },
    true,
  )
  const start = () => {
    // Style changes alone (carousels moving, header fading) do not make a new state.
    new MutationObserver((records) => {
      if (records.some((r) => r.type !== 'attributes' || r.attributeName !== 'style')) schedule()
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
    window.addEventListener('hashchange', schedule)
    window.addEventListener('transitionend', schedule, true)
    schedule()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}

/**
 * Watches every page of this context from its first script on; each report goes to `report`.
 * Nothing is left out of the checks but the contrast of text drawn in `fixedColour.colour` inside `fixedColour.within`. Targets are held to the
 * phone's 44 px unless a desktop screen driven by a pointer asks for WCAG's 24.
 */
export async function watchA11y(target: BrowserContext, report: (r: A11yReport) => void, fixedColour: FixedColour, minTarget = MIN_TARGET): Promise<void> {
  await target.exposeBinding('__a11yReport', (_src, r: A11yReport) => {
    report(r)
  })
  await target.addInitScript(axeSource)
  await target.addInitScript(watcher, { tags: AXE_TAGS, minTarget, quietMs: 250, maxWaitMs: 1200, fixedColour })
}

/** Checks whatever state the page is in now that has not been checked yet. */
export async function flushA11y(page: Page): Promise<void> {
  if (page.isClosed()) return
  await page.evaluate(() => (window as unknown as { __a11yFlush?: () => Promise<void> }).__a11yFlush?.()).catch(() => {})
}

/** Every rule on what `selector` shows now: no serious or critical violation. */
export async function expectAccessible(page: Page, selector = 'body', what = `axe on ${selector}`): Promise<void> {
  const violations = await page.evaluate((sel) => (window as unknown as { __a11yAudit(s: string): Promise<string[]> }).__a11yAudit(sel), selector)
  expect(violations, what).toEqual([])
}
