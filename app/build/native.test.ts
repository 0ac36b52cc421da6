/*
 * Checks the edits that prepare the native projects, first on short strings, then on real ones.
 * The second suite unpacks the Capacitor CLI's templates into a temporary folder while tests are
 * being collected, runs `editShells` there twice and keeps the text of four files from between the
 * runs. Its cases then only read that shared folder, so they don't depend on each other's order.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { identity } from '../src/app.config'
import { androidWithVersion, iosWithVersion, IOS_USAGE_TEXTS, serverRootFor } from './native'
import { editShells } from './native-shells'

describe('builds for the native shells', () => {
  // The first two count as missing, the third fails to parse as a URL because it has no scheme,
  // and the ftp one parses but has the wrong protocol. Each message names the variable, which the
  // pattern relies on.
  it.each([undefined, '', 'shop.example.com', 'ftp://shop.example.com/'])('refuse the server root %j', (root) => {
    expect(() => serverRootFor('native', root)).toThrow(/MORAVIK_SERVER_ROOT/)
  })

  it('take an https root; web builds may go without one', () => {
    expect(serverRootFor('native', 'https://shop.example.com/')).toBe('https://shop.example.com/')
    expect(serverRootFor('production', undefined)).toBeUndefined()
  })

  it('refuse a plain http root unless opted in, and warn then', () => {
    expect(() => serverRootFor('native', 'http://192.168.1.5:8080/')).toThrow(/MORAVIK_ALLOW_HTTP=1/)
    const warn = vi.fn()
    expect(serverRootFor('native', 'http://192.168.1.5:8080/', true, warn)).toBe('http://192.168.1.5:8080/')
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/cleartext/))
    expect(serverRootFor('production', 'http://localhost:8080/', false, warn)).toBe('http://localhost:8080/')
    // Still one call: outside `native` mode the root is returned before any check, so the
    // localhost line above didn't warn.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it("carry the app's version into the generated projects", () => {
    const gradle = 'defaultConfig {\n        applicationId "com.moravik.app"\n        versionCode 1\n        versionName "1.0"\n    }'
    // These literals must follow `identity`: a version bump there fails this case until they
    // change.
    expect(androidWithVersion(gradle, identity)).toContain('versionCode 100\n        versionName "1.0.8"')
    // Two copies, to show that every occurrence is replaced; changing only the first would leave
    // the other at 1.0.
    const pbx = '\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n'.repeat(2)
    const out = iosWithVersion(pbx, identity)
    expect(out.match(/MARKETING_VERSION = 1\.0\.8;/g)).toHaveLength(2)
    expect(out.match(/CURRENT_PROJECT_VERSION = 100;/g)).toHaveLength(2)
  })
})

// The projects `npx cap add` lays down come from the CLI's own templates; the edits run on those.
describe('the generated native projects', () => {
  const assets = path.join(path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets')
  const app = mkdtempSync(path.join(os.tmpdir(), 'moravik-shells-'))
  afterAll(() => rmSync(app, { recursive: true, force: true }))
  for (const [dir, tarball] of [['android', 'android-template.tar.gz'], ['ios', 'ios-pods-template.tar.gz']]) {
    mkdirSync(path.join(app, dir))
    execFileSync('tar', ['-xzf', path.join(assets, tarball), '-C', path.join(app, dir)])
  }
  const read = (file: string) => readFileSync(path.join(app, file), 'utf8')
  const first = editShells(app)
  // Has to be read before the second run, or the comparison below would compare a text with
  // itself.
  const once = ['android/variables.gradle', 'android/gradle.properties', 'android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'].map(read)
  editShells(app)

  it('edit every file they hold, and a second run changes nothing', () => {
    // Missing files are skipped without an error, so six lines show that the templates hold every
    // file in `SHELL_EDITS`.
    expect(first).toHaveLength(6)
    expect(['android/variables.gradle', 'android/gradle.properties', 'android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'].map(read)).toEqual(once)
  })

  it('target and compile Android against API 36', () => {
    const vars = read('android/variables.gradle')
    expect(vars).toMatch(/compileSdkVersion = 36\b/)
    expect(vars).toMatch(/targetSdkVersion = 36\b/)
    expect(vars).toMatch(/minSdkVersion = 23\b/)
    expect(read('android/gradle.properties')).toMatch(/^android\.suppressUnsupportedCompileSdk=36$/m)
  })

  it('ask Android for the position, the camera and the pictures, once each', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // INTERNET isn't among the permissions the edit adds, so it has to come from the template.
    for (const p of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES']) {
      // Splitting on the line gives two pieces only if it occurs exactly once; a duplicate would
      // give three.
      expect(manifest.split(`<uses-permission android:name="android.permission.${p}" />`)).toHaveLength(2)
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />')
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />')
    expect(manifest.trimEnd()).toMatch(/<\/manifest>$/)
    expect(manifest.indexOf('CAMERA')).toBeGreaterThan(manifest.indexOf('</application>'))
  })

  it('give iOS a Chinese reason for each permission, inside the top dictionary', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      expect(text).toMatch(/^用于/)
      expect(plist.split(`<key>${key}</key>\n\t<string>${text}</string>`)).toHaveLength(2)
    }
    expect(plist.trimEnd()).toMatch(/<string>[^<]+<\/string>\n<\/dict>\n<\/plist>$/)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`MARKETING_VERSION = ${identity.versionName};`)
  })
})
