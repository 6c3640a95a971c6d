// The committed Android and iOS projects hold what the app's window, version and permissions must be. They are
// not built on these machines, so this reads their files and fails when a setting drifts.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import capacitorConfig from '../capacitor.config'

/**
 * Pulls settings out of the native project files with regular expressions and compares them with
 * the constants below, the Capacitor config, package.json and the app's own sources. The main
 * files are read once while the module loads, so a missing one fails the whole run before any test
 * starts; the rest are read inside the test that needs them. Small helpers turn each file format
 * into strings or sorted lists, so a test compares content and not the order in which a file
 * happens to list it.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const read = (file: string) => readFileSync(path.join(root, file), 'utf8')

/**
 * A new release changes these together with the app settings, the Gradle file and both
 * configurations of the Xcode app target.
 */
const APP_ID = 'com.orvel.pad'
const NAME = 'ORVEL(HD)'
const VERSION_NAME = '1.0.1'
const VERSION_CODE = 2

const android = {
  gradle: read('android/app/build.gradle'),
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  activity: read('android/app/src/main/java/com/orvel/pad/MainActivity.java'),
  plugin: read('android/app/src/main/java/com/orvel/pad/WifiInfoPlugin.java'),
  gitignore: read('android/.gitignore'),
}
const ios = {
  plist: read('ios/App/App/Info.plist'),
  project: read('ios/App/App.xcodeproj/project.pbxproj'),
  entitlements: read('ios/App/App/App.entitlements'),
  view: read('ios/App/App/CapacitorView.swift'),
  plugin: read('ios/App/App/WifiInfoPlugin.swift'),
  gitignore: read('ios/.gitignore'),
}

/** The value element that follows a key of a property list (Info.plist, entitlements). */
function plistValue(plist: string, key: string): string | undefined {
  // Keys hold characters with a meaning in a pattern, such as the dots of
  // `com.apple.developer.networking.wifi-info`, which would otherwise match any character.
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, '\\$&')
  // Only white space may stand between key and value, so a key never picks up the value of a later
  // one. Because `</key>` is part of the pattern, `UISupportedInterfaceOrientations` does not
  // match its `~ipad` variant. Other kinds of value, such as a number or a dictionary, give
  // undefined.
  return new RegExp(
    `<key>${escaped}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`,
  ).exec(plist)?.[1]
}
/**
 * Undefined when the key is missing or its value is not a string element.
 */
const plistString = (plist: string, key: string) =>
  /^<string>([^<]*)<\/string>$/.exec(plistValue(plist, key) ?? '')?.[1]
/**
 * Sorted, so expected lists must be in alphabetical order; a missing key gives an empty list.
 */
const plistStrings = (plist: string, key: string) =>
  [...(plistValue(plist, key) ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]).sort()

/** The build settings of the app target's configurations (those naming the Info.plist), one record each. */
function appTargetSettings(project: string): Record<string, string>[] {
  // A block ends at the first closing brace indented by exactly three tabs, so the pattern depends
  // on Xcode's own layout. Inside, only settings on one line count, with quotes removed:
  // `MARKETING_VERSION = 1.0.1;` becomes the pair MARKETING_VERSION and 1.0.1, while a list spread
  // over several lines is skipped.
  return [...project.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)]
    .map((m) =>
      Object.fromEntries([...m[1].matchAll(/^\s*([A-Z_]+) = ("?)(.*?)\2;$/gm)].map((s) => [s[1], s[3]])),
    )
    .filter((s) => s.INFOPLIST_FILE === 'App/Info.plist')
}

/** The manifest's permissions, with their upper API level where one is set. */
function androidPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
    .map((m) => {
      // A permission outside `android.permission.` falls back to its raw attributes, so it still
      // appears in the list and fails the comparison instead of vanishing.
      const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(m[1])?.[1] ?? m[1]
      // A limit of 30 on BLUETOOTH gives `BLUETOOTH (to API 30)`, so dropping or changing the
      // limit fails the test as well.
      const max = /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1]
      return max ? `${name} (to API ${max})` : name
    })
    .sort()
}

/** The methods the web layer calls on the native "WifiInfo" plugin, read from its contract. */
function wifiInfoContract(): string[] {
  const source = read('src/platform/wifiinfo.ts')
  // The body runs to the first closing brace at the start of a line. If the interface is renamed
  // the result is an empty list, which the plugin test rejects because it expects five names.
  const body = /interface WifiInfoPlugin \{([\s\S]*?)\n\}/.exec(source)?.[1] ?? ''
  return [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]).sort()
}

/** The Capacitor plugins package.json lists (packages that declare native code for a platform). */
function capacitorPlugins(): string[] {
  const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies
  // Reads each dependency's own package.json, so the packages must be installed. The two platform
  // packages are left out here just as the test drops them from the native lists.
  return Object.keys(deps)
    .filter((name) => {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object }
      return pkg.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name)
    })
    .sort()
}

/** The packages the app's code imports, statically or lazily. */
function importedPackages(): Set<string> {
  const found = new Set<string>()
  const files = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
  // Test files are skipped: a plugin that only a test imports is not used by the app.
  for (const file of files.filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))) {
    const source = read(`src/${file}`)
    for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*)['"]((?:@[^/'"]+\/)?[^/'"]+)/g))
      found.add(m[1])
  }
  return found
}

describe('the native projects', () => {
  it('install the app as ORVEL(HD) 1.0.1, build 2, under its app id', () => {
    expect(capacitorConfig).toMatchObject({ appId: APP_ID, appName: NAME })
    expect([settings.appVersionName, settings.appVersionCode]).toEqual([VERSION_NAME, VERSION_CODE])

    // The patterns span a whole line and escape the dots, so version code 2 does not accept 20,
    // nor 1.0.1 a text like 1x0.1.
    expect(android.gradle).toMatch(new RegExp(`^\\s*applicationId "${APP_ID.replace(/\./g, '\\.')}"$`, 'm'))
    expect(android.gradle).toMatch(new RegExp(`^\\s*versionCode ${VERSION_CODE}$`, 'm'))
    expect(android.gradle).toMatch(
      new RegExp(`^\\s*versionName "${VERSION_NAME.replace(/\./g, '\\.')}"$`, 'm'),
    )
    expect(android.strings).toContain(`<string name="app_name">${NAME}</string>`)

    expect(plistString(ios.plist, 'CFBundleDisplayName')).toBe(NAME)
    const targets = appTargetSettings(ios.project)
    // Without this count, an empty list would let the loop below pass without checking anything.
    expect(targets).toHaveLength(2)
    for (const t of targets) {
      expect([t.PRODUCT_BUNDLE_IDENTIFIER, t.MARKETING_VERSION, t.CURRENT_PROJECT_VERSION]).toEqual([
        APP_ID,
        VERSION_NAME,
        String(VERSION_CODE),
      ])
    }
  })

  it('show the app in the two landscape orientations only', () => {
    // The match stays within the activity's opening tag, so attributes of other elements cannot
    // satisfy the check. If the activity is missing, the empty string fails it.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(android.manifest)?.[0] ?? ''
    expect(activity).toContain('android:screenOrientation="sensorLandscape"')
    const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']
    expect(plistStrings(ios.plist, 'UISupportedInterfaceOrientations')).toEqual(landscape)
    expect(plistStrings(ios.plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(landscape)
    // an iPad app that turns only to landscape must not take part in split screen
    expect(plistValue(ios.plist, 'UIRequiresFullScreen')).toBe('<true/>')
  })

  it('keep dark status-bar text, the splash up until the app closes it, and the keyboard resizing by screen', () => {
    // LIGHT names the background the bars sit on, which is what gives dark text. With
    // `launchAutoHide` off the splash stays until the app hides it. Only the listed members are
    // compared, so further plugin settings are allowed.
    expect(capacitorConfig.plugins).toMatchObject({
      SystemBars: { style: 'LIGHT' },
      SplashScreen: { launchAutoHide: false },
      Keyboard: { resize: 'none' },
    })
    expect(read('android/app/src/main/res/values/styles.xml')).toContain(
      '<item name="android:windowLightStatusBar">true</item>',
    )
    expect(plistString(ios.plist, 'UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent')
    // the system-bar settings apply on iOS only with per-screen status-bar appearance
    expect(plistValue(ios.plist, 'UIViewControllerBasedStatusBarAppearance')).toBe('<true/>')
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(android.manifest)?.[0] ?? ''
    expect(activity).toContain('android:windowSoftInputMode="adjustResize"')
  })

  it('Android asks for Bluetooth LE, location, Wi-Fi state, the camera and the network, and nothing else', () => {
    // The whole list is compared, so an extra permission fails as much as a missing one. From API
    // 31 Android uses BLUETOOTH_SCAN and BLUETOOTH_CONNECT, hence the limit of 30 on the two older
    // ones.
    expect(androidPermissions(android.manifest)).toEqual(
      [
        'INTERNET',
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH (to API 30)',
        'BLUETOOTH_ADMIN (to API 30)',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_WIFI_STATE',
        'CAMERA',
      ].sort(),
    )
  })

  it('iOS explains each permission it asks for, and asks for no other', () => {
    const usage = [...ios.plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()
    expect(usage).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
    // A missing text counts as length 0 and fails; the key is passed along so that the failure
    // names it.
    for (const key of usage) expect(plistString(ios.plist, key)?.trim().length ?? 0, key).toBeGreaterThan(20)
    // the joined network's name needs the Access Wi-Fi Information entitlement, signed into both builds
    expect(plistValue(ios.entitlements, 'com.apple.developer.networking.wifi-info')).toBe('<true/>')
    for (const t of appTargetSettings(ios.project))
      expect(t.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements')
  })

  it('both carry the "WifiInfo" plugin with every call the web layer makes, registered with the bridge', () => {
    const contract = wifiInfoContract()
    // Spelled out so that adding or renaming a call in the web contract fails here too, and both
    // native plugins have to follow.
    expect(contract).toEqual([
      'checkLocation',
      'getCurrentNetwork',
      'getScanResults',
      'openWifiSettings',
      'requestLocation',
    ])

    expect(android.plugin).toMatch(/@CapacitorPlugin\(\s*name = "WifiInfo"/)
    const androidMethods = [
      ...android.plugin.matchAll(/@PluginMethod\s+(?:@\w+\([^)]*\)\s+)*public void (\w+)\(/g),
    ]
    expect(androidMethods.map((m) => m[1]).sort()).toEqual(contract)
    // registered before the bridge starts, or the web layer finds no plugin
    expect(android.activity).toMatch(/registerPlugin\(WifiInfoPlugin\.class\);\s*super\.onCreate\(/)

    expect(ios.plugin).toContain('public let jsName = "WifiInfo"')
    const iosDeclared = [...ios.plugin.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]).sort()
    const iosImplemented = [...ios.plugin.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)]
      .map((m) => m[1])
      .sort()
    expect([iosDeclared, iosImplemented]).toEqual([contract, contract])
    // The plugin is registered on the app's own bridge controller, so the SwiftUI view must create
    // that controller, which the next check covers.
    expect(ios.view).toMatch(/bridge\?\.registerPluginInstance\(WifiInfoPlugin\(\)\)/)
    expect(ios.view).toMatch(/makeUIViewController\([^)]*\)[^{]*\{\s*AppBridgeViewController\(\)/)
    // the Swift file is compiled into the app target
    expect(ios.project).toMatch(/\/\* WifiInfoPlugin\.swift in Sources \*\/,/)
  })

  it('keep the web build and build outputs out of the repository', () => {
    // Entries must match a whole line; other lines in the file are allowed.
    expect(android.gitignore.split('\n')).toEqual(
      expect.arrayContaining(['app/src/main/assets/public', 'build/']),
    )
    expect(ios.gitignore.split('\n')).toEqual(
      expect.arrayContaining(['App/App/public', 'App/build', 'DerivedData']),
    )
  })

  it('both carry exactly the Capacitor plugins of package.json, each one used by the app', () => {
    const plugins = capacitorPlugins()
    const gradle = read('android/capacitor.settings.gradle')
    // The path between `node_modules/` and `/android` is the package name, scope included, so it
    // compares directly with the names from package.json.
    const androidPlugins = [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/android')
      .sort()
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const iosPlugins = [
      ...swift.matchAll(/\.package\(name: "\w+", path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g),
    ]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/ios')
      .sort()
    // Comparing both platforms in one go shows in a single failure which of them is out of step.
    expect([androidPlugins, iosPlugins]).toEqual([plugins, plugins])
    // a plugin nothing calls still ships its native code (and what it asks the system for) in both apps
    const imported = importedPackages()
    // Filtering down to the unused names makes a failure list the plugins to remove.
    expect(plugins.filter((name) => !imported.has(name))).toEqual([])
  })

  it('use one Capacitor version for the core and both platforms', () => {
    const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies
    const pins = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((p) => deps[p])
    // An exact version, with no `^` or `~` range; the native sync script demands the same, as it
    // takes the version of the command-line tool from this pin.
    expect(pins[0]).toMatch(/^\d+\.\d+\.\d+$/)
    expect(pins).toEqual([pins[0], pins[0], pins[0]])
  })
})
