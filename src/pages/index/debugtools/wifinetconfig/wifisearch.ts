// The Wi-Fi module search: Wi-Fi modules found over Bluetooth, added to the saved Wi-Fi list once the
// engineering API knows their broker client, or connected over Bluetooth for the provisioning console.
import { reactive } from 'vue'
import { notifyServiceId, wifiServiceId, writeServiceId } from '@/common/commondata'
import { TimerSet } from '@/common/link/clock'
import { addModuleByText, mergeFoundModule, moduleText } from '@/common/wifi/moduleadd'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { useDeviceStore } from '@/common/store'
import { stripNul } from '@/sdk/hex'
import { logEntry } from '@/common/englog'
import { closeToolLink, nameToolLink, readyToolLink, toolDiscovery } from '../toolkit/toollink'

export const WIFICONFIG_PATH = '/pages/index/wificonfig/wificonfig'
/** The first search ends by itself after this long. */
export const FIRST_SEARCH_MS = 20000
export const MODULE_MTU = 300
const MODULE_SERVICES = [notifyServiceId, writeServiceId, wifiServiceId]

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

// ---- the console link: one connect attempt at a time, its progress lines on the sheet ----

const MODULE_CONNECT_TIMEOUT_MS = 7000

export interface ConnectLine {
  time: string
  msg: string
}

interface Attempt {
  deviceId: string
  cancelled: boolean
}

/** What the console link's steps share with the search screen. */
interface ModuleLink {
  ble(): BleCentral
  toast(text: string): void
  timers: TimerSet
  state: {
    bleConnectDetailIsShow: boolean
    bleConnectDetailDataList: ConnectLine[]
    currentConnectedId: string
    currentBleName: string
  }
  current: Attempt | null
  gone: boolean
}

const live = (m: ModuleLink, a: Attempt) => a === m.current && !a.cancelled && !m.gone
const line = (m: ModuleLink, msg: string) => m.state.bleConnectDetailDataList.push(logEntry(':', { msg }))

/** Starts an attempt on the entry unless one is under way; `stopSearch` runs before the connect. */
async function connectForConsole(
  m: ModuleLink,
  entry: ScanReport,
  stopSearch: () => Promise<void>,
): Promise<void> {
  if (m.current) return
  const a: Attempt = { deviceId: entry.deviceId, cancelled: false }
  m.current = a
  await stopSearch()
  m.timers.after(() => void connectModule(m, a, entry), 500)
}

async function connectModule(m: ModuleLink, a: Attempt, entry: ScanReport): Promise<void> {
  if (!live(m, a)) return
  const { state } = m
  state.currentConnectedId = entry.deviceId
  state.currentBleName = stripNul(entry.localName)
  state.bleConnectDetailDataList.splice(0)
  state.bleConnectDetailIsShow = true
  line(m, '连接中...')
  try {
    await m.ble().connect(a.deviceId, MODULE_CONNECT_TIMEOUT_MS)
  } catch (e) {
    log.warn('module connect failed', e)
    if (!live(m, a)) return
    line(m, '设备连接失败!')
    m.current = null
    return
  }
  if (!live(m, a)) {
    void closeToolLink(m.ble(), a.deviceId)
    return
  }
  line(m, '设备连接成功!')
  useDeviceStore().setOtaSendByteLength(0)
  m.timers.after(() => void listServices(m, a), 100)
}

function giveUp(m: ModuleLink, a: Attempt, toast?: string): void {
  if (toast) m.toast(toast)
  void closeToolLink(m.ble(), a.deviceId)
  m.state.bleConnectDetailIsShow = false
  if (m.current === a) m.current = null
}

async function listServices(m: ModuleLink, a: Attempt): Promise<void> {
  const ready = await readyToolLink(
    m.ble(),
    a.deviceId,
    () => live(m, a),
    m.timers,
    () => line(m, '设备获取服务成功!'),
  )
  if (ready === 'gone') return
  if (ready === 'listing-failed') {
    line(m, '设备获取服务失败!')
    giveUp(m, a)
    return
  }
  if (ready !== 'ready') {
    giveUp(m, a, ready === 'unsupported' ? '设备不支持!' : '设备开启通知失败!')
    return
  }
  // named in the store only once the link works; the provisioning console writes with these ids
  nameToolLink(a.deviceId)
  line(m, '操作完成!')
  m.current = null
}

/** Closing the sheet closes the module's link (and gives up a connect still under way). */
function closeConsoleLink(m: ModuleLink): void {
  m.state.bleConnectDetailIsShow = false
  if (m.current) m.current.cancelled = true
  m.current = null
  if (m.state.currentConnectedId) void closeToolLink(m.ble(), m.state.currentConnectedId)
}

export function createWifiSearch(deps: WifiSearchDeps) {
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
  const link: ModuleLink = {
    ble: () => deps.ble(),
    toast: (text) => deps.toast(text),
    timers,
    state,
    current: null,
    gone: false,
  }

  // ---- search ----

  const discovery = toolDiscovery(
    deps.ble,
    (devices) => mergeFoundModule(state.deviceListData, devices),
    'module search',
  )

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

  const addByText = (raw: unknown) =>
    addModuleByText(
      {
        ...deps,
        gone: () => link.gone,
        added: () => void (state.handAddModalShow = false),
      },
      raw,
    )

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
    if (text === null || link.gone) {
      log.info('QR scan cancelled')
      return
    }
    state.inputIdValue = moduleText(text)
    await addByText(text)
  }

  // ---- provisioning link ----

  async function blewifOptClick(option: number): Promise<void> {
    if (option !== 1) return
    try {
      await deps.ble().setMTU(state.currentConnectedId, MODULE_MTU)
    } catch (e) {
      log.warn('module MTU not set', e)
    }
    void deps.push(WIFICONFIG_PATH, { deviceName: state.currentBleName })
  }

  function unload(): void {
    link.gone = true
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
    netClick: (entry: ScanReport) => connectForConsole(link, entry, stopDiscovery),
    blewifOptClick,
    closedSheet: () => closeConsoleLink(link),
    unload,
  }
}
