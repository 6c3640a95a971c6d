// The app's own update check and install, shared by the home screen and the about screen.
//
// Trust: a package is installed only when
//   - its address is https (plain http only to the loopback host, and only when a setting allows it),
//   - the update record's `wgtsignature` is a valid ECDSA P-256 / SHA-256 signature, by the key held in
//     settings.appUpdatePublicKey, over the text "ORVEL-Pad:<wgtvesioncode>:<sha-256 of the package, hex>",
//   - that signed version code is above the running one.
// Signing the version code together with the digest stops an older, genuinely signed package from being
// offered again as an "update". Release notes are server HTML and are cut down to plain formatting.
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
import { toast } from './feedback'
import { newerParts } from './version'
import { createUpdateState, type UpdateState } from './appupdatestate'
import { loadSanitizer, sanitizeReleaseNotes } from './richtext'

// release notes go through the app's one sanitiser
export { loadSanitizer, sanitizeReleaseNotes } from './richtext'

export const UPDATE_APP_NAME = 'ORVEL-Pad'
export const DOWNLOAD_FAIL_TEXT = 'Download is fail...'
export const UPDATE_FAIL_TEXT = 'Update fail...'

/** The update record (`data.data` of a getHotUpdateInfo reply with code 2000). */
export interface UpdateRecord {
  wgtvesioncode: number
  wgturl: string
  isforce: number
  wgtvesion: string
  wgtdesc: string
  /** base64 signature, see the head of this file */
  wgtsignature: string
}

function parts(v: unknown): number[] | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim().replace(/^[vV]/, '') : ''
  if (!/^\d+(\.\d+)*$/.test(s)) return null
  return s.split('.').map((p) => Number.parseInt(p, 10))
}

/**
 * Numeric "newer" test on dotted or whole-number versions ("1.10" is newer than "1.9"; "2" than "1.9.9").
 * Anything that is not such a version is never newer.
 */
export function isNewerVersion(candidate: unknown, running: unknown): boolean {
  const a = parts(candidate)
  const b = parts(running)
  return a !== null && b !== null && newerParts(a, b)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The record from a reply body, or null when the body carries none. */
export function updateRecordOf(body: unknown): UpdateRecord | null {
  if (!isRecord(body) || body.code !== 2000 || !isRecord(body.data) || !isRecord(body.data.data)) return null
  const r = body.data.data
  const code = Number.parseInt(String(r.wgtvesioncode ?? ''), 10)
  if (!Number.isFinite(code)) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return {
    wgtvesioncode: code,
    wgturl: text(r.wgturl),
    isforce: Number(r.isforce),
    wgtvesion: text(r.wgtvesion),
    wgtdesc: text(r.wgtdesc),
    wgtsignature: text(r.wgtsignature),
  }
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

export function signedUpdateText(versionCode: number, digestHex: string): string {
  return `${UPDATE_APP_NAME}:${versionCode}:${digestHex}`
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
 * The package, when the record's signature over its version code and digest checks out with the given
 * public key (SPKI, base64); null otherwise (no key, no signature, a bad one, or a broken key).
 */
export async function verifyUpdatePackage(
  bytes: ArrayBuffer,
  record: UpdateRecord,
  publicKeyB64: string = settings.appUpdatePublicKey,
): Promise<VerifiedPackage | null> {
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
    const message = new TextEncoder().encode(signedUpdateText(record.wgtvesioncode, await sha256Hex(bytes)))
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
  verify(bytes: ArrayBuffer, record: UpdateRecord): Promise<VerifiedPackage | null>
  install(pkg: VerifiedPackage): Promise<InstallResult>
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
  verify: (bytes, record) => verifyUpdatePackage(bytes, record),
  install: (pkg) => installPackage(pkg, { force: true }),
  restart: restartApp,
}

export function createAppUpdate(
  host: AppUpdateHost = defaultUpdateHost,
  deps: AppUpdateDeps = defaultUpdateDeps,
  state: UpdateState = createUpdateState(),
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
    if (!isRecord(body) || body.code !== 2000) return
    const rec = updateRecordOf(body)
    if (rec && isNewerVersion(rec.wgtvesioncode, running.versionCode)) {
      if (!manual && !deps.canVerify()) {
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
      if (state.updatetipsIsUse) state.updatewgtShow = true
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

  async function wgtupdate(): Promise<void> {
    if (installing) return
    installing = true
    try {
      state.updatewgtShow = false
      state.alertProgressIsShow = true
      state.downloadProgress = 0
      const rec = found
      if (!deps.canVerify()) {
        endTransfer()
        sayUnverifiable(true)
        return
      }
      if (!rec || rec.wgturl !== state.updatewgtUrl || !isAllowedPackageUrl(rec.wgturl)) {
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
      const pkg = await deps.verify(res.data, rec)
      const running = await deps.getAppVersion()
      if (!pkg || !(pkg.versionCode > running.versionCode)) {
        endTransfer(UPDATE_FAIL_TEXT)
        return
      }
      const result = await deps.install(pkg)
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

  return { state, checkUpdateWithServers, checkAppUpdateClick, headIconLongPress, closeMask, wgtupdate }
}

export type AppUpdate = ReturnType<typeof createAppUpdate>
