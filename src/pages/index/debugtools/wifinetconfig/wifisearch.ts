// The Wi-Fi module search: Wi-Fi modules found over Bluetooth, added to the saved Wi-Fi list once the
// engineering API knows their broker client, or connected over Bluetooth for the provisioning console.
import { reactive } from 'vue'
import { useDeviceStore, type SavedWifiDevice } from '@/common/store'
import { notifyServiceId, sameUuid, wifiServiceId, writeServiceId } from '@/common/commondata'
import { TimerSet } from '@/common/link/clock'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { request } from '@/platform/http'
import { toolsUrl } from '@/sdk/network'
import { stripNul } from '@/sdk/hex'
import { DEVICE_ID_ERROR_TEXT, DEVICE_MAIN_PATH } from '../../homeWifi'
import { logEntry } from '../englog'
import { closeToolLink, nameToolLink, readyToolLink, toolDiscovery } from '../toollink'

export const WIFICONFIG_PATH = '/pages/index/wificonfig/wificonfig'
/** The first search ends by itself after this long. */
export const FIRST_SEARCH_MS = 20000
export const MODULE_CONNECT_TIMEOUT_MS = 7000
export const MODULE_MTU = 300
const MAX_TEXT = 64
const MODULE_SERVICES = [notifyServiceId, writeServiceId, wifiServiceId]

export interface ConnectLine {
  time: string
  msg: string
}

export interface WifiSearchDeps {
  ble(): BleCentral
  /** The engineering API's broker clients by id: the reply body, a plain GET without the login. */
  getClients(clientid: string): Promise<unknown>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  /** The system QR scanner: the text read, or null when cancelled. */
  scanQr(): Promise<string | null>
}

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
export function moduleIdOf(text: string): string | null {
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

interface Attempt {
  deviceId: string
  cancelled: boolean
}

export function createWifiSearch(deps: WifiSearchDeps) {
  const device = useDeviceStore()
  const state = reactive({
    deviceListData: [] as ScanReport[],
    bleIsSearching: false,
    handAddModalShow: false,
    inputIdValue: '',
    bleConnectDetailIsShow: false,
    bleConnectDetailDataList: [] as ConnectLine[],
    currentConnectedId: '',
    currentBleName: '',
  })
  const timers = new TimerSet()
  let current: Attempt | null = null
  let gone = false

  const live = (a: Attempt) => a === current && !a.cancelled && !gone
  const line = (msg: string) => state.bleConnectDetailDataList.push(logEntry(':', { msg }))

  // ---- search ----

  function handleFound(devices: ScanReport[]): void {
    const r = devices?.[0]
    if (!r || typeof r.deviceId !== 'string') return
    const services = Array.isArray(r.advertisServiceUUIDs) ? r.advertisServiceUUIDs : []
    if (!MODULE_SERVICES.every((want) => services.some((s) => sameUuid(s, want)))) return
    const known = state.deviceListData.find((e) => e.deviceId === r.deviceId)
    if (known) {
      known.name = r.name
      known.RSSI = r.RSSI
      known.advertisServiceUUIDs = [...services]
      return
    }
    state.deviceListData.push({
      deviceId: r.deviceId,
      name: String(r.name ?? ''),
      localName: String(r.localName ?? ''),
      RSSI: r.RSSI,
      advertisServiceUUIDs: [...services],
    })
  }

  const discovery = toolDiscovery(deps.ble, handleFound, 'module search')

  async function startDiscovery(): Promise<void> {
    await discovery.start({ allowDuplicates: true, services: MODULE_SERVICES })
  }

  async function stopDiscovery(): Promise<void> {
    if (await discovery.stop()) state.bleIsSearching = false
  }

  function load(): void {
    state.bleIsSearching = true
    void startDiscovery()
    timers.after(() => void stopDiscovery(), FIRST_SEARCH_MS)
  }

  function searchClick(): void {
    state.bleIsSearching = !state.bleIsSearching
    if (state.bleIsSearching) void startDiscovery()
    else void stopDiscovery()
  }

  // ---- adding ----

  async function addByText(raw: unknown): Promise<void> {
    const text = moduleText(raw)
    if (text === '') return
    const id = moduleIdOf(text)
    if (!id) {
      deps.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    deps.showLoading()
    let list: unknown[] | null
    try {
      list = clientList(await deps.getClients(`WIFI-Device-${id}`))
    } catch (e) {
      log.warn('module client lookup failed', e)
      list = null
    }
    deps.hideLoading()
    if (gone) return
    if (list === null) {
      deps.toast('查询失败!')
      return
    }
    if (list.length === 0) {
      deps.toast('device is not exists!')
      return
    }
    if (!holdsModule(device.wifiSavedDeviceList, id)) {
      device.commit('wifiSavedDeviceList', [...device.wifiSavedDeviceList, moduleRecord(text, id)])
      deps.toast('success!')
    }
    state.handAddModalShow = false
    void deps.push(DEVICE_MAIN_PATH, { deviceName: text, wifiDeviceId: id })
  }

  function sureClick(): void {
    if (state.inputIdValue === '') return
    void addByText(state.inputIdValue)
  }

  async function scanClick(): Promise<void> {
    let text: string | null
    try {
      text = await deps.scanQr()
    } catch (e) {
      log.warn('QR scan failed', e)
      return
    }
    if (text === null || gone) {
      log.info('QR scan cancelled')
      return
    }
    state.inputIdValue = moduleText(text)
    await addByText(text)
  }

  // ---- provisioning link ----

  async function netClick(entry: ScanReport): Promise<void> {
    if (current) return
    const a: Attempt = { deviceId: entry.deviceId, cancelled: false }
    current = a
    await stopDiscovery()
    timers.after(() => void connectModule(a, entry), 500)
  }

  async function connectModule(a: Attempt, entry: ScanReport): Promise<void> {
    if (!live(a)) return
    state.currentConnectedId = entry.deviceId
    state.currentBleName = stripNul(entry.localName)
    state.bleConnectDetailDataList.splice(0)
    state.bleConnectDetailIsShow = true
    line('连接中...')
    try {
      await deps.ble().connect(a.deviceId, MODULE_CONNECT_TIMEOUT_MS)
    } catch (e) {
      log.warn('module connect failed', e)
      if (!live(a)) return
      line('设备连接失败!')
      current = null
      return
    }
    if (!live(a)) {
      void closeToolLink(deps.ble(), a.deviceId)
      return
    }
    line('设备连接成功!')
    device.setOtaSendByteLength(0)
    timers.after(() => void listServices(a), 100)
  }

  function giveUp(a: Attempt, toast?: string): void {
    if (toast) deps.toast(toast)
    void closeToolLink(deps.ble(), a.deviceId)
    state.bleConnectDetailIsShow = false
    if (current === a) current = null
  }

  async function listServices(a: Attempt): Promise<void> {
    const ready = await readyToolLink(
      deps.ble(),
      a.deviceId,
      () => live(a),
      timers,
      () => line('设备获取服务成功!'),
    )
    if (ready === 'gone') return
    if (ready === 'listing-failed') {
      line('设备获取服务失败!')
      giveUp(a)
      return
    }
    if (ready !== 'ready') {
      giveUp(a, ready === 'unsupported' ? '设备不支持!' : '设备开启通知失败!')
      return
    }
    // named in the store only once the link works; the provisioning console writes with these ids
    nameToolLink(a.deviceId)
    line('操作完成!')
    current = null
  }

  async function blewifOptClick(option: number): Promise<void> {
    if (option !== 1) return
    try {
      await deps.ble().setMTU(state.currentConnectedId, MODULE_MTU)
    } catch (e) {
      log.warn('module MTU not set', e)
    }
    void deps.push(WIFICONFIG_PATH, { deviceName: state.currentBleName })
  }

  /** Closing the sheet closes the module's link (and gives up a connect still under way). */
  function closedSheet(): void {
    state.bleConnectDetailIsShow = false
    if (current) current.cancelled = true
    current = null
    if (state.currentConnectedId) void closeToolLink(deps.ble(), state.currentConnectedId)
  }

  function unload(): void {
    gone = true
    timers.clearAll()
    discovery.end()
    void stopDiscovery()
  }

  return {
    state,
    load,
    searchClick,
    addByText,
    sureClick,
    scanClick,
    netClick,
    blewifOptClick,
    closedSheet,
    unload,
  }
}

export type WifiSearch = ReturnType<typeof createWifiSearch>
