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

async function expectReadable(page: Page, scope: string, name: string) {
  await shot(page, `text-200-${name}`)
  expect(await page.evaluate(textProblems, scope), `${name} at 200 % text`).toEqual([])
}

test('at 200 % text the malls, the gift-ticket button, My page and My orders keep every text whole', async ({ page }) => {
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

test.describe('at 200 % text, more screens keep every text whole', () => {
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
