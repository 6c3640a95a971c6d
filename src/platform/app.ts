// The app itself: its version, and installing an update package with a restart. A browser cannot install
// an app package, so there the installer is a stand-in that checks the package and reports what a native
// build would do instead of pretending it was installed.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { settings } from '@/config/settings'
import { log } from './log'

export interface AppVersion {
  /** e.g. "1.0.1" */
  version: string
  /** The installed package's version code, a whole number. */
  versionCode: number
}

/**
 * A package whose signature has been checked. Only the update check's verifier makes these, so the
 * installer cannot be handed unchecked bytes by mistake.
 */
export interface VerifiedPackage {
  readonly verified: true
  readonly bytes: ArrayBuffer
  readonly versionCode: number
  readonly version: string
}

export type InstallResult =
  /** Installed; the caller restarts the app. */
  | { kind: 'installed' }
  /** The platform or the stand-in refused the package. */
  | { kind: 'refused'; reason: string }
  /** No installer on this platform: what a native build would have done. */
  | { kind: 'not-installed'; report: string }

/** The native side of an app build (a plugin of the Android/iOS project, not part of the web bundle). */
interface AppInstallerPlugin {
  install(o: { base64: string; force: boolean }): Promise<void>
  restart(): Promise<void>
}

const AppInstaller = registerPlugin<AppInstallerPlugin>('AppInstaller')

let versionForTests: AppVersion | null = null

export function setAppVersionForTests(v: AppVersion | null): void {
  versionForTests = v
}

/** The running app's version: the native package's properties, or the build's own in a browser. */
export async function getAppVersion(): Promise<AppVersion> {
  if (versionForTests) return { ...versionForTests }
  if (Capacitor.isNativePlatform()) {
    try {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      const code = Number.parseInt(info.build, 10)
      return { version: info.version, versionCode: Number.isFinite(code) ? code : 0 }
    } catch (e) {
      log.warn('app package properties unavailable', e)
    }
  }
  return { version: settings.appVersionName, versionCode: settings.appVersionCode }
}

function toBase64(bytes: ArrayBuffer): string {
  const u8 = new Uint8Array(bytes)
  let s = ''
  for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Checks every installer applies before it touches a package. */
async function refusal(pkg: VerifiedPackage, anyVersion: boolean): Promise<string | null> {
  if (!pkg.verified) return 'the package was not verified'
  if (pkg.bytes.byteLength === 0) return 'the package is empty'
  // a package the user chose (an older release put back, a beta) may be any version
  if (anyVersion) return null
  const running = await getAppVersion()
  if (!(pkg.versionCode > running.versionCode)) {
    return `version code ${pkg.versionCode} is not above the running ${running.versionCode}`
  }
  return null
}

/**
 * Installs the package with the platform's force option (the platform installer makes no version test
 * of its own, so the test above is the only one). `anyVersion` is for a package the user picked.
 */
export async function installPackage(
  pkg: VerifiedPackage,
  opts: { force: boolean; anyVersion?: boolean },
): Promise<InstallResult> {
  const why = await refusal(pkg, opts.anyVersion === true)
  if (why) {
    log.warn(`update package refused: ${why}`)
    return { kind: 'refused', reason: why }
  }
  if (!Capacitor.isNativePlatform()) {
    const report =
      `A native build would now install version ${pkg.version} (version code ${pkg.versionCode}, ` +
      `${pkg.bytes.byteLength} bytes${opts.force ? ', forced' : ''}) and restart the app.`
    log.info(`update package verified; ${report}`)
    return { kind: 'not-installed', report }
  }
  try {
    await AppInstaller.install({ base64: toBase64(pkg.bytes), force: opts.force })
    return { kind: 'installed' }
  } catch (e) {
    log.warn('the platform refused the update package', e)
    return { kind: 'refused', reason: 'the platform refused the package' }
  }
}

/** Restarts the app after an install; a browser reloads the page. */
export async function restartApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await AppInstaller.restart()
      return
    } catch (e) {
      log.warn('restart failed', e)
    }
  }
  globalThis.location?.reload()
}
