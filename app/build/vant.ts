// Vant on demand: its components resolved from the templates with their styles (the resolver Vant publishes),
// and its icon drawn by our own inline SVG component, whose styles stand in for the icon font's.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/** Vant's icon module and its font-bearing style, each with what takes its place. */
export function iconSwaps(appRoot: string): Record<string, string> {
  return {
    [join(vantRoot, 'es/icon/Icon.mjs')]: join(appRoot, 'src/kit/icons/Icon.ts'),
    [join(vantRoot, 'es/icon/index.css')]: join(appRoot, 'src/kit/icons/icons.css'),
  }
}

/**
 * Swaps by the resolved file, whoever imports it (Vant's own parts included). A Vant that moves either file
 * fails the build here, and one whose build never reaches them fails at its end, instead of the font
 * coming back unnoticed.
 */
export function vantIcons(appRoot: string, opts: { ssr?: boolean } = {}): Plugin {
  const swaps = iconSwaps(appRoot)
  // A build for the server leaves styles out and may draw no Vant part that shows an icon: the app's build checks.
  const expected = opts.ssr ? 0 : Object.keys(swaps).length
  const hit = new Set<string>()
  return {
    name: 'moravik-vant-icons',
    enforce: 'pre',
    buildStart() {
      for (const file of Object.keys(swaps)) if (!existsSync(file)) this.error(`Vant no longer has ${file}: the icon swap needs a new target`)
    },
    async resolveId(source, importer, options) {
      // Only Vant's own modules import these two files.
      if (!importer?.startsWith(vantRoot)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const swap = resolved && swaps[resolved.id.split('?')[0]]
      if (!swap) return null
      hit.add(resolved.id.split('?')[0])
      return swap
    },
    buildEnd(err) {
      if (!err && this.meta.watchMode === false && hit.size < expected) {
        this.error(`the icon swap reached ${hit.size} of ${expected} Vant files: has Vant's icon moved?`)
      }
    },
  }
}

/** The components a template names (`<van-popup>`), imported with their styles. */
export function vantComponents(appRoot: string, { ssr = false } = {}) {
  return Components({
    resolvers: [VantResolver()],
    dirs: [],
    // The server's drawing of the first screen sees a few components only; the declarations come from the app's build.
    dts: ssr ? false : join(appRoot, 'components.d.ts'),
  })
}
