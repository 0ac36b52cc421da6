/*
 * Runs the page served at `/` against a small fake build in a temporary folder: an index.html, one
 * style sheet and a hand-written drawing module. Requests go through a real test server, so asking
 * the catalogue, drawing, caching and compression are all exercised together. The folder is
 * written once while the module loads, shared by the tests and removed after the last one, while
 * tests that need a server start their own. The closing cases call the escaping and style helpers
 * directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineStyles, jsonInHtml } from './first-screen'
import { testServer } from './testing'

// A built app beside a stand-in for its server drawing, which lists the first page's names.
const root = mkdtempSync(join(tmpdir(), 'moravik-first-screen-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
const staticDir = join(root, 'dist')
mkdirSync(join(staticDir, 'assets'), { recursive: true })
// Must sit beside `dist`: the server looks for the drawing at `../dist-server/first-screen.js`
// from its static folder.
mkdirSync(join(root, 'dist-server'))
writeFileSync(
  join(staticDir, 'index.html'),
  '<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-a1.css"></head><body><div id="app"></div></body></html>',
)
// One relative address that has to be rebased and one with a scheme that has to stay as it is.
writeFileSync(join(staticDir, 'assets/index-a1.css'), '.a{background:url(./pic.png)}.b{background:url(data:x)}')
// `renderFirstScreen` reads the product list reply by its key and throws if it is absent, which
// would make the server send the undrawn page. The doubled backslash leaves `\n` as an escape in
// the written file.
writeFileSync(
  join(root, 'dist-server/first-screen.js'),
  `export const BOOT_DATA_ID = 'boot-data'
export const FIRST_SCREEN_ID = 'first-screen'
export const bootKey = (p, b) => p + '\\n' + JSON.stringify(b ?? {})
const page = { path: 'product/index', body: { typeId: 0, lottery: 1, pageNo: 1 } }
export const catalogueRequests = () => [{ path: 'swiper/index', body: { lottery: 1 } }, page, { path: 'product/get', body: { id: 0 } }]
export async function renderFirstScreen(r) {
  return '<p>' + JSON.parse(r[bootKey(page.path, page.body)]).data.list.length + ' cards</p>'
}`,
)

/**
 * The lazy match ends at the first closing script tag, so it relies on `<` being escaped in the
 * data. Values are reply texts still, and need a second `JSON.parse`.
 */
const bootData = (html: string) => JSON.parse(/<script type="application\/json" id="boot-data">(.*?)<\/script>/s.exec(html)![1])

describe('the page with its first screen drawn in', () => {
  it('carries the drawing, the replies it came from, its first pictures preloaded and its styles inline', async () => {
    const { app } = await testServer({ staticDir })
    const res = await app.inject({ url: '/', headers: { host: 'shop.test' } })
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = res.body
    expect(html).toMatch(/<div id="app"><\/div><div id="first-screen" inert aria-hidden="true"><p>\d+ cards<\/p><\/div>/)
    const data = bootData(html)
    // A refused request (no product 0) is left for the app to ask itself.
    expect(Object.keys(data)).toEqual(['swiper/index\n{"lottery":1}', 'product/index\n{"typeId":0,"lottery":1,"pageNo":1}'])
    const page = JSON.parse(data['product/index\n{"typeId":0,"lottery":1,"pageNo":1}'])
    // The page request's host header is passed on to the catalogue requests, hence shop.test here.
    expect(page.data.list[0].image_url).toMatch(/^http:\/\/shop\.test\/seed\//)
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/g)].map((m) => m[1])
    // One banner, then the first two cards, in that order.
    expect(preloads).toEqual([JSON.parse(data['swiper/index\n{"lottery":1}']).data[0].image, page.data.list[0].image_url, page.data.list[1].image_url])
    // `./pic.png` in `assets/index-a1.css` loses its `./` and gains the sheet's folder:
    // `assets/pic.png`.
    expect(html).toContain('<style>.a{background:url(assets/pic.png)}.b{background:url(data:x)}</style>')
    expect(html).not.toContain('<link rel="stylesheet"')
  })

  it('follows the catalogue, keeps its data from closing the element, and answers an unchanged page with 304', async () => {
    const { app } = await testServer({ staticDir })
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    // The etag is hashed from the uncompressed page, so one received with a brotli reply also
    // matches a request that names no encoding.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)

    // A new name changes the replies, and their hash is the cache key, so a fresh page with
    // another etag is drawn without a restart.
    await app.db.updateTable('products').set({ name: '</script><script>alert(1)</script>' }).where('id', '=', 1).execute()
    const changed = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).not.toContain('</script><script>')
    const page = JSON.parse(bootData(changed.body)['product/index\n{"typeId":0,"lottery":1,"pageNo":1}'])
    expect(page.data.list.map((p: { name: string }) => p.name)).toContain('</script><script>alert(1)</script>')
  })

  it('is the page as built where the server has no drawing, and at index.html, which the worker keeps', async () => {
    // No `dist-server` folder lies beside this one, so the drawing route is not registered.
    const plain = mkdtempSync(join(tmpdir(), 'moravik-plain-'))
    writeFileSync(join(plain, 'index.html'), '<!doctype html><div id="app"></div>')
    try {
      const { app } = await testServer({ staticDir: plain })
      expect((await app.inject({ url: '/' })).body).toBe('<!doctype html><div id="app"></div>')
    } finally {
      rmSync(plain, { recursive: true, force: true })
    }
    const { app } = await testServer({ staticDir })
    expect((await app.inject({ url: '/index.html' })).body).not.toContain('first-screen')
  })

  it.each([
    ['</script>', '\\u003c/script\\u003e'],
    ['<!--', '\\u003c!--'],
    ['a&b', 'a\\u0026b'],
  ])('writes %s inside the data block as %s', (text, written) => {
    expect(jsonInHtml({ text })).toBe(`{"text":"${written}"}`)
    expect(JSON.parse(jsonInHtml({ text })).text).toBe(text)
  })

  it('leaves a sheet that could close its element as a link', () => {
    const page = '<link rel="stylesheet" href="./assets/x.css">'
    // Either way the tag comes back untouched: the sheet contains `</style`, or the reader found
    // none.
    expect(inlineStyles(page, () => 'a{}</style><script>')).toBe(page)
    expect(inlineStyles(page, () => null)).toBe(page)
  })
})
