import { expect, productCards, screen, shot, test } from './fixtures'

test('the built app runs under its content security policy with no violation', async ({ page }) => {
  // Recorded from the first script on, so a violation during start-up is caught as well.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const consoleViolations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text())
  })

  const res = await page.goto('/')
  const headers = res!.headers()
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')

  const mall = screen(page, 'pages/lottery')
  await expect(productCards(mall).first()).toBeVisible()
  // The pictures load too (the cards' are decorative, so found as elements).
  await expect(productCards(mall).first().locator('img')).toBeVisible()
  await shot(page, 'csp-mall')

  // A product detail: pictures, rich text and the SKU sheet's styles.
  await productCards(mall).first().click()
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await shot(page, 'csp-detail')
  await page.goBack()

  await mall.getByText('请输入关键字').click()
  await expect(screen(page, 'pages/product/search').getByText('搜索历史')).toBeVisible()

  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  expect(violations).toEqual([])
  expect(consoleViolations).toEqual([])
})
