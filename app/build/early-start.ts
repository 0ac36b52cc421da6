import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { identity } from '../src/app.config'

const TAG = /<!--early-start-->/
const WARM_UP = '<p></p>'

/** Sizes and weights of the first screen's text, and characters that cover its glyphs (names, digits, ￥). */
const FIRST_SCREEN_TYPE: [size: number, weight: number][] = [
  [10, 400],
  [11, 400],
  [12, 400],
  [13, 600],
  [13, 700],
  [14, 400],
  [15, 600],
  [17, 600],
]
const FIRST_SCREEN_GLYPHS = '康养商城精选全部客服 ￥409.9 720'

/** The splash's hidden line that a first start lays out while the app script downloads. */
export const fontWarmUp = () =>
  `<p>${FIRST_SCREEN_TYPE.map(([size, weight]) => `<b style="font-size:${size}px;font-weight:${weight}">${FIRST_SCREEN_GLYPHS}</b>`).join('')}</p>`
/** Beside the page: the hashes its policy allows inline scripts by. */
export const HASHES_FILE = 'script-hashes.json'

export const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

/** A start script as one small classic script, built from the app's own modules. */
export async function earlyScript(appRoot: string, entry = 'src/early-start.ts'): Promise<string> {
  const out = await build({
    entryPoints: [join(appRoot, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __ENTRY__: JSON.stringify(identity.entry) },
  })
  return out.outputFiles[0].text.trim()
}

/**
 * The page sends the first requests of a start itself, from the origin it came from, in a script of its
 * own inline in the page: a separate file would cost a round trip first. The server's policy allows it by
 * its hash. A build that talks to a configured server root (the shells) leaves it out: its origin serves no API.
 */
export default function earlyStart(appRoot: string, hasServerRoot: boolean): Plugin {
  let code: Promise<string> | null = null
  // Every build watches its app script, so a failed download is asked for again instead of hanging.
  let watch: Promise<string> | null = null
  const scripts = async () => {
    watch ??= earlyScript(appRoot, 'src/boot-watch.ts')
    if (hasServerRoot) return [await watch]
    code ??= earlyScript(appRoot)
    return [await watch, await code]
  }
  return {
    name: 'moravik-early-start',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const js = await scripts()
        const tags = js.map((c) => `<script>${c}</script>`).join('')
        const page = html.replace(TAG, () => tags)
        return hasServerRoot ? page : page.replace(WARM_UP, fontWarmUp)
      },
    },
    async generateBundle() {
      const hashes = (await scripts()).map(scriptHash)
      this.emitFile({ type: 'asset', fileName: HASHES_FILE, source: JSON.stringify(hashes) })
    },
  }
}
