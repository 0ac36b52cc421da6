/*
 * Serves pictures drawn on request and a public HTML share page for a product. A picture request
 * is matched against a strict file-name pattern, its row is read, and a drawing function closed
 * over that row either answers directly as SVG or goes through the WebP path, which keeps its
 * results in one cache shared by the routes. A name that does not match and a row that is not
 * found end in the same 404 answer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { LRUCache } from 'lru-cache'
import sharp from 'sharp'
import { getBanner } from '../db/banners'
import { getCategory } from '../db/categories'
import { parseJson } from '../db/index'
import { getProduct } from '../db/products'
import { escapeHtml } from '../html'
import { yuan } from '../money'
import { AGREEMENT_PICTURES, bannerSvg, cardSvg, categorySvg, detailSvg, productSvg } from '../services/pictures'
import { absUrl } from './endpoint'

/**
 * The policy matters when the SVG is opened as a page of its own: it blocks scripts and outside
 * loads, while inline styles in the drawing still work.
 */
function svg(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

/** Side of a product picture as raster: a card's width on a 2x phone screen; "wide", the detail's full width. */
const RASTER_SIDE = 344
const WIDE_SIDE = 750
/**
 * Counts images, not bytes; past it the least recently used one is dropped and drawn again when
 * next asked for.
 */
const RASTER_KEPT = 500
const rasters = new LRUCache<string, Promise<Buffer>>({ max: RASTER_KEPT })

/**
 * The picture drawn once into WebP and kept: phones decode and paint it in a fraction of the vector's time.
 * Drawn at the drawing's own size unless a side is given.
 */
function raster(key: string, draw: () => string, side?: number): Promise<Buffer> {
  // The cache holds the promise rather than the finished buffer, so requests arriving while a
  // picture is being made share that work.
  let made = rasters.get(key)
  if (!made) {
    const image = sharp(Buffer.from(draw()))
    made = (side ? image.resize(side, side) : image).webp({ quality: 60 }).toBuffer()
    // A failed conversion is forgotten so the next request tries again; callers already waiting
    // still get the rejection from the returned promise.
    made.catch(() => rasters.delete(key))
    rasters.set(key, made)
  }
  return made
}

function webp(reply: FastifyReply, body: Buffer) {
  return reply.header('content-type', 'image/webp').header('cache-control', 'public, max-age=86400').send(body)
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
}

/** Demo pictures referenced by the seed, and the public share page of a product. */
export default async function pageRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>('/seed/product/:file', async (req, reply) => {
    // "12-3-wide.webp" gives id 12, picture 3, the wide mark and webp. At most nine digits keep
    // the id below the 32-bit integer limit.
    const m = /^(\d{1,9})-(\d{1,2}|detail)(-wide)?\.(svg|webp)$/.exec(req.params.file)
    const row = m ? await getProduct(app.db, Number(m[1])) : undefined
    // The detail drawing exists only as plain SVG, so "12-detail.webp" and "12-detail-wide.svg"
    // are both 404.
    if (!m || !row || (m[2] === 'detail' && (m[4] !== 'svg' || m[3]))) return notFound(reply)
    if (m[2] === 'detail') return svg(reply, detailSvg(row.name))
    // A product with an empty picture list still counts as having one.
    const count = Math.max(1, parseJson<string[]>(row.image_urls, []).length)
    const draw = () => productSvg(row.name, Number(m[2]), count)
    if (m[4] === 'svg') return svg(reply, draw())
    const side = m[3] ? WIDE_SIDE : RASTER_SIDE
    // The key carries what the drawing depends on, so a renamed product gets a new picture at once
    // and the old entry simply ages out.
    return webp(reply, await raster(`p${row.id}-${m[2]}-${count}-${side}-${row.name}`, draw, side))
  })

  app.get<{ Params: { file: string } }>('/seed/category/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.(svg|webp)$/.exec(req.params.file)
    const row = m ? await getCategory(app.db, Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    const draw = () => categorySvg(row.name)
    return m[2] === 'svg' ? svg(reply, draw()) : webp(reply, await raster(`c${row.id}-${row.name}`, draw))
  })

  app.get<{ Params: { file: string } }>('/seed/banner/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.(svg|webp)$/.exec(req.params.file)
    const row = m ? await getBanner(app.db, Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    // "A|B" gives title A and subtitle B; without a bar the subtitle is empty.
    const [title, subtitle = ''] = row.title.split('|')
    const draw = () => bannerSvg(title, subtitle, row.lottery)
    return m[2] === 'svg' ? svg(reply, draw()) : webp(reply, await raster(`b${m[1]}-${row.lottery}-${row.title}`, draw))
  })

  app.get<{ Params: { file: string } }>('/seed/agreement/:file', async (req, reply) => {
    const key = req.params.file.replace(/\.svg$/, '')
    // An own-property check keeps inherited names such as "constructor" from passing as a picture.
    if (!Object.hasOwn(AGREEMENT_PICTURES, key)) return notFound(reply)
    return svg(reply, cardSvg(AGREEMENT_PICTURES[key as keyof typeof AGREEMENT_PICTURES]))
  })

  app.get<{ Params: { id: string } }>('/share/product/:id', async (req, reply) => {
    const row = /^\d{1,9}$/.test(req.params.id) ? await getProduct(app.db, Number(req.params.id)) : undefined
    if (!row) return notFound(reply)
    // A part that is zero is left out, so a price of 3 shells and no money reads "3 活贝", without a
    // plus sign.
    const price = [row.price_fen > 0 ? `￥${yuan(row.price_fen)}` : '', row.price_live > 0 ? `${row.price_live} 活贝` : '']
      .filter(Boolean)
      .join(' + ')
    const image = absUrl(req, row.image_url)
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(row.name)}</title>
<meta property="og:title" content="${escapeHtml(row.name)}">
<meta property="og:description" content="${escapeHtml(row.brief)}">
<meta property="og:image" content="${escapeHtml(image)}">
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}img{width:100%;display:block}
main{background:#fff;padding:16px}h1{font-size:18px;margin:0 0 8px}p{color:#666;margin:0 0 12px}
.price{color:#d92c00;font-size:18px;font-weight:bold}a{display:block;margin:16px;padding:12px;text-align:center;background:#287a28;color:#fff;border-radius:24px;text-decoration:none}</style>
</head><body><img src="${escapeHtml(image)}" alt=""><main><h1>${escapeHtml(row.name)}</h1><p>${escapeHtml(row.brief)}</p>
<div class="price">${escapeHtml(price)}</div></main>
<a href="/#/pages/product/detail?id=${row.id}">打开Moravik查看商品</a></body></html>`
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
      .send(html)
  })
}
