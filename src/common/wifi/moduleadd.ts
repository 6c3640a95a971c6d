// Adding a Wi-Fi module by its typed or scanned text: its id, the engineering API's broker clients for it,
// and its record in the saved Wi-Fi list; and the list of modules a Bluetooth search has found.
import { useDeviceStore, type SavedWifiDevice } from '@/common/store'
import type { ScanReport } from '@/platform/ble/types'
import { request } from '@/platform/http'
import { log } from '@/platform/log'
import { stripNul } from '@/sdk/hex'
import { toolsUrl } from '@/sdk/network'
import { DEVICE_ID_ERROR_TEXT, DEVICE_MAIN_PATH } from './link'
import { advertisesModuleServices } from './modulescan'

const MAX_TEXT = 64

/** The engineering API's broker clients of an id: a plain GET without the login; resolves the reply body. */
export async function getModuleClients(clientid: string): Promise<unknown> {
  return (await request({ url: toolsUrl.getMqttClientInfoDetailById, method: 'GET', data: { clientid } }))
    .data
}

/** A typed or scanned text as the search uses it: trimmed, NULs removed, at most 64 characters. */
export function moduleText(raw: unknown): string {
  return stripNul(String(raw ?? ''))
    .trim()
    .slice(0, MAX_TEXT)
}

/** The module id: the last six characters (the whole text when shorter), letters and digits only. */
function moduleIdOf(text: string): string | null {
  const id = text.length > 6 ? text.slice(-6) : text
  return /^[A-Za-z0-9]+$/.test(id) ? id : null
}

/** The saved record of a module, in the shape the home screen's Wi-Fi cards read. */
export function moduleRecord(text: string, id: string): SavedWifiDevice {
  return {
    id: text,
    isbind: 0,
    connectstatus: 0,
    basicinfo: {
      DeviceTypeName: 'index.Controller_household',
      DeviceSpe: 'xxxxxx',
      DevicePicName: 'default',
    },
    deviceId: id,
    deviceName: text,
    deviceTypeName: 'index.Controller_household',
    deviceSpe: 'xxxxxx',
    devicePicName: 'default',
  }
}

function holdsModule(list: SavedWifiDevice[], id: string): boolean {
  return list.some((r) => r.deviceId === id || (typeof r.id === 'string' && r.id.slice(-6) === id))
}

function clientList(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null) return null
  const b = body as { code?: unknown; data?: { data?: unknown } }
  if (b.code !== 2000 || !Array.isArray(b.data?.data)) return null
  return b.data.data
}

interface ModuleAddHost {
  /** The engineering API's broker clients by id: the reply body. */
  getClients(clientid: string): Promise<unknown>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  /** True once the screen has gone. */
  gone(): boolean
  /** The module is known (and saved): the screen closes its entry form. */
  added(): void
}

/** Adds the module a text names once the engineering API knows its client, then opens its main screen. */
export async function addModuleByText(host: ModuleAddHost, raw: unknown): Promise<void> {
  const text = moduleText(raw)
  if (text === '') return
  const id = moduleIdOf(text)
  if (!id) {
    host.toast(DEVICE_ID_ERROR_TEXT)
    return
  }
  host.showLoading()
  let list: unknown[] | null
  try {
    list = clientList(await host.getClients(`WIFI-Device-${id}`))
  } catch (e) {
    log.warn('module client lookup failed', e)
    list = null
  }
  host.hideLoading()
  if (host.gone()) return
  if (list === null) {
    host.toast('查询失败!')
    return
  }
  if (list.length === 0) {
    host.toast('device is not exists!')
    return
  }
  const device = useDeviceStore()
  if (!holdsModule(device.wifiSavedDeviceList, id)) {
    device.commit('wifiSavedDeviceList', [...device.wifiSavedDeviceList, moduleRecord(text, id)])
    host.toast('success!')
  }
  host.added()
  void host.push(DEVICE_MAIN_PATH, { deviceName: text, wifiDeviceId: id })
}

/** A search report into the found list: modules with all three services only, each once, updated in place. */
export function mergeFoundModule(list: ScanReport[], devices: ScanReport[]): void {
  const r = devices?.[0]
  if (!r || typeof r.deviceId !== 'string') return
  if (!advertisesModuleServices(r)) return
  const services = r.advertisServiceUUIDs
  const known = list.find((e) => e.deviceId === r.deviceId)
  if (known) {
    known.name = r.name
    known.RSSI = r.RSSI
    known.advertisServiceUUIDs = [...services]
    return
  }
  list.push({
    deviceId: r.deviceId,
    name: String(r.name ?? ''),
    localName: String(r.localName ?? ''),
    RSSI: r.RSSI,
    advertisServiceUUIDs: [...services],
  })
}
