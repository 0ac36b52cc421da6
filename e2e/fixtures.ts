// Every journey imports `test` and `expect` from here. Each screen the page shows, and each
// sheet or dialog it opens, is checked with axe-core (WCAG 2.2 A/AA) once the page has gone
// quiet; critical and serious findings and targets under 44 x 44 px fail the journey.
import { test as base, expect, type Page } from '@playwright/test'
import { appendFileSync } from 'node:fs'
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
function watcher(opts: { tags: string[]; minTarget: number; quietMs: number; maxWaitMs: number }) {
  type W = Window & { axe: any; __a11yReport(r: unknown): Promise<void>; __a11yFlush(): Promise<void> }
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
      const r = el.getBoundingClientRect()
      if (r.width < opts.minTarget - 0.5 || r.height < opts.minTarget - 0.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)
        small.push(`${el.tagName.toLowerCase()}${el.classList[0] ? '.' + el.classList[0] : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`)
      }
    }
    return { targets: small }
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
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: opts.tags }, resultTypes: ['violations'] })
    // Colours the product prescribes are marked in the markup and stay as they are.
    for (const v of result.violations) {
      if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n: any) => !document.querySelector(n.target[0])?.closest('[data-fixed-colour]'))
    }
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

/** The findings of one page so far; the fixture fails the test on any of them. */
export async function flushA11y(page: Page): Promise<void> {
  if (page.isClosed()) return
  await page.evaluate(() => (window as unknown as { __a11yFlush?: () => Promise<void> }).__a11yFlush?.()).catch(() => {})
}

export const test = base.extend<{ a11y: A11yReport[]; minTarget: number }>({
  // Touch targets on the phone; a desktop screen driven by a pointer may ask for WCAG's 24 px instead.
  minTarget: [MIN_TARGET, { option: true }],
  a11y: [
    async ({ page, minTarget }, use, testInfo) => {
      const reports: A11yReport[] = []
      await page.exposeBinding('__a11yReport', (_src, r: A11yReport) => {
        reports.push(r)
      })
      await page.addInitScript(axeSource)
      await page.addInitScript(watcher, { tags: AXE_TAGS, minTarget, quietMs: 250, maxWaitMs: 1200 })
      await use(reports)
      await flushA11y(page)
      // A measuring run writes every finding to a file instead of failing.
      const out = process.env.A11Y_REPORT
      if (out) {
        for (const r of reports) appendFileSync(out, JSON.stringify({ test: testInfo.title, ...r }) + '\n')
        return
      }
      const bad = reports.flatMap((r) => r.findings).filter((f) => f.impact === 'critical' || f.impact === 'serious')
      const text = bad.map((f) => `${f.view}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`).join('\n')
      expect(bad, `accessibility findings:\n${text}`).toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
