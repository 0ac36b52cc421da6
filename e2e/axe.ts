// Accessibility check of what is on screen: no serious or critical axe-core violations.
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { SELECTED_TAB_LABEL } from './fixtures'

// Evaluated through the debugging protocol, which the page's content security policy does not govern.
const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** An explicit check of what a journey shows now, for states the automatic one of fixtures.ts does not wait for. */
export async function expectAccessible(page: Page, selector = 'body', what = `axe on ${selector}`): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source)
  // A toast or sheet fading in has no settled colours yet; finite animations end first.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}) /* a cancelled animation is as finished as an ended one */)),
      new Promise((r) => setTimeout(r, 1000)),
    ]),
  )
  const violations = await page.evaluate(async ({ sel, selectedTab }) => {
    type Node = { target: string[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const { violations } = await axe.run({ include: [sel] }, { resultTypes: ['violations'] })
    return violations
      .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !document.querySelector(n.target[0])?.closest(selectedTab)) } : v))
      .filter((v) => v.nodes.length && (v.impact === 'serious' || v.impact === 'critical'))
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, { sel: selector, selectedTab: SELECTED_TAB_LABEL })
  expect(violations, what).toEqual([])
}
