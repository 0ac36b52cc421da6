/*
 * Checks the server root rules for native and web builds, and the version edits made to Android
 * and iOS project text.
 */
import { describe, expect, it } from 'vitest'
import { identity } from '../src/app.config'
import { androidWithVersion, iosWithVersion, serverRootFor } from './native'

describe('builds for the native shells', () => {
  // The first two fail as missing, the bare host fails to parse as a URL, and ftp parses but has
  // the wrong protocol. Each message names the variable, which the pattern relies on.
  it.each([undefined, '', 'shop.example.com', 'ftp://shop.example.com/'])('refuse the server root %j', (root) => {
    expect(() => serverRootFor('native', root)).toThrow(/MORAVIK_SERVER_ROOT/)
  })

  it('take an http(s) root; web builds may go without one', () => {
    expect(serverRootFor('native', 'https://shop.example.com/')).toBe('https://shop.example.com/')
    expect(serverRootFor('production', undefined)).toBeUndefined()
  })

  it("carry the app's version into the generated projects", () => {
    const gradle = 'defaultConfig {\n        applicationId "com.moravik.app"\n        versionCode 1\n        versionName "1.0"\n    }'
    // The replacement text reads `$1100`; with a single capture group JavaScript takes it as `$1`
    // followed by 100.
    expect(androidWithVersion(gradle, identity)).toContain('versionCode 100\n        versionName "1.0.8"')
    // The settings appear twice, so both replacements must be global; changing just the first
    // match would fail the counts below.
    const pbx = '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n'.repeat(2)
    const out = iosWithVersion(pbx, identity)
    expect(out.match(/MARKETING_VERSION = 1\.0\.8;/g)).toHaveLength(2)
    expect(out.match(/CURRENT_PROJECT_VERSION = 100;/g)).toHaveLength(2)
  })
})
