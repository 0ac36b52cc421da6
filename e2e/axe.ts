// Accessibility check of what is on screen: no serious or critical axe-core violations.
import { expect, type Page } from '@playwright/test'
import { createRequire } from 'node:module'

const source = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export async function expectAccessible(page: Page, selector = 'body'): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: source })
  const violations = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run({ include: [sel] }, { resultTypes: ['violations'] })
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, selector)
  expect(violations, `axe on ${selector}`).toEqual([])
}
