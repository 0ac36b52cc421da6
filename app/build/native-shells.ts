// Makes the generated native projects what a store accepts: the app's version (app.config.ts, its
// one home), Android's SDK level, the permissions and the iOS usage texts. Run after `cap sync`;
// every edit is idempotent, so it runs after each sync.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { identity } from '../src/app.config'
import { androidGradleProperties, androidWithPermissions, androidWithSdk, androidWithVersion, iosWithUsageTexts, iosWithVersion } from './native'

/** The project files `npm run shells` edits, under the app folder, each with its edit. */
export const SHELL_EDITS: { file: string; what: string; apply(text: string): string }[] = [
  { file: 'android/app/build.gradle', what: `version ${identity.versionName} (${identity.versionCode})`, apply: (t) => androidWithVersion(t, identity) },
  { file: 'android/variables.gradle', what: 'compile and target SDK', apply: (t) => androidWithSdk(t) },
  { file: 'android/gradle.properties', what: 'SDK level of the Gradle plugin', apply: (t) => androidGradleProperties(t) },
  { file: 'android/app/src/main/AndroidManifest.xml', what: 'permissions', apply: androidWithPermissions },
  { file: 'ios/App/App.xcodeproj/project.pbxproj', what: `version ${identity.versionName} (${identity.versionCode})`, apply: (t) => iosWithVersion(t, identity) },
  { file: 'ios/App/App/Info.plist', what: 'usage texts', apply: iosWithUsageTexts },
]

/** Applies every edit whose file exists under `appDir`; returns what it did, one line per file. */
export function editShells(appDir: string): string[] {
  const done: string[] = []
  for (const e of SHELL_EDITS) {
    const file = path.join(appDir, e.file)
    if (!existsSync(file)) continue
    writeFileSync(file, e.apply(readFileSync(file, 'utf8')))
    done.push(`${e.file}: ${e.what}`)
  }
  return done
}

if (process.argv[1] === import.meta.filename) {
  const done = editShells(path.resolve(import.meta.dirname, '..'))
  for (const line of done) console.log(line)
  if (!done.length) console.log('No native project yet: add one with `npx cap add android` or `npx cap add ios`.')
}
