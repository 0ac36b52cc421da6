import { describe, expect, it } from 'vitest'
import { FUZZ_OPTIONS, fuzz } from './fuzz'
import { testServer } from './testing'

// The full run is `node --import tsx server/src/fuzz.ts 500`; the suite keeps a bounded one on each engine.
const COUNT = Number(process.env.FUZZ_COUNT ?? 300)

describe('bad input on every endpoint', () => {
  it('answers envelopes without a 5xx or code 500 and changes nothing stored', { timeout: 60_000 }, async () => {
    const { app } = await testServer(FUZZ_OPTIONS)
    const result = await fuzz(app, COUNT, 20261223)
    expect(result.findings).toEqual([])
    expect(result.changedTables).toEqual([])
    expect(result.requests).toBeGreaterThanOrEqual(COUNT * 60)
  })
})
