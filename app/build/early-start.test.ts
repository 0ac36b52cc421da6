/*
 * Calls the plugin's hooks by hand on the real index.html and checks the page they return against
 * the hash list they emit. `build` runs both hooks on one plugin instance, so page and hashes come
 * from the same cached scripts. The two cases differ in the server root flag: without a root the
 * page gets two inline scripts, with one only the first.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import earlyStart, { fontWarmUp, HASHES_FILE, scriptHash } from './early-start'

const page = readFileSync(join(__dirname, '../index.html'), 'utf8')

async function build(hasRoot: boolean) {
  const plugin = earlyStart(join(__dirname, '..'), hasRoot)
  const html = await (plugin.transformIndexHtml as { handler: (html: string) => Promise<string> }).handler(page)
  const files: Record<string, string> = {}
  // `generateBundle` is given a `this` with `emitFile` alone, the one context method it uses;
  // calling another would throw here.
  await (plugin.generateBundle as (this: unknown) => Promise<void>).call({ emitFile: (f: { fileName: string; source: string }) => (files[f.fileName] = f.source) })
  return { html, hashes: JSON.parse(files[HASHES_FILE]) as string[] }
}

describe('the page sending its first requests itself', () => {
  it('is inline in a build served with its own API, and its hash is the one the policy is given', async () => {
    const { html, hashes } = await build(false)
    // Only a bare `<script>` tag matches, so the module script with its attributes isn't counted.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(2)
    const [watch, early] = inline
    expect(watch).toContain('retry')
    expect(early).toContain('/api/')
    expect(early).toContain('"pages/lottery"')
    // Order counts: the watch script is hashed first.
    expect(hashes).toEqual([scriptHash(watch), scriptHash(early)])
    // Ahead of the app script, so its requests leave before that script has arrived.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    // The splash's font warm-up line comes with it: it is shown on a first start only, which that script marks.
    expect(html).toContain(fontWarmUp())
  })

  it('is left out of a build talking to a configured server root, which keeps only the watch on its app script', async () => {
    const { html, hashes } = await build(true)
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    expect(inline[0]).not.toContain('/api/')
    expect(html).not.toContain('early-start')
    expect(html).toContain('<script type="module" src="/src/main.ts"></script>')
    expect(hashes).toEqual([scriptHash(inline[0])])
  })
})
