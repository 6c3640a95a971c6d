// The scan of the home screen's road: the popup's list of found devices (list mode), or the first device
// whose name holds a QR code's tail, connected at once (QR mode).
import { wifiServiceId } from '@/common/bleids'
import type { ScanReport, Unsubscribe } from '@/platform/ble/types'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { qrNameMatches } from './homeqr'
import { hideOverlay, type ScanRow } from './homeroad'
import { connecteddeviceWithdeviceid, type ConnectCtx } from './homeconnect'

const LIST_FILTER = ['BT-TH', 'OCS', 'BAT']

export function passesListFilter(name: string): boolean {
  return LIST_FILTER.some((f) => name.includes(f))
}

export function passesQrFilter(name: string, macTail: string): boolean {
  return qrNameMatches(name, macTail)
}

export function isWifiModule(row: Pick<ScanRow, 'advertisServiceUUIDs'>): boolean {
  return Array.isArray(row.advertisServiceUUIDs) && row.advertisServiceUUIDs.includes(wifiServiceId)
}

/** Upsert by device id, in order of first sighting; returns the row. */
export function upsertScanRow(rows: ScanRow[], report: ScanReport, name: string): ScanRow {
  const known = rows.find((r) => r.deviceId === report.deviceId)
  if (known) {
    known.name = name
    known.localName = name
    known.RSSI = report.RSSI
    if (Array.isArray(report.advertisServiceUUIDs) && report.advertisServiceUUIDs.length > 0)
      known.advertisServiceUUIDs = [...report.advertisServiceUUIDs]
    return known
  }
  const row: ScanRow = { deviceId: report.deviceId, name, localName: name, RSSI: report.RSSI }
  if (Array.isArray(report.advertisServiceUUIDs)) row.advertisServiceUUIDs = [...report.advertisServiceUUIDs]
  rows.push(row)
  return row
}

export interface ScanCtx extends ConnectCtx {
  /** QR mode: a device was matched, later reports connect nothing. */
  qrMatched: boolean
  qrMatches: (name: string, tail: string) => boolean
  offFound: Unsubscribe | null
}

export function addDeviceClickWithType(ctx: ScanCtx, mode: number): void {
  ctx.deps.showLoading()
  if (ctx.device.bleAdapterIsAvalieber === true) {
    ctx.state.connectedDeviceType = mode
    void addDeviceClick(ctx)
    return
  }
  ctx.deps.hideLoading()
  ctx.deps.notice('warn', t('index.BleNoUseTip'), 2000)
  ctx.deps.openPhoneBluetooth()
}

export async function addDeviceClick(ctx: ScanCtx): Promise<void> {
  const { deps, state } = ctx
  if (deps.platform() === 'android' && deps.osMajor() > 9) {
    let on = true
    try {
      on = await deps.locationServicesOn()
    } catch (e) {
      log.warn('location state unknown', e)
    }
    if (!on) {
      deps.toast(t('index.BleIsOpenTip'))
      deps.hideLoading()
      deps.openGpsSetting()
      return
    }
  }
  state.deviceListData.splice(0)
  ctx.qrMatched = false
  if (state.connectedDeviceType === 1) {
    state.addDeviceIsShow = true
    deps.hideLoading()
  }
  let available = false
  try {
    available = (await deps.ble().getAdapterState()).available
  } catch (e) {
    log.warn('adapter state unreadable', e)
  }
  if (!available) {
    deps.toast(t('index.CheckwhetherTips'))
    deps.openBluetoothAdapter()
    return
  }
  // the browser build (simulated radio, Web Bluetooth) scans too
  await startBluetoothDeviceDiscovery(ctx)
}

export async function startBluetoothDeviceDiscovery(ctx: ScanCtx): Promise<void> {
  try {
    await ctx.deps.ble().startDiscovery({ allowDuplicates: true })
  } catch (e) {
    log.warn('discovery did not start', e)
    hideOverlay(ctx)
    // the popup's animation would otherwise suggest a search that is not running
    ctx.deps.toast(t('index.CheckwhetherTips'))
    return
  }
  ctx.offFound ??= ctx.deps.ble().onDeviceFound((devices) => handleDeviceFound(ctx, devices))
}

function handleDeviceFound(ctx: ScanCtx, devices: ScanReport[]): void {
  const { state } = ctx
  const report = devices?.[0]
  if (!report) return
  const name = report.localName || report.name || ''
  if (state.connectedDeviceType === 1) {
    if (!state.addDeviceIsShow || !passesListFilter(name)) return
    upsertScanRow(state.deviceListData, report, name)
    return
  }
  if (ctx.qrMatched || !state.scandeviceMacstr || !ctx.qrMatches(name, state.scandeviceMacstr)) return
  ctx.qrMatched = true
  void stopDiscovery(ctx)
  void connecteddeviceWithdeviceid(ctx, report.deviceId)
}

export async function stopDiscovery(ctx: ScanCtx): Promise<void> {
  try {
    await ctx.deps.ble().stopDiscovery()
  } catch (e) {
    log.warn('discovery did not stop', e)
  }
}

/** QR mode: connect the first device whose name holds the tail (the matcher may be stricter). */
export function startQrSearch(
  ctx: ScanCtx,
  tail: string,
  bleName: string,
  matches?: (name: string, tail: string) => boolean,
): void {
  ctx.state.connectedDeviceType = 0
  ctx.state.scandeviceMacstr = tail
  ctx.state.currentBleName = bleName
  ctx.qrMatches = matches ?? passesQrFilter
  void addDeviceClick(ctx)
}

/** Leaves QR mode: reports still on their way connect nothing. */
export function endQrSearch(ctx: ScanCtx): void {
  ctx.qrMatched = true
  ctx.state.scandeviceMacstr = ''
}

export function closeItemClick(ctx: ScanCtx): void {
  ctx.state.addDeviceIsShow = false
  void stopDiscovery(ctx)
}

export async function researchItemClick(ctx: ScanCtx): Promise<void> {
  ctx.state.deviceListData.splice(0)
  await stopDiscovery(ctx)
  await startBluetoothDeviceDiscovery(ctx)
}

/** A tap on a row of the popup: a Wi-Fi module goes to its online check, anything else is connected. */
export async function deviceItemConnected(
  ctx: ScanCtx,
  report: Pick<ScanRow, 'deviceId' | 'localName' | 'advertisServiceUUIDs'>,
): Promise<void> {
  ctx.state.addDeviceIsShow = false
  await stopDiscovery(ctx)
  ctx.state.currentBleName = report.localName
  if (isWifiModule(report)) {
    ctx.deps.wifiOnlineCheck({ id: report.localName })
    return
  }
  await connecteddeviceWithdeviceid(ctx, report.deviceId)
}
