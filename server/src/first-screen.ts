// The app's page with its first screen drawn in: the entry mall's banners, categories and first cards as
// markup, their pictures preloaded, and the catalogue replies the drawing came from beside it, which the app
// draws its own first render from. The drawing is the app's own components, built for the server beside the
// app (app/dist-server); without that build the page is served as it was built.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

interface FirstScreenModule {
  BOOT_DATA_ID: string
  FIRST_SCREEN_ID: string
  bootKey(path: string, body: unknown): string
  catalogueRequests(): { path: string; body?: unknown }[]
  renderFirstScreen(replies: Record<string, string>): Promise<string>
}

interface Drawn {
  etag: string
  body: Buffer
  br: Buffer
  gzip: Buffer
}

/** Pages kept by what they were drawn from: a few origins times a catalogue that changes now and then. */
const KEPT = 8
/** The first cards whose pictures are fetched with the page, ahead of everything else: the first row. */
const FIRST_ROW = 2

/** Inside a `<script type="application/json">`: nothing in the data may close the element or open a comment. */
export function jsonInHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

function envelopeData(text: string | undefined): unknown {
  try {
    const env = text ? JSON.parse(text) : null
    return env?.code === 200 ? env.data : undefined
  } catch {
    return undefined
  }
}

/** The pictures the first screen shows first: the first banner and the first row of cards. */
export function firstPictures(mod: FirstScreenModule, replies: Record<string, string>): string[] {
  const [banners, page] = mod.catalogueRequests().filter((r) => r.path === 'swiper/index' || r.path === 'product/index')
  const b = envelopeData(replies[mod.bootKey(banners.path, banners.body)]) as { image?: unknown }[] | undefined
  const p = envelopeData(replies[mod.bootKey(page.path, page.body)]) as { list?: { image_url?: unknown }[] } | undefined
  const urls = [b?.[0]?.image, ...(p?.list ?? []).slice(0, FIRST_ROW).map((c) => c?.image_url)]
  return urls.filter((u): u is string => typeof u === 'string' && u !== '')
}

/**
 * The page's own style sheets written into it: a first start then paints with the page, one round trip sooner.
 * Addresses inside a sheet are relative to the sheet, so they are rebased onto the page.
 */
export function inlineStyles(page: string, read: (href: string) => string | null): string {
  return page.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g, (tag, href: string) => {
    const css = read(href)
    if (css === null || /<\/style/i.test(css)) return tag
    const dir = href.slice(0, href.lastIndexOf('/') + 1)
    const rebased = css.replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)([^'")]+)\1\)/gi, (_m, q: string, u: string) => `url(${q}${dir}${u.replace(/^\.\//, '')}${q})`)
    return `<style>${rebased}</style>`
  })
}

/** The page as built, with the drawing, its data and its pictures' preloads put in. */
export function composePage(mod: FirstScreenModule, page: string, replies: Record<string, string>, markup: string): string {
  const preloads = firstPictures(mod, replies)
    .map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`)
    .join('')
  // The data goes first in the head: the page's start script reads it to leave out what the page already has.
  const data = `<script type="application/json" id="${mod.BOOT_DATA_ID}">${jsonInHtml(replies)}</script>${preloads}`
  const screen = `<div id="${mod.FIRST_SCREEN_ID}" inert aria-hidden="true">${markup}</div>`
  return page.replace(/<head>/, () => `<head>${data}`).replace(/<div id="app"><\/div>/, () => `<div id="app"></div>${screen}`)
}

async function loadModule(file: string): Promise<FirstScreenModule | null> {
  if (!existsSync(file)) return null
  return (await import(pathToFileURL(file).href)) as FirstScreenModule
}

/**
 * Serves `/` with the first screen drawn in. Only `/`: the service worker keeps `index.html` as built, so a start
 * it answers never draws from replies it stored long ago.
 */
export async function firstScreenPage(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = join(staticDir, 'index.html')
  const mod = existsSync(indexFile) ? await loadModule(join(staticDir, '..', 'dist-server', 'first-screen.js')) : null
  if (!mod) return
  const page = inlineStyles(readFileSync(indexFile, 'utf8'), (href) => {
    const file = join(staticDir, href)
    return file.startsWith(staticDir) && existsSync(file) ? readFileSync(file, 'utf8') : null
  })
  const drawn = new Map<string, Promise<Drawn>>()
  // A guest token of the server's own: the replies are asked for as any device asks for them.
  let token: Promise<string> | null = null

  async function ask(req: FastifyRequest, path: string, body: unknown, again = true): Promise<string> {
    token ??= app.tokens.issue()
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      // The same origin as the page's own request, so pictures carry the addresses the app would get.
      remoteAddress: req.socket.remoteAddress,
      headers: {
        'content-type': 'application/json',
        token: await token,
        ...Object.fromEntries(Object.entries(req.headers).filter(([k]) => k === 'host' || k.startsWith('x-forwarded-'))),
      },
      payload: JSON.stringify(body ?? {}),
    })
    // The token went idle long enough to be swept: a new one.
    if (again && res.body.startsWith('{"code":401')) {
      token = null
      return ask(req, path, body, false)
    }
    return res.body
  }

  async function draw(replies: Record<string, string>): Promise<Drawn> {
    const html = composePage(mod!, page, replies, await mod!.renderFirstScreen(replies))
    const body = Buffer.from(html, 'utf8')
    return {
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      body,
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(body),
    }
  }

  async function serve(req: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').type('text/html; charset=utf-8')
    let replies: Record<string, string>
    try {
      const asked = await Promise.all(mod!.catalogueRequests().map(async (r) => [mod!.bootKey(r.path, r.body), await ask(req, r.path, r.body)] as const))
      // A reply that failed is left out: the app asks for it itself.
      replies = Object.fromEntries(asked.filter(([, text]) => envelopeData(text) !== undefined))
    } catch (err) {
      req.log.warn({ err }, 'first screen not drawn')
      return reply.send(page)
    }
    const key = createHash('sha1').update(JSON.stringify(replies)).digest('base64url')
    let made = drawn.get(key)
    if (!made) {
      made = draw(replies)
      made.catch(() => drawn.delete(key))
      if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!)
      drawn.set(key, made)
    }
    let d: Drawn
    try {
      d = await made
    } catch (err) {
      req.log.error({ err }, 'first screen not drawn')
      return reply.send(page)
    }
    reply.header('etag', d.etag)
    if (req.headers['if-none-match'] === d.etag) return reply.code(304).send()
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(d.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(d.gzip)
    return reply.send(d.body)
  }

  app.get('/', serve)
}
