// Carries the app's version (app.config.ts, its one home) into the generated native projects;
// run after `cap sync`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { identity } from '../src/app.config'
import { androidWithVersion, iosWithVersion } from './native'

const app = path.resolve(import.meta.dirname, '..')
const targets = [
  { file: path.join(app, 'android/app/build.gradle'), apply: androidWithVersion },
  { file: path.join(app, 'ios/App/App.xcodeproj/project.pbxproj'), apply: iosWithVersion },
]

let done = 0
for (const t of targets) {
  if (!existsSync(t.file)) continue
  writeFileSync(t.file, t.apply(readFileSync(t.file, 'utf8'), identity))
  console.log(`${path.relative(app, t.file)}: version ${identity.versionName} (${identity.versionCode})`)
  done++
}
if (!done) console.log('No native project yet: add one with `npx cap add android` or `npx cap add ios`.')
