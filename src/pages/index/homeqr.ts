// Connecting by QR code from the home screen. "BT-" codes start a search for the Bluetooth device whose
// name ends with the code's last 8 characters; "WF-" codes (and any code on the WIFI tab) go to the Wi-Fi
// online check. Each "BT-" scan is one attempt with its own 10 s timer: an attempt that has not matched a
// device by then always ends (discovery stopped, overlay hidden, time-out toast), whatever other device may
// be linked; an attempt that matched is left to the connection road and its own failure handling.
import { log } from '@/platform/log'
import type { ScanReport, Unsubscribe } from '@/platform/ble'
import { scanQrCode } from '@/platform/media'
import { t } from '@/locale'
import { isValidWifiId, wifiDeviceIdOf } from '@/sdk/wifi'
import { DEVICE_ID_ERROR_TEXT } from '@/common/wifi/texts'
import type { WifiTarget } from './homewifi'

export const QR_SEARCH_TIMEOUT_MS = 10000
const QR_NAME_MARKS = ['BT-TH', 'OCS']

/** Advertised names may come padded with NULs or blanks. */
function trimName(name: string): string {
  // eslint-disable-next-line no-control-regex -- the NUL padding is exactly what is stripped
  return name.replace(/[\s\u0000]+$/, '')
}

/** The device a "BT-" code means: a QR-mode name that ends with the code's tail. */
export function qrNameMatches(name: unknown, tail: string): boolean {
  if (typeof name !== 'string' || tail === '') return false
  const n = trimName(name)
  return QR_NAME_MARKS.some((m) => n.includes(m)) && n.endsWith(tail)
}

export interface HomeQrHost {
  /** 0 Bluetooth tab, 1 WIFI tab */
  currentTab(): number
  toast(text: string): void
  showOverlay(text: string): void
  hideOverlay(): void
  /** QR mode on the Bluetooth road: connectedDeviceType 0, the tail and name, then the scan. */
  startQrSearch(tail: string, bleName: string): void
  /** Leaves QR mode so that reports still on their way connect nothing. */
  endQrSearch(): void
  stopDiscovery(): void
  onDeviceFound(cb: (reports: ScanReport[]) => void): Unsubscribe
  checkWifiDeviceIsOnline(target: WifiTarget): void
}

export interface HomeQrDeps {
  scan(): Promise<string | null>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const defaultDeps: HomeQrDeps = {
  scan: scanQrCode,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

interface Attempt {
  tail: string
  matched: boolean
  timer: unknown
  off: Unsubscribe
}

export function createHomeQr(host: HomeQrHost, deps: HomeQrDeps = defaultDeps) {
  let attempt: Attempt | null = null

  function endAttempt(a: Attempt): void {
    deps.clearTimeout(a.timer)
    a.off()
    if (attempt === a) attempt = null
  }

  function startBtAttempt(code: string): void {
    if (attempt) endAttempt(attempt)
    const tail = wifiDeviceIdOf(code)
    host.showOverlay(t('index.Searchingforconnecteddevices'))
    const a: Attempt = {
      tail,
      matched: false,
      timer: undefined,
      off: () => {},
    }
    a.off = host.onDeviceFound((reports) => {
      const r = reports?.[0]
      if (!a.matched && r && qrNameMatches(r.localName || r.name, tail)) a.matched = true
    })
    a.timer = deps.setTimeout(() => {
      if (attempt !== a) return
      endAttempt(a)
      if (a.matched) return
      log.info('QR search ended without a match')
      host.endQrSearch()
      host.stopDiscovery()
      host.hideOverlay()
      host.toast(t('index.ConnectedTimeoutTip'))
    }, QR_SEARCH_TIMEOUT_MS)
    attempt = a
    host.startQrSearch(tail, `BT-TH-${tail}`)
  }

  function wifiCode(code: string): void {
    if (code.length < 8 || !isValidWifiId(code)) {
      host.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    host.checkWifiDeviceIsOnline({ id: code })
  }

  /** What a scanned text starts. */
  function onScanned(raw: string): void {
    // scanners may add a line end
    const code = raw.trim()
    if (host.currentTab() === 1) {
      wifiCode(code)
      return
    }
    if (code.startsWith('BT-')) startBtAttempt(code)
    else if (code.startsWith('WF-')) wifiCode(code)
    else host.toast(t('index.sanerroTip'))
  }

  /** The title bar's QR icon; item 0 is the QR scan. A cancelled or failed scan does nothing. */
  async function tapPopup(item: { index: number }): Promise<void> {
    if (item?.index !== 0) return
    let text: string | null
    try {
      text = await deps.scan()
    } catch (e) {
      log.warn('QR scan failed', e)
      return
    }
    if (text) onScanned(text)
  }

  function codescanClick(): Promise<void> {
    return tapPopup({ index: 0 })
  }

  /**
   * Another scan takes over (the scan popup was opened): the QR attempt ends without its time-out, which
   * would otherwise stop the popup's discovery and report a time-out nobody waits for.
   */
  function cancel(): void {
    if (attempt) endAttempt(attempt)
  }

  return {
    codescanClick,
    tapPopup,
    onScanned,
    cancel,
    /** The home screen goes away for good (tests; the app never unloads it). */
    dispose: cancel,
    /** The running attempt's tail, for tests and the overlay. */
    activeTail: () => attempt?.tail ?? null,
  }
}
