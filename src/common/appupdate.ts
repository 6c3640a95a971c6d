// The app's own update check and install, shared by the home screen, the about screen, the beta install
// screen and the version detail.
//
// Trust: a package is installed only when
//   - its address is https (plain http only to the loopback host, and only when a setting allows it),
//   - the record's `wgtsignature` is a valid ECDSA P-256 / SHA-256 signature, by the key held in
//     settings.appUpdatePublicKey, over the text "<channel>:<wgtvesioncode>:<sha-256 of the package, hex>",
//     where the channel is "ORVEL-Pad" for releases and "ORVEL-Pad-TEST" for the beta channel,
//   - for an offered update, that signed version code is above the running one; a package the user chose
//     (the version list, the beta install) may be any signed version, older ones included.
// Signing the channel and the version code together with the digest stops a genuinely signed package from
// being offered under another version or channel. Release notes are server HTML and are cut down to plain
// formatting.
import { showToast } from 'vant'
import { settings } from '@/config/settings'
import { download, type HttpResponse, type Progress } from '@/platform/http'
import {
  getAppVersion,
  installPackage,
  restartApp,
  type AppVersion,
  type InstallResult,
  type VerifiedPackage,
} from '@/platform/app'
import { log } from '@/platform/log'
import { apiUrl, commonrequest, type CloudReply } from '@/sdk/network'
import { t } from '@/locale'
import { toast } from './toast'
import { createUpdateState, type UpdateState } from './appupdatestate'
import { loadSanitizer, sanitizeReleaseNotes } from './richtext'

// release notes go through the app's one sanitiser
export { loadSanitizer, sanitizeReleaseNotes } from './richtext'

export const UPDATE_APP_NAME = 'ORVEL-Pad'
/** The beta channel's app name, also the name its packages are signed for. */
export const BETA_APP_NAME = 'ORVEL-Pad-TEST'
export const DOWNLOAD_FAIL_TEXT = 'Download is fail...'
export const UPDATE_FAIL_TEXT = 'Update fail...'

/** An app package's record: the update check's and the beta check's `data.data`, one row of the list. */
export interface UpdateRecord {
  /** NaN when the record's code has no leading digits */
  wgtvesioncode: number
  wgturl: string
  /** as the cloud gave it: only the number 0 installs without asking */
  isforce: unknown
  wgtvesion: string
  wgtdesc: string
  /** base64 signature, see the head of this file */
  wgtsignature: string
}

/** The success code of the update endpoints, whether the reply spells it as a number or as text. */
export function isUpdateOk(code: unknown): boolean {
  return code === 2000 || code === '2000'
}

/** A version code read from the leading digits of its text (leading blanks and a sign allowed); NaN when none. */
export function versionCodeOf(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return Number.NaN
  return Number.parseInt(String(v), 10)
}

/** Newer only when both codes read as numbers and the running one is smaller. */
export function isNewerCode(candidate: unknown, running: unknown): boolean {
  const a = versionCodeOf(candidate)
  const b = versionCodeOf(running)
  return Number.isFinite(a) && Number.isFinite(b) && b < a
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A package record from a row as the cloud sent it (or as a screen was handed it); null for no record. */
export function recordFromRow(row: unknown): UpdateRecord | null {
  if (!isRecord(row)) return null
  return {
    wgtvesioncode: versionCodeOf(row.wgtvesioncode),
    wgturl: textOf(row.wgturl),
    isforce: row.isforce,
    wgtvesion: textOf(row.wgtvesion),
    wgtdesc: textOf(row.wgtdesc),
    wgtsignature: textOf(row.wgtsignature),
  }
}

/** The record of a successful reply body, or null when the body carries none. */
export function updateRecordOf(body: unknown): UpdateRecord | null {
  if (!isRecord(body) || !isUpdateOk(body.code) || !isRecord(body.data)) return null
  return recordFromRow(body.data.data)
}

/** Whether a package may be fetched from this address. */
export function isAllowedPackageUrl(url: string): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]'
  return u.protocol === 'http:' && loopback && settings.appUpdateAllowLoopbackHttp
}

export function signedUpdateText(channel: string, versionCode: number, digestHex: string): string {
  return `${channel}:${versionCode}:${digestHex}`
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(b64.replace(/\s+/g, ''))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The package, when the record's signature over the channel, its version code and digest checks out with
 * the given public key (SPKI, base64); null otherwise (no key, no signature, a bad one, or a broken key).
 */
export async function verifyUpdatePackage(
  bytes: ArrayBuffer,
  record: UpdateRecord,
  channel: string = UPDATE_APP_NAME,
  publicKeyB64: string = settings.appUpdatePublicKey,
): Promise<VerifiedPackage | null> {
  if (!Number.isFinite(record.wgtvesioncode)) {
    log.warn('update package has no version code')
    return null
  }
  const spki = fromBase64(publicKeyB64)
  const sig = fromBase64(record.wgtsignature)
  if (!spki || spki.length === 0 || !sig || sig.length === 0) {
    log.warn('update package not verifiable: no public key or no signature')
    return null
  }
  try {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
    const message = new TextEncoder().encode(
      signedUpdateText(channel, record.wgtvesioncode, await sha256Hex(bytes)),
    )
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, message)
    if (!ok) {
      log.warn('update package signature does not match')
      return null
    }
  } catch (e) {
    log.warn('update package could not be verified', e)
    return null
  }
  return { verified: true, bytes, versionCode: record.wgtvesioncode, version: record.wgtvesion }
}

export interface AppUpdateHost {
  toast(text: string): void
  /** A toast with the error icon. */
  failToast(text: string): void
  notice(type: 'success' | 'warn', text: string, ms: number): void
}

export interface AppUpdateDeps {
  /** Whether this build holds a key to verify packages with; without one nothing is downloaded. */
  canVerify(): boolean
  check(): Promise<HttpResponse<CloudReply<unknown>>>
  download(url: string, onProgress: (p: Progress) => void): Promise<HttpResponse<ArrayBuffer>>
  getAppVersion(): Promise<AppVersion>
  verify(bytes: ArrayBuffer, record: UpdateRecord, channel: string): Promise<VerifiedPackage | null>
  install(pkg: VerifiedPackage, opts: { anyVersion: boolean }): Promise<InstallResult>
  restart(): Promise<void>
}

export const defaultUpdateHost: AppUpdateHost = {
  toast: (text) => toast(text),
  failToast: (text) => {
    showToast({ type: 'fail', message: text, duration: 2000 })
  },
  notice: (_type, text, ms) => toast(text, ms),
}

/** A release sets its key as VITE_APP_UPDATE_PUBLIC_KEY (SPKI, base64) when it is built. */
export function hasUpdateKey(publicKeyB64: string = settings.appUpdatePublicKey): boolean {
  const spki = fromBase64(publicKeyB64)
  return spki !== null && spki.length > 0
}

// said once per run: every start would otherwise repeat it
let unverifiableSaid = false

export function resetUpdateNoticeForTests(): void {
  unverifiableSaid = false
}

export const defaultUpdateDeps: AppUpdateDeps = {
  canVerify: () => hasUpdateKey(),
  check: () => commonrequest(apiUrl.getHotUpdateInfo, { appname: UPDATE_APP_NAME, type: 1 }, 'GET'),
  download: (url, onProgress) => download({ url, onProgress }),
  getAppVersion,
  verify: (bytes, record, channel) => verifyUpdatePackage(bytes, record, channel),
  install: (pkg, opts) => installPackage(pkg, { force: true, anyVersion: opts.anyVersion }),
  restart: restartApp,
}

export interface AppUpdateOptions {
  /**
   * The about screen's checks show the prompt whatever the home screen's update-tips switch, also on a
   * build without a key (its install then says why nothing is installed).
   */
  alwaysPrompt?: boolean
}

export function createAppUpdate(
  host: AppUpdateHost = defaultUpdateHost,
  deps: AppUpdateDeps = defaultUpdateDeps,
  state: UpdateState = createUpdateState(),
  options: AppUpdateOptions = {},
) {
  /** The record behind the found update, kept for its version code and signature. */
  let found: UpdateRecord | null = null
  let installing = false

  async function checkUpdateWithServers(manual: boolean): Promise<void> {
    state.currentAPPVersion = `V${settings.appVersionName}`
    const running = await deps.getAppVersion()
    state.currentAPPVersion = `V${running.version}`
    state.currentAPPCodeVersion = `Versioncode:${running.versionCode}`
    let body: unknown
    try {
      body = (await deps.check()).data
    } catch (e) {
      log.info('update check failed', e)
      return
    }
    if (!isRecord(body) || !isUpdateOk(body.code)) return
    const rec = updateRecordOf(body)
    if (rec && isNewerCode(rec.wgtvesioncode, running.versionCode)) {
      if (!manual && !options.alwaysPrompt && !deps.canVerify()) {
        // a package that cannot be verified would only be downloaded to be refused, at every start
        log.warn('an update is offered, but this build holds no key to verify it')
        state.newversionValue = ''
        sayUnverifiable(false)
        return
      }
      found = rec
      state.updatewgtUrl = rec.wgturl
      if (!manual && rec.isforce === 0) {
        await wgtupdate()
        return
      }
      state.updateVesion = rec.wgtvesion
      await loadSanitizer()
      state.updateContent = sanitizeReleaseNotes(rec.wgtdesc)
      state.newversionValue = 'New'
      if (state.updatetipsIsUse || options.alwaysPrompt) state.updatewgtShow = true
      return
    }
    state.newversionValue = ''
    if (manual) host.toast(t('index.Itisthelatestversion'))
  }

  function sayUnverifiable(userAsked: boolean): void {
    if (userAsked || !unverifiableSaid) host.notice('warn', t('index.UpdateCannotBeVerified'), 3000)
    unverifiableSaid = true
  }

  function checkAppUpdateClick(): Promise<void> {
    state.updatetipsIsUse = true
    return checkUpdateWithServers(true)
  }

  function headIconLongPress(): void {
    host.notice('success', state.currentAPPCodeVersion, 2000)
  }

  function closeMask(): void {
    state.updatewgtShow = false
  }

  function endTransfer(failText?: string): void {
    state.alertProgressIsShow = false
    state.downloadProgress = 0
    if (failText) host.failToast(failText)
  }

  /**
   * Download, verify for the channel, install with force, restart. An offered update must be above the
   * running version; a chosen package may be any signed version.
   */
  async function install(rec: UpdateRecord | null, channel: string, chosen: boolean): Promise<void> {
    if (installing) return
    installing = true
    try {
      state.updatewgtShow = false
      state.alertProgressIsShow = true
      state.downloadProgress = 0
      if (!deps.canVerify()) {
        endTransfer()
        sayUnverifiable(true)
        return
      }
      if (!rec || !isAllowedPackageUrl(rec.wgturl)) {
        log.warn('update package address refused')
        endTransfer(UPDATE_FAIL_TEXT)
        return
      }
      let res: HttpResponse<ArrayBuffer>
      try {
        res = await deps.download(rec.wgturl, (p) => (state.downloadProgress = p.percent))
      } catch {
        endTransfer(DOWNLOAD_FAIL_TEXT)
        return
      }
      if (res.statusCode !== 200 || !(res.data instanceof ArrayBuffer)) {
        endTransfer(DOWNLOAD_FAIL_TEXT)
        return
      }
      const pkg = await deps.verify(res.data, rec, channel)
      if (!pkg) {
        endTransfer(UPDATE_FAIL_TEXT)
        return
      }
      if (!chosen && !(pkg.versionCode > (await deps.getAppVersion()).versionCode)) {
        endTransfer(UPDATE_FAIL_TEXT)
        return
      }
      const result = await deps.install(pkg, { anyVersion: chosen })
      if (result.kind === 'refused') {
        endTransfer(UPDATE_FAIL_TEXT)
        return
      }
      endTransfer()
      if (result.kind === 'installed') await deps.restart()
      else host.toast(result.report)
    } finally {
      installing = false
    }
  }

  /** Installs the update the check found (the address the prompt showed). */
  function wgtupdate(): Promise<void> {
    const rec = found && found.wgturl === state.updatewgtUrl ? found : null
    return install(rec, UPDATE_APP_NAME, false)
  }

  /** Installs a package the user chose: a row of the version list or the beta channel's record. */
  function installChosen(row: unknown, channel: string): Promise<void> {
    const rec = recordFromRow(row)
    state.updatewgtUrl = rec?.wgturl ?? ''
    return install(rec, channel, true)
  }

  return {
    state,
    checkUpdateWithServers,
    checkAppUpdateClick,
    headIconLongPress,
    closeMask,
    wgtupdate,
    installChosen,
  }
}

export type AppUpdate = ReturnType<typeof createAppUpdate>
