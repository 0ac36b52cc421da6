// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const appRoot = join(__dirname, '..')
/**
 * The build writes to a temporary folder, so the app's own output folder stays untouched.
 */
const outDir = mkdtempSync(join(tmpdir(), 'moravik-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))

describe('the app build', () => {
  it('carries no icon font: Vant\'s icons, its own parts\' included, are drawn by our SVG icon', { timeout: 120_000 }, async () => {
    // `emptyOutDir` is set explicitly because Vite doesn't empty a folder outside the project root
    // by itself.
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const built = files(outDir)
    // A font can ship as a file or inlined in a style, so file names are checked here and the CSS
    // text below.
    expect(built.filter((f) => /\.(woff2?|ttf|eot|otf)$/.test(f))).toEqual([])
    const css = built.filter((f) => f.endsWith('.css')).map((f) => readFileSync(f, 'utf8')).join('\n')
    expect(css).not.toMatch(/vant-icon|@font-face[^}]*woff/)
    // Without this, a build that lost the icon styles altogether would pass too.
    expect(css).toMatch(/\.van-icon>svg/)
    // Vant's components are in the build, and reach their icon through the swap.
    const js = built.filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8')).join('\n')
    expect(js).toContain('van-popup')
    expect(js).toContain('1 1 22 22')
  })
})
