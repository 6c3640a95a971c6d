// The Bluetooth scan for Wi-Fi modules that the finding, binding and adding screens share: filtered on the
// three services modules advertise, every device of each report handed on (some phones batch several into one),
// a stop timer per start, and a clean stop when the screen goes. A module's name becomes its cloud id, topic
// names and client id, so a name whose id is not letters and digits never matches.
import { notifyServiceId, sameUuid, wifiServiceId, writeServiceId } from '@/common/commondata'
import { TimerSet } from '@/common/link/clock'
import type { BleCentral, ScanReport, Unsubscribe } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { isValidWifiId } from '@/sdk/wifi/ids'

export const MODULE_SERVICES = [notifyServiceId, writeServiceId, wifiServiceId] as const
/** Each start of a scan ends by itself after this long. */
export const MODULE_SCAN_MS = 20000

/** The advertised local name: text only, NUL padding and trailing blanks dropped. */
export function localNameOf(report: Pick<ScanReport, 'localName'> | null | undefined): string {
  const v = report?.localName
  // eslint-disable-next-line no-control-regex -- the NUL padding of some advertisements is what is stripped
  return typeof v === 'string' ? v.replace(/[\s\u0000]+$/, '') : ''
}

/** True when the report is the device with this Wi-Fi id: a local name longer than 8 ending in the id. */
export function matchesWifiDevice(report: ScanReport | null | undefined, wifiDeviceId: string): boolean {
  const name = localNameOf(report)
  if (name.length <= 8 || !isValidWifiId(name)) return false
  return name.slice(-8) === wifiDeviceId
}

/** True when the report advertises FFD0, FFF0 and 0516 alike. */
export function advertisesModuleServices(report: Pick<ScanReport, 'advertisServiceUUIDs'>): boolean {
  const services = Array.isArray(report?.advertisServiceUUIDs) ? report.advertisServiceUUIDs : []
  return MODULE_SERVICES.every((want) => services.some((s) => sameUuid(s, want)))
}

export interface ModuleScanOptions {
  ble(): BleCentral
  /** true: every advertisement is reported (signal kept current); false: each device once per scan. */
  allowDuplicates: boolean
  /** Every device of every report while the scan runs. */
  onDevice(report: ScanReport): void
  /** The scan's own timer ended it. */
  onTimeout?(): void
  /** The scan runs or stops (started, stopped by a match, the timer or the screen). */
  onRunning?(running: boolean): void
  timeoutMs?: number
}

export function createModuleScan(o: ModuleScanOptions) {
  const timers = new TimerSet()
  let offFound: Unsubscribe | null = null
  let running = false
  let disposed = false

  function setRunning(v: boolean): void {
    if (running === v) return
    running = v
    o.onRunning?.(v)
  }

  function handle(devices: ScanReport[]): void {
    if (!running || disposed || !Array.isArray(devices)) return
    for (const d of devices) {
      // a match may stop the scan half way through a batch
      if (!running) return
      if (d && typeof d.deviceId === 'string' && d.deviceId !== '') o.onDevice(d)
    }
  }

  /** Starts (or starts again) the scan and its stop timer; the timer runs even when the radio refuses. */
  async function start(): Promise<void> {
    if (disposed) return
    timers.clearAll()
    timers.after(() => {
      void stop()
      o.onTimeout?.()
    }, o.timeoutMs ?? MODULE_SCAN_MS)
    setRunning(true)
    // the handler is installed once per screen, not again for each scan
    offFound ??= o.ble().onDeviceFound(handle)
    try {
      await o.ble().startDiscovery({ allowDuplicates: o.allowDuplicates, services: [...MODULE_SERVICES] })
    } catch (e) {
      log.warn('module scan did not start', e)
    }
  }

  /** Stops the scan and its timer; a scan that is not this one's to stop is left alone. */
  async function stop(): Promise<void> {
    timers.clearAll()
    if (!running) return
    setRunning(false)
    try {
      await o.ble().stopDiscovery()
    } catch (e) {
      log.warn('module scan did not stop', e)
    }
  }

  /** The screen goes: scan stopped, timer cancelled, handler removed; nothing is reported any more. */
  function dispose(): void {
    void stop()
    disposed = true
    offFound?.()
    offFound = null
  }

  return {
    start,
    stop,
    dispose,
    get running() {
      return running
    },
  }
}
