// The engineering Bluetooth scanners: list devices in range with their signal, connect the tapped one, check
// the two link services, enable notifications and open the raw hex console. Two pages share this module; the
// table of their differences is SCANNERS. Everything from outside comes in through ScannerDeps, so the scanner
// runs in Node against the simulated radio.
import { reactive } from 'vue'
import { useDeviceStore } from '@/common/store'
import { TimerSet } from '@/common/link/clock'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { stripNul } from '@/sdk/hex'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { xinhaoqiangduImg } from '@/components/app-search-bledevice/signal'
import { ADAPTER_OFF_TEXT, ROAD } from '@/common/connectroad'
import { closeToolLink, nameToolLink, readyToolLink, toolDiscovery } from './toollink'

export type ScannerKind = 'btdebugmain' | 'bgcommondebug'

export interface ScannerVariant {
  /** Repeated reports of one device during discovery. */
  allowDuplicates: boolean
  /** Title before the count, through the lookup (no table holds it). */
  title: string
  /** A device whose local name is empty is listed under its name. */
  nameForEmptyLocalName: boolean
  /** Which local names are listed. */
  accepts(localName: string): boolean
  /** Rows show the name and the advertised services too. */
  detailed: boolean
}

const FILTER = ['BT-TH', 'OCS', 'BAT']

export const SCANNERS: Readonly<Record<ScannerKind, ScannerVariant>> = Object.freeze({
  btdebugmain: {
    allowDuplicates: true,
    title: '搜索列表',
    nameForEmptyLocalName: true,
    accepts: (n: string) => FILTER.some((f) => n.includes(f)) || n.slice(0, 5) === 'WIFI-',
    detailed: false,
  },
  bgcommondebug: {
    allowDuplicates: false,
    title: 'Result',
    nameForEmptyLocalName: false,
    accepts: (n: string) => n !== '',
    detailed: true,
  },
})

export const HEX_CONSOLE_PATH = '/pages/index/debugtools/btdebugmain/btdebugdetail/btdebugdetail'
/** Shown for the first sighting of a device; a row is never updated. */
export type ScanEntry = ScanReport

export interface ScannerDeps {
  ble(): BleCentral
  /** The SDK's connect tool. */
  connect(deviceId: string): Promise<unknown>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  toast(text: string): void
  notice(type: 'warn', text: string, ms: number): void
}

interface Attempt {
  deviceId: string
  cancelled: boolean
}

/** The first report of an event as the list keeps it, or null when the page's rule drops it. */
export function acceptReport(variant: ScannerVariant, report: ScanReport | undefined): ScanEntry | null {
  if (!report || typeof report.deviceId !== 'string') return null
  const entry: ScanEntry = {
    deviceId: report.deviceId,
    name: String(report.name ?? ''),
    localName: String(report.localName ?? ''),
    RSSI: report.RSSI,
    advertisServiceUUIDs: Array.isArray(report.advertisServiceUUIDs) ? [...report.advertisServiceUUIDs] : [],
  }
  if (variant.nameForEmptyLocalName && entry.localName === '') entry.localName = entry.name
  if (entry.localName === '' || !variant.accepts(entry.localName)) return null
  return entry
}

export interface ScanRowView {
  /** First line, black. */
  first: string
  /** Further lines, grey: the device id, then (detailed rows) each advertised service. */
  more: string[]
  signal: string
}

/** What a row shows; NULs, which pad names in some advertisements, are left out. */
export function scanRowView(variant: ScannerVariant, entry: ScanEntry): ScanRowView {
  const local = stripNul(entry.localName)
  return {
    first: variant.detailed ? `${local}(${stripNul(entry.name)})` : local,
    more: variant.detailed ? [entry.deviceId, ...entry.advertisServiceUUIDs] : [entry.deviceId],
    signal: xinhaoqiangduImg(entry.RSSI).imageurl,
  }
}

export function createBtScanner(kind: ScannerKind, deps: ScannerDeps) {
  const variant = SCANNERS[kind]
  const device = useDeviceStore()
  const state = reactive({
    deviceListData: [] as ScanEntry[],
    tipText: '',
    alertIsShow: false,
  })
  const timers = new TimerSet()
  let current: Attempt | null = null
  let gone = false

  const live = (a: Attempt) => a === current && !a.cancelled && !gone

  function handleDeviceFound(devices: ScanReport[]): void {
    const entry = acceptReport(variant, devices?.[0])
    if (!entry) return
    if (state.deviceListData.some((e) => e.localName === entry.localName)) return
    state.deviceListData.push(entry)
  }

  const discovery = toolDiscovery(deps.ble, handleDeviceFound, 'discovery')

  /** Every show: discovery again; the rows seen before stay. */
  async function show(): Promise<void> {
    if (await discovery.start({ allowDuplicates: variant.allowDuplicates })) return
    state.alertIsShow = false
    deps.toast(ADAPTER_OFF_TEXT)
  }

  const stopDiscovery = () => discovery.stop()

  function end(a: Attempt): void {
    if (current === a) current = null
    state.alertIsShow = false
  }

  function failed(a: Attempt, how: 'unsupported' | 'failed'): void {
    if (how === 'unsupported') deps.toast(t('index.DeviceNoSurportTip'))
    else deps.notice('warn', t('index.FailedConnectedTip'), 2000)
    void closeToolLink(deps.ble(), a.deviceId)
    end(a)
  }

  async function deviceItemConnected(entry: ScanEntry): Promise<void> {
    if (current) return
    await stopDiscovery()
    if (gone) return
    if (device.bleAdapterIsAvalieber !== true) {
      deps.toast(ADAPTER_OFF_TEXT)
      return
    }
    const a: Attempt = { deviceId: entry.deviceId, cancelled: false }
    current = a
    state.tipText = t('index.ConnecttingTip')
    state.alertIsShow = true
    try {
      await deps.connect(a.deviceId)
    } catch (e) {
      log.warn('connect failed', e)
      if (!live(a)) return
      end(a)
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      return
    }
    if (!live(a)) {
      // given up while the link was being made: the late link is not kept
      void closeToolLink(deps.ble(), a.deviceId)
      return
    }
    timers.after(() => void listServices(a, entry), ROAD.servicesAfterConnect)
  }

  async function listServices(a: Attempt, entry: ScanEntry): Promise<void> {
    const ready = await readyToolLink(deps.ble(), a.deviceId, () => live(a), timers)
    if (ready === 'gone') return
    if (ready !== 'ready') {
      failed(a, ready === 'unsupported' ? 'unsupported' : 'failed')
      return
    }
    // named in the store only once the link works, so a failure never needs clearing
    nameToolLink(a.deviceId)
    end(a)
    void deps.push(HEX_CONSOLE_PATH, { deviceName: stripNul(entry.localName) })
  }

  /** The overlay's close control gives up the attempt under way and closes the device being connected. */
  function closedAlert(): void {
    state.alertIsShow = false
    const a = current
    if (!a) return
    a.cancelled = true
    current = null
    void closeToolLink(deps.ble(), a.deviceId)
  }

  function unload(): void {
    gone = true
    void stopDiscovery()
    discovery.end()
    timers.clearAll()
    // a connect still under way would open the console over a page that is gone
    if (current) closedAlert()
  }

  return { state, variant, show, deviceItemConnected, closedAlert, unload }
}
