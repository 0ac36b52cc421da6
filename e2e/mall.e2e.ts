import { expect, test } from './fixtures'

const shots = process.env.E2E_SHOTS

test('the malls: products, categories, paging, detail with pictures and SKUs, search, outlets', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await page.goto('/')
  const mall = page.locator('[data-screen="pages/lottery"]')
  await expect(mall.getByText('商城精选')).toBeVisible()
  await expect(mall.locator('.product-card').first()).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/lottery.png` })
  const firstPage = await mall.locator('.product-card').count()
  expect(firstPage).toBe(10)

  // Scrolling to the bottom loads the next page.
  await mall.locator('.screen-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => mall.locator('.product-card').count()).toBeGreaterThan(firstPage)

  // A category narrows the grid to its products.
  const categoryReply = page.waitForResponse((r) => r.url().endsWith('/api/product/index'))
  const category = mall.locator('.strip .cat').nth(2)
  await expect(category).toBeVisible()
  const label = (await category.innerText()).trim()
  await category.click()
  const reply = await (await categoryReply).json()
  expect(reply.code).toBe(200)
  await expect.poll(() => mall.locator('.product-card').count()).toBe(reply.data.list.length)
  expect(label.length).toBeGreaterThan(0)

  // A product opens with its pictures; going back shows the mall exactly where it was.
  const scroller = mall.locator('.screen-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: 300 }))
  const cardsBefore = await mall.locator('.product-card').count()
  await mall.locator('.product-card').nth(2).click()
  const detail = page.locator('[data-screen="pages/product/detail"]')
  await expect(detail.getByText(/^共\s*\d+\s*张$/)).toBeVisible()
  await expect(detail.getByText('商品详情')).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/detail.png` })
  await page.goBack()
  await expect(mall).toBeVisible()
  await expect(detail).toHaveCount(0)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300)
  expect(await mall.locator('.product-card').count()).toBe(cardsBefore)

  // Search finds a product by keyword and opens it.
  await mall.getByText('请输入关键字').click()
  const search = page.locator('[data-screen="pages/product/search"]')
  await expect(search.getByText('搜索历史')).toBeVisible()
  await search.locator('input').fill('枸杞')
  await expect(search.locator('.suggestion').first()).toBeVisible({ timeout: 5000 })
  if (shots) await page.screenshot({ path: `${shots}/search.png` })
  await search.locator('input').press('Enter')
  const results = page.locator('[data-screen="pages/product/search-list"]')
  await expect(results.locator('.product-card').first()).toBeVisible()
  await expect(results.getByRole('heading', { name: '枸杞' })).toBeVisible()
  await results.locator('.product-card').first().click()
  await expect(page.locator('[data-screen="pages/product/detail"]').getByText('商品详情')).toBeVisible()

  // The outlets tab lists outlets by distance.
  await page.goto('/#/pages/merchant')
  const outlets = page.locator('[data-screen="pages/merchant"]')
  await expect(outlets.getByText('服务热线：').first()).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/merchant.png` })
  const distances = await outlets.locator('.distance').allInnerTexts()
  const metres = distances.map((d) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d)))
  expect(metres.length).toBeGreaterThan(3)
  expect([...metres].sort((a, b) => a - b)).toEqual(metres)
})

test('a signed-in member picks a SKU of a product with several', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  const token = (await page.evaluate(() => localStorage.getItem('token')))!
  const signIn = await page.request.post('/api/dev/login', { headers: { token }, data: { mobile: '13800138000' } })
  expect((await signIn.json()).code).toBe(200)

  // Find a product whose SKUs give the chooser something to offer.
  let id = 0
  for (let n = 1; n <= 40 && !id; n++) {
    const r = await (await page.request.post('/api/product/get', { headers: { token }, data: { id: n } })).json()
    if (r.code === 200 && r.data.skus.filter((s: { stock: number; specs: unknown[] }) => s.stock > 0 && s.specs.length).length > 1) id = n
  }
  expect(id).toBeGreaterThan(0)

  await page.goto(`/#/pages/product/detail?id=${id}`)
  await page.reload()
  const detail = page.locator('[data-screen="pages/product/detail"]')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await detail.getByRole('button', { name: /^立即(购买|预定)/ }).click()
  await expect(page.getByText('请选择：')).toBeVisible()
  const chips = page.getByRole('group', { name: '规格' }).getByRole('button')
  expect(await chips.count()).toBeGreaterThan(1)
  await chips.nth(1).click()
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true')
  if (shots) await page.screenshot({ path: `${shots}/chooser.png` })
})
