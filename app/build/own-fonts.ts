// Vant's icon font is inlined as WOFF2 with a fallback fetched from a CDN. Every browser the app runs in reads
// WOFF2, so the fallback only costs a third-party request that the page's policy refuses anyway.
import type { Plugin } from 'vite'

const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\(\s*["']?(?:woff|truetype|opentype)["']?\s*\)/g

export function dropRemoteFonts(css: string): string | null {
  const next = css.replace(REMOTE_FONT, '')
  return next === css ? null : next
}

export default function ownFonts(): Plugin {
  return {
    name: 'moravik-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id)) return null
      const next = dropRemoteFonts(code)
      return next === null ? null : { code: next, map: null }
    },
  }
}
