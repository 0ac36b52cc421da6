// Gives every diagnostic its source location: `log(` in a module that imports the
// app logger becomes `log.at("src/x.ts", 12)(` (`log.debug(` its `.debug(`), so the built app reports source lines too.
import type { Plugin } from 'vite'
import path from 'node:path'

const CALL = /(?<![\w$.])log(\.debug)?\(/g

export function addLogLocation(code: string, file: string): string | null {
  if (!/from\s+['"][^'"]*platform\/log(\.ts)?['"]/.test(code)) return null
  let changed = false
  const out = code.split('\n').map((line, i) => {
    if (/^\s*import\s/.test(line)) return line
    return line.replace(CALL, (_, debug: string | undefined) => {
      changed = true
      return `log.at(${JSON.stringify(file)}, ${i + 1})${debug ?? ''}(`
    })
  })
  return changed ? out.join('\n') : null
}

export default function logLocation(root: string): Plugin {
  return {
    name: 'moravik-log-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$/.test(file) || file.includes('node_modules')) return null
      const rel = path.relative(root, file).split(path.sep).join('/')
      const next = addLogLocation(code, rel)
      return next === null ? null : { code: next, map: null }
    },
  }
}
