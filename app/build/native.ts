// What a build for the native shells needs: a server root (the shells' own origin serves no API),
// and the app's version carried into the generated Android and iOS projects.

/** Set to 1 to build the shells for a plain http server root (a test server on the local network). */
export const HTTP_OPT_IN = 'MORAVIK_ALLOW_HTTP'

/**
 * The server root of a build, refused for the shells when missing or not an http(s) address. A plain
 * http root is refused too unless `allowHttp`: Android's WebView blocks it from the shell's https
 * origin and iOS blocks it by default, so the app would start and reach nothing.
 */
export function serverRootFor(mode: string, root: string | undefined, allowHttp = false, warn: (m: string) => void = console.warn): string | undefined {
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
  if (url.protocol === 'http:') {
    const why = `MORAVIK_SERVER_ROOT ${root} is plain http: the shells refuse cleartext traffic by default (Android) and App Transport Security blocks it (iOS).`
    if (!allowHttp) throw new Error(`${why} Use an https root, or set ${HTTP_OPT_IN}=1 for a test server and allow cleartext in the shells yourself.`)
    warn(`warning: ${why} Building anyway because ${HTTP_OPT_IN}=1.`)
  }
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

/** Google Play's floor for new apps and updates; the generated project compiles against it too. */
export const ANDROID_SDK = 36

/** android/variables.gradle: `compileSdkVersion = 35` and `targetSdkVersion = 35` of the template. */
export function androidWithSdk(variables: string, sdk = ANDROID_SDK): string {
  return variables.replace(/(\b(?:compileSdkVersion|targetSdkVersion)\s*=\s*)\d+/g, `$1${sdk}`)
}

/** android/gradle.properties: the template's Gradle plugin predates API 36 and would warn on every build. */
export function androidGradleProperties(props: string, sdk = ANDROID_SDK): string {
  const line = `android.suppressUnsupportedCompileSdk=${sdk}`
  if (/^android\.suppressUnsupportedCompileSdk=/m.test(props)) return props.replace(/^android\.suppressUnsupportedCompileSdk=.*$/m, line)
  return `${props.replace(/\n*$/, '\n')}${line}\n`
}

// What the app asks for: the position (nearest outlets, the place chooser), the camera and the
// photo library (picture pickers). Photos come through the system picker from Android 13 on, where
// READ_MEDIA_IMAGES covers what READ_EXTERNAL_STORAGE did.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32',
]
// A phone without a camera or GPS can still install the app and choose from the album.
const ANDROID_FEATURES = ['android.hardware.camera', 'android.hardware.location.gps']

/** android/app/src/main/AndroidManifest.xml with the permissions added once, before `</manifest>`. */
export function androidWithPermissions(manifest: string): string {
  const has = (name: string) => manifest.includes(`android:name="${name.split('"')[0]}"`)
  const lines = [
    ...ANDROID_PERMISSIONS.filter((p) => !has(p)).map((p) => `    <uses-permission android:name="${p}" />`),
    ...ANDROID_FEATURES.filter((f) => !has(f)).map((f) => `    <uses-feature android:name="${f}" android:required="false" />`),
  ]
  if (!lines.length) return manifest
  return manifest.replace(/\s*<\/manifest>\s*$/, `\n${lines.join('\n')}\n</manifest>\n`)
}

/** Why the app asks, as iOS shows it in the permission prompt. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: '用于查询附近的网点，以及在申请商户时选择店铺位置',
  NSCameraUsageDescription: '用于拍摄头像、身份证件和凭证照片',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像、身份证件和凭证照片',
  NSPhotoLibraryAddUsageDescription: '用于将拍摄的照片保存到相册',
}

const xml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** ios/App/App/Info.plist with each usage text set: replaced where the key is, else added to the top dictionary. */
export function iosWithUsageTexts(plist: string, texts = IOS_USAGE_TEXTS): string {
  let out = plist
  const added: string[] = []
  for (const [key, text] of Object.entries(texts)) {
    const entry = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`)
    if (entry.test(out)) out = out.replace(entry, (_, a: string, b: string) => `${a}${xml(text)}${b}`)
    else added.push(`\t<key>${key}</key>\n\t<string>${xml(text)}</string>`)
  }
  if (!added.length) return out
  const end = out.lastIndexOf('</dict>')
  if (end < 0) throw new Error('Info.plist has no top dictionary')
  return `${out.slice(0, end)}${added.join('\n')}\n${out.slice(end)}`
}
