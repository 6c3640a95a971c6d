// The Wi-Fi module search: Wi-Fi modules found over Bluetooth, added to the saved Wi-Fi list once the
// engineering API knows their broker client, or connected over Bluetooth for the provisioning console.
import { reactive } from 'vue'
import { notifyServiceId, wifiServiceId, writeServiceId } from '@/common/commondata'
import { TimerSet } from '@/common/link/clock'
import { addModuleByText, mergeFoundModule, moduleText } from '@/common/wifi/moduleadd'
import type { BleCentral, ScanReport } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { toolDiscovery } from '../toollink'
import { closeConsoleLink, connectForConsole, type ConnectLine, type ModuleLink } from './modulelink'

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
