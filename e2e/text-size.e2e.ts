// The app at 200 % text: its text is sized in px, which a phone's text-size setting scales
// (Android's WebView text zoom scales px font sizes and fixed line heights, the boxes stay as laid
// out). Here every px font size and line height the page's style sheets declare is doubled, as is
// the root size; then no text on a screen may be cut off or run out of the box that holds it.
import type { Page } from '@playwright/test'
import { expect, screen, shot, signIn, test } from './fixtures'

/** Runs in the page before its scripts: doubles text sizes in every style sheet, now and as chunks load. */
function doubleText() {
  const done = new WeakSet<CSSStyleSheet>()
  const scale = (style: CSSStyleDeclaration) => {
    for (let i = 0; i < style.length; i++) {
      const prop = style[i]
      if (!/(^|-)(font-size|line-height)$/.test(prop)) continue
      const m = /^(-?[\d.]+)px$/.exec(style.getPropertyValue(prop).trim())
      if (m) style.setProperty(prop, `${Number(m[1]) * 2}px`, style.getPropertyPriority(prop))
    }
  }
  const walk = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if ('style' in rule) scale((rule as CSSStyleRule).style)
      if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules)
    }
  }
  const all = () => {
    for (const sheet of document.styleSheets) {
      if (done.has(sheet)) continue
      try {
        walk(sheet.cssRules)
        done.add(sheet)
      } catch {
        // not loaded yet: its load event comes back here
      }
    }
  }
  const start = () => {
    const root = document.createElement('style')
    root.textContent = 'html { font-size: 200% }'
    document.head.append(root)
    all()
    new MutationObserver(all).observe(document.head, { childList: true })
    document.addEventListener('load', all, true)
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}

/**
 * Text cut off by its box (overflow hidden, not a deliberate ellipsis) or running out of the
 * nearest box drawn round it (a background or a border: a pill, a circle, a tab strip).
 */
function textProblems(scope: string): string[] {
  const root = document.querySelector(scope)
  if (!root) return [`${scope} not found`]
  const problems: string[] = []
  const painted = (el: Element) => {
    const s = getComputedStyle(el)
    return s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none' || parseFloat(s.borderTopWidth) > 0 || parseFloat(s.borderBottomWidth) > 0
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent!.trim()
    const el = n.parentElement!
    if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest('[aria-hidden="true"], .sr-only')) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    const r = range.getBoundingClientRect()
    if (!r.width || !r.height) continue
    // A deliberate ellipsis (product names, one-line notes) shortens by design; the whole text is a tap away.
    let clipped: Element | null = null
    let deliberate = false
    for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') deliberate = true
      const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
      if (!clipped && !scrolls && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) clipped = a
      if (scrolls) break
    }
    if (deliberate) continue
    // How far the text reaches past each side of a box, '' when it stays inside.
    const outside = (a: Element) => {
      const b = a.getBoundingClientRect()
      const past = { left: b.left - r.left, right: r.right - b.right, top: b.top - r.top, bottom: r.bottom - b.bottom }
      return Object.entries(past).filter(([, d]) => d > 1).map(([side, d]) => `${Math.round(d)} px ${side}`).join(', ')
    }
    const name = (a: Element) => `${a.tagName.toLowerCase()}${a.classList[0] ? '.' + a.classList[0] : ''}`
    const cut = clipped && outside(clipped)
    if (cut) problems.push(`"${text.slice(0, 16)}" cut off by ${name(clipped!)} (${cut})`)
    // The nearest painted box round the text, short of a scroller (whose content may lie beyond it).
    for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(a).overflowX + getComputedStyle(a).overflowY)) break
      if (!painted(a)) continue
      const out = outside(a)
      if (out) problems.push(`"${text.slice(0, 16)}" runs out of ${name(a)} (${out})`)
      break
    }
  }
  return [...new Set(problems)]
}

/**
 * Controls that overlap (two tap targets whose boxes intersect, neither inside the other), and text
 * a bar pinned to the bottom still covers once the screen is scrolled to its end: there nothing can
 * scroll it clear.
 */
function overlapProblems(scope: string): string[] {
  const root = document.querySelector(scope)
  if (!root) return [`${scope} not found`]
  // A control floating over the content (a round action button) lets what is under it scroll on;
  // only controls in the same layer have to stay apart.
  const layer = (el: Element) => {
    for (let a: Element | null = el; a && a !== root; a = a.parentElement) if (/fixed|sticky/.test(getComputedStyle(a).position)) return a
    return null
  }
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]')
  const label = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 12)}"`
  const meet = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
  // The part of a box its scrollers and clipping boxes leave in view.
  const clipped = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect()
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = a.getBoundingClientRect()
      ;[left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)]
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top))
  }
  const problems: string[] = []
  const overlaps = () => {
    const controls = [...root.querySelectorAll('a[href], button, input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])')]
      .filter(shown)
      .map((el) => ({ el, r: clipped(el) }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el) || layer(a.el) !== layer(b.el)) continue
        if (meet(a.r, b.r)) problems.push(`${label(a.el)} overlaps ${label(b.el)}`)
      }
    }
  }
  overlaps()
  const ancestors: Element[] = []
  for (let a = root.parentElement; a; a = a.parentElement) ancestors.push(a)
  for (const a of [...ancestors, root, ...root.querySelectorAll('*')]) {
    if (/auto|scroll/.test(getComputedStyle(a).overflowY)) a.scrollTop = a.scrollHeight
  }
  window.scrollTo(0, document.documentElement.scrollHeight)
  overlaps()
  const { clientHeight: bottom, clientWidth: width } = document.documentElement
  const bars = [...root.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el)
    const r = el.getBoundingClientRect()
    return /fixed|sticky/.test(s.position) && shown(el) && Math.abs(r.bottom - bottom) <= 1 && r.width >= width * 0.9
  })
  for (const bar of bars) {
    const b = bar.getBoundingClientRect()
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || bar.contains(el) || el.contains(bar) || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width && r.height && meet(r, b)) problems.push(`"${n.textContent!.trim().slice(0, 12)}" stays under ${label(bar)}`)
    }
    // A card or panel (a painted box) reaching under the bar: its last part never comes into view.
    for (const el of root.querySelectorAll('*')) {
      if (bar.contains(el) || el.contains(bar) || !shown(el) || /fixed|sticky/.test(getComputedStyle(el).position)) continue
      const s = getComputedStyle(el)
      if (s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.backgroundImage === 'none') continue
      if (meet(el.getBoundingClientRect(), b)) problems.push(`${label(el)} reaches under ${label(bar)}`)
    }
  }
  return [...new Set(problems)]
}

async function expectReadable(page: Page, scope: string, name: string) {
  await shot(page, `text-200-${name}`)
  expect(await page.evaluate(textProblems, scope), `${name} at 200 % text`).toEqual([])
  const overlaps = await page.evaluate(overlapProblems, scope)
  await shot(page, `text-200-${name}-end`)
  expect(overlaps, `${name} at 200 % text, scrolled to its end`).toEqual([])
  await page.evaluate((s) => {
    window.scrollTo(0, 0)
    const root = document.querySelector(s)
    for (const a of [root, ...(root?.querySelectorAll('*') ?? [])]) if (a) a.scrollTop = 0
  }, scope)
}

test('at 200 % text the malls, the gift-ticket button, My page and My orders keep every text whole and no control over another', async ({ page }) => {
  await page.addInitScript(doubleText)
  await page.goto('/')
  const mall = screen(page, 'pages/lottery')
  await expect(mall.getByRole('button', { name: '全部', pressed: true })).toBeVisible()
  await expect(mall.getByRole('button', { name: /^查看商品/ }).first()).toBeVisible()
  // The doubling took: body text is 28 px.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
  await expectReadable(page, '[data-screen="pages/lottery"]', 'lottery')
  await expectReadable(page, 'nav', 'tab-bar')

  await page.getByRole('button', { name: '易货商城' }).click()
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()
  await expect(screen(page, 'pages/index').getByRole('button', { name: '全部', pressed: true })).toBeVisible()
  await expectReadable(page, '[data-screen="pages/index"]', 'index')

  await signIn(page, { at: 'pages/user' })
  const my = screen(page, 'pages/user')
  await expect(my.getByText('我的邀请码', { exact: false })).toBeVisible()
  await expectReadable(page, '[data-screen="pages/user"]', 'user')

  await my.getByRole('button', { name: /^我的订单/ }).click()
  const orders = screen(page, 'pages/user/order')
  await expect(orders.getByRole('tab').first()).toBeVisible()
  await expect(orders.getByText(/订单号|共\s*\d+\s*件/).first()).toBeVisible()
  await expectReadable(page, '[data-screen="pages/user/order"]', 'orders')
})

test.describe('at 200 % text, more screens keep every text whole and no control over another', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(doubleText)
    await signIn(page)
  })
  for (const [hash, text] of [
    ['pages/product/detail?id=1', '商品详情'],
    ['pages/login', '欢迎来到Moravik'],
    ['pages/user/address', '默认地址'],
    ['pages/user/address-set', '收货地区'],
    ['pages/user/money', '可用金额（元）'],
    ['pages/user/money/withdraw', '提现金额'],
    ['pages/user/information', '个人信息'],
    ['pages/merchant', '网点查询'],
  ]) {
    test(hash, async ({ page }) => {
    await page.goto(`/#/${hash}`)
    await page.reload()
    const path = hash.split('?')[0]
    await expect(screen(page, path).getByText(text).first()).toBeVisible()
    await expectReadable(page, `[data-screen="${path}"]`, path.replace(/\//g, '-'))
    })
  }
})
