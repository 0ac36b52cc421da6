/*
 * Applies the token plugin to the real index.html and checks that the early token script stays
 * without a server root and goes with one, while the app script survives both ways.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import earlyToken from './early-token'

const page = readFileSync(join(__dirname, '../index.html'), 'utf8')
const run = (hasRoot: boolean) => (earlyToken(hasRoot).transformIndexHtml as (html: string) => string)(page)

describe('the page asking for the token early', () => {
  it('stays in a build served with its own API', () => {
    expect(run(false)).toContain('<script async src="./token-early.js"></script>')
  })

  it('is left out of a build talking to a configured server root, and nothing else goes', () => {
    const out = run(true)
    expect(out).not.toContain('token-early')
    expect(out).toContain('<script type="module" src="/src/main.ts"></script>')
    // The tag itself is 46 characters, which leaves 13 at most for its indentation and line break.
    expect(page.length - out.length).toBeLessThan(60)
  })
})
