/*
 * Drives the shop in a browser through two journeys. The first never calls signIn and runs as one
 * chain on a single page: the grid is paged, narrowed by category, left for a product and returned
 * to, then search and the outlets follow. The second signs in, uses the returned token to look for
 * a suitable product over the API, and opens that product's chooser.
 */
import { expect, productCards, screen, screenScrollTop, scrollScreen, shot, signIn, startAt, test } from './fixtures'

test('the malls: products, categories, paging, detail with pictures and SKUs, search, outlets', async ({ page, context }) => {
  // Permission and position are set before the first load, so a location request made at launch
  // already finds an answer.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await page.goto('/')
  const mall = screen(page, 'pages/lottery')
  await expect(mall.getByText('商城精选')).toBeVisible()
  await expect(productCards(mall).first()).toBeVisible()
  await shot(page, 'lottery')
  // count() does not wait, so it is read only after the first card is visible.
  const firstPage = await productCards(mall).count()
  expect(firstPage).toBe(10)

  // Scrolling to the bottom loads the next page.
  await scrollScreen(mall, 'end')
  await expect.poll(() => productCards(mall).count()).toBeGreaterThan(firstPage)

  // A category narrows the grid to its products.
  const categoryReply = page.waitForResponse((r) => r.url().endsWith('/api/product/index'))
  const category = mall.getByRole('group', { name: '商品分类' }).getByRole('button').nth(2)
  await expect(category).toBeVisible()
  const label = (await category.innerText()).trim()
  await category.click()
  const reply = await (await categoryReply).json()
  expect(reply.code).toBe(200)
  // The target is the reply's own list length, so the check holds for a category of whatever size.
  // It polls because the grid redraws after the reply arrives.
  await expect.poll(() => productCards(mall).count()).toBe(reply.data.list.length)
  expect(label.length).toBeGreaterThan(0)

  // A product opens with its pictures; going back shows the mall exactly where it was.
  await scrollScreen(mall, 300)
  const cardsBefore = await productCards(mall).count()
  await productCards(mall).nth(2).click()
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText(/^共\s*\d+\s*张$/)).toBeVisible()
  await expect(detail.getByText('商品详情')).toBeVisible()
  await shot(page, 'detail')
  await page.goBack()
  await expect(mall).toBeVisible()
  await expect(detail).toHaveCount(0)
  expect(await screenScrollTop(mall)).toBe(300)
  expect(await productCards(mall).count()).toBe(cardsBefore)

  // Search finds a product by keyword and opens it.
  await mall.getByText('请输入关键字').click()
  const search = screen(page, 'pages/product/search')
  await expect(search.getByText('搜索历史')).toBeVisible()
  await search.getByRole('searchbox', { name: '搜索商品' }).fill('枸杞')
  await expect(search.getByRole('list', { name: '搜索建议' }).getByRole('button').first()).toBeVisible()
  await shot(page, 'search')
  await search.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
  const results = screen(page, 'pages/product/search-list')
  await expect(productCards(results).first()).toBeVisible()
  await expect(results.getByRole('heading', { name: '枸杞' })).toBeVisible()
  await productCards(results).first().click()
  await expect(screen(page, 'pages/product/detail').getByText('商品详情')).toBeVisible()

  // The outlets tab lists outlets by distance.
  await page.goto('/#/pages/merchant')
  const outlets = screen(page, 'pages/merchant')
  await expect(outlets.getByText('服务热线：').first()).toBeVisible()
  await shot(page, 'merchant')
  const distances = await outlets.getByText(/^\d+(\.\d+)?k?m$/).allInnerTexts()
  // parseFloat drops the unit, so kilometres are scaled first: "1.2km" becomes 1200 and "850m"
  // stays 850.
  const metres = distances.map((d) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d)))
  expect(metres.length).toBeGreaterThan(3)
  // sort works in place, so a copy is sorted. Sorting metres itself would compare the array with
  // itself and pass in whatever order it came.
  expect([...metres].sort((a, b) => a - b)).toEqual(metres)
})

test('a signed-in member picks a SKU of a product with several', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '康养商城' })).toBeVisible()
  const token = await signIn(page)

  // Find a product whose SKUs give the chooser something to offer.
  let id = 0
  // Stops at the first hit, or after id 40 with id still 0, which the check below rejects.
  for (let n = 1; n <= 40 && !id; n++) {
    const r = await (await page.request.post('/api/product/get', { headers: { token }, data: { id: n } })).json()
    // A SKU counts only with stock and at least one spec, and two must count: stocks 5, 0 and 2,
    // all with specs, qualify.
    if (r.code === 200 && r.data.skus.filter((s: { stock: number; specs: unknown[] }) => s.stock > 0 && s.specs.length).length > 1) id = n
  }
  expect(id).toBeGreaterThan(0)

  await startAt(page, `pages/product/detail?id=${id}`)
  const detail = screen(page, 'pages/product/detail')
  await expect(detail.getByText('商品详情')).toBeVisible()
  await detail.getByRole('button', { name: /^立即(购买|预定)/ }).click()
  await expect(page.getByText('请选择：')).toBeVisible()
  const chips = page.getByRole('group', { name: '规格' }).getByRole('button')
  expect(await chips.count()).toBeGreaterThan(1)
  await chips.nth(1).click()
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'chooser')
})
