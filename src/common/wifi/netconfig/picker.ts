// The network name of provisioning: the joined network (where the phone says), the picker over the
// phone's last scan, a Wi-Fi QR code, and the location permission some phones need for any of it.
import { log } from '@/platform/log'
import { parseWifiQr } from '@/sdk/provision'
import type { Netconfig } from './context'

export const INVALID_QR_TEXT = '二维码内容无效'
/** The location request, then this long later the app's settings page. */
const SETTINGS_AFTER_LOCATION_MS = 500

/** The picker's rows: the scan's names in order, each once, without empty ones. */
export function networkRows(names: string[]): { title: string; value: string }[] {
  const seen = new Set<string>()
  const rows: { title: string; value: string }[] = []
  for (const n of names) {
    if (n === '' || seen.has(n)) continue
    seen.add(n)
    rows.push({ title: n, value: n })
  }
  return rows
}

/** A Wi-Fi manager reports the joined network quoted; every leading and trailing quote goes. */
function unquoted(name: string): string {
  return name.replace(/^"+|"+$/g, '')
}

/** Runs on every show: a name typed before a visit to the system settings is replaced on return. */
export async function fillNetworkName(c: Netconfig): Promise<void> {
  const { state } = c
  const round = ++c.fillRound
  const info = c.deps.wifiInfo()
  const kind = await info.kind()
  const current = () => !c.gone && round === c.fillRound
  if (!current()) return
  if (kind === 'manager') {
    state.choseWifiIsShow = true
    const name = await info.currentNetworkName()
    if (!current() || !name.supported) return
    state.wifiConfigInfoData.wifi_ssid = unquoted(name.value)
    state.selectedValue = state.wifiConfigInfoData.wifi_ssid
    return
  }
  const granted = await info.locationPermission()
  if (!current() || !granted.supported) return
  state.locationpemissonIsShow = granted.value ? 1 : 0
  if (!granted.value || kind !== 'plugin') return
  state.choseWifiIsShow = true
  const name = await info.currentNetworkName()
  if (current() && name.supported) state.wifiConfigInfoData.wifi_ssid = name.value
}

/** The switch icon: the picker over the last scan, or the system's Wi-Fi settings (iOS). */
export async function choseWifi(c: Netconfig): Promise<void> {
  const info = c.deps.wifiInfo()
  if ((await info.kind()) !== 'manager') {
    await info.openWifiSettings()
    return
  }
  const names = await info.lastScanNames()
  if (c.gone) return
  c.state.wifiArray = names.supported ? networkRows(names.value) : []
  // the mark stays where the joined network or the last tap put it, whatever the field holds
  c.state.dropDownIsShow = true
}

export function confirmPick(c: Netconfig): void {
  c.state.wifiConfigInfoData.wifi_ssid = c.state.selectedValue
  c.state.dropDownIsShow = false
}

export async function scanClick(c: Netconfig): Promise<void> {
  let text: string | null
  try {
    text = await c.deps.scanQr()
  } catch (e) {
    log.warn('QR scan failed', e)
    return
  }
  if (text === null || c.gone) return
  const qr = parseWifiQr(text)
  if (!qr) {
    c.deps.toast(INVALID_QR_TEXT)
    return
  }
  if (qr.ssid !== '') c.state.wifiConfigInfoData.wifi_ssid = qr.ssid
  if (qr.password !== '') c.state.wifiConfigInfoData.wifi_pwd = qr.password
}

export function locationTipClick(c: Netconfig): void {
  void c.deps.wifiInfo().requestLocation()
  c.timers.after(() => void c.deps.openAppSettings(), SETTINGS_AFTER_LOCATION_MS)
}
