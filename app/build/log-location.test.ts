/*
 * Checks the source rewrite on strings: which `log` calls gain a location, and that a module
 * without the import yields null.
 */
import { describe, expect, it } from 'vitest'
import { addLogLocation } from './log-location'

describe('log locations', () => {
  it('adds file and line to calls of the app logger only', () => {
    const src = ["import { log } from '../platform/log'", 'log("a")', 'console.log("b"); x.log("c")', '  if (y) log(`d`, e)', 'log.debug("f")'].join('\n')
    expect(addLogLocation(src, 'src/x.ts')).toBe(
      ["import { log } from '../platform/log'", 'log.at("src/x.ts", 2)("a")', 'console.log("b"); x.log("c")', '  if (y) log.at("src/x.ts", 4)(`d`, e)', 'log.at("src/x.ts", 5).debug("f")'].join('\n'),
    )
  })

  it('leaves modules that do not import it alone', () => {
    expect(addLogLocation('log("a")', 'src/y.ts')).toBeNull()
  })
})
