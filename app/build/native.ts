// What a build for the native shells needs: a server root (the shells' own origin serves no API),
// and the app's version carried into the generated Android and iOS projects.

/** The server root of a build, refused for the shells when missing or not an http(s) address. */
export function serverRootFor(mode: string, root: string | undefined): string | undefined {
  if (mode !== 'native') return root || undefined
  if (!root) {
    throw new Error(
      'A build for the native shells needs MORAVIK_SERVER_ROOT (for example https://shop.example.com/): ' +
        'inside a shell the app is served from capacitor://localhost or https://localhost, where no server answers.',
    )
  }
  let url: URL
  try {
    url = new URL(root)
  } catch {
    throw new Error(`MORAVIK_SERVER_ROOT is not an address: ${root}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`MORAVIK_SERVER_ROOT must be http(s): ${root}`)
  return root
}

export interface AppVersion {
  versionName: string
  versionCode: number
}

/** android/app/build.gradle: `versionCode 1` and `versionName "1.0"` of the template. */
export function androidWithVersion(gradle: string, v: AppVersion): string {
  return gradle.replace(/(\bversionCode\s+)\d+/, `$1${v.versionCode}`).replace(/(\bversionName\s+)"[^"]*"/, `$1"${v.versionName}"`)
}

/** ios/App/App.xcodeproj/project.pbxproj: the template's Info.plist reads both from here. */
export function iosWithVersion(pbxproj: string, v: AppVersion): string {
  return pbxproj
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${v.versionName};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${v.versionCode};`)
}
