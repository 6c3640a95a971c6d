// The home screen's Bluetooth road: scan, connect, find the two services, read who the device is, save it and
// open the screen of its family. Everything the road needs from outside comes in through HomeBleDeps, so the
// road runs in Node against the simulated radio without mounting the screen.
import { reactive, watch, type WatchStopHandle } from 'vue'
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { codeconfig, type CodeEntry } from '@/common/codeconfig'
import {
  notifyCharacterId,
  notifyServiceId,
  sameUuid,
  wifiServiceId,
  wirteCharacterId,
  writeServiceId,
} from '@/common/bleids'
import { clock, type TimerHandle } from '@/common/link/clock'
import { takeOwnDrop } from '@/common/link/owndrop'
import { getBasicInfoexampleData, parsedBasicInfoData, type BasicInfoData } from '@/sdk/basicinfo'
import { hex2ascll, stripNul } from '@/sdk/hex'
import type { BleCentral, ConnectionStateEvent, ScanReport, Unsubscribe } from '@/platform/ble/types'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { detailPathForType, detailQuery } from './detailroute'
import { qrNameMatches } from './homeQr'

export const ADAPTER_OFF_TEXT =
  'Currently Bluetooth is not available. Please try turning it on and try again！'
export const OTA_PATH = '/pages/index/devicerealdetail/deviceota/deviceota'

/** Road timings in ms. */
export const ROAD = Object.freeze({
  servicesAfterConnect: 500,
  firstRead: 200,
  secondRead: 2000,
  abnormalDialog: 7000,
  /** An empty service listing is asked again after this pause, a bounded number of times. */
  emptyServicesRetry: 400,
  emptyServicesMaxRetries: 5,
  mtu: 247,
})

const LIST_FILTER = ['BT-TH', 'OCS', 'BAT']
/** A found device as the scan popup shows it. */
export interface ScanRow {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisServiceUUIDs?: string[]
}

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

export interface SyncReply {
  result: string
  resultLength?: number
}

export type NoticeKind = 'warn' | 'success'

export interface HomeBleDeps {
  ble(): BleCentral
  /** The SDK's connect tool. */
  connect(deviceId: string): Promise<unknown>
  /** The SDK's awaiting sender. */
  syncSend(deviceId: string, serviceId: string, characteristicId: string, item: CodeEntry): Promise<SyncReply>
  push(path: string, query?: Record<string, unknown>): Promise<boolean>
  backToFirst(): Promise<boolean>
  stackDepth(): number
  notice(type: NoticeKind, text: string, ms: number): void
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  openPhoneBluetooth(): void
  openBluetoothAdapter(): void
  locationServicesOn(): Promise<boolean>
  openGpsSetting(): void
  platform(): string
  osMajor(): number
  /** Saved list changed: rebuild the type counts and the cards. */
  onSavedListChanged(): void
  /** A found Wi-Fi module goes to the cloud's online check instead of a Bluetooth connection. */
  wifiOnlineCheck(target: { id: string }): void
  /** Loads the device screen's code while the connection keeps its fixed waits. */
  prefetchDetail?(): void
}

interface Attempt {
  seq: number
  deviceId: string
  cancelled: boolean
  done: boolean
}

export function createHomeBle(deps: HomeBleDeps) {
  const device = useDeviceStore()

  const state = reactive({
    /** 1 = list mode (scan popup), 0 = QR mode */
    connectedDeviceType: 0,
    deviceListData: [] as ScanRow[],
    addDeviceIsShow: false,
    scandeviceMacstr: '',
    currentBleName: '',
    alertIsShow: false,
    tipText: '',
    deviceIsNomarData: false,
    deviceabnormalIsShow: false,
    basicInfoData: { basic: getBasicInfoexampleData(), dataisget: false } as BasicInfoData,
  })

  let setTimeOutId: TimerHandle | undefined
  let attemptSeq = 0
  let current: Attempt | null = null
  /** The last completed identification and the device it belongs to. */
  let lastIdentified: { deviceId: string; wrapper: BasicInfoData } | null = null
  let qrMatched = false
  let qrMatches: (name: string, tail: string) => boolean = passesQrFilter
  let offFound: Unsubscribe | null = null
  let offConnection: Unsubscribe | null = null
  let stopWatch: WatchStopHandle | null = null
  const pending = new Set<TimerHandle>()

  const live = (a: Attempt) => a === current && !a.cancelled

  function later(ms: number, fn: () => void): TimerHandle {
    const h = clock().setTimeout(() => {
      pending.delete(h)
      fn()
    }, ms)
    pending.add(h)
    return h
  }

  function clearAbnormalTimer(): void {
    if (setTimeOutId !== undefined) {
      clock().clearTimeout(setTimeOutId)
      pending.delete(setTimeOutId)
      setTimeOutId = undefined
    }
  }

  function showOverlay(text: string): void {
    state.tipText = text
    state.alertIsShow = true
  }

  function hideOverlay(): void {
    state.alertIsShow = false
  }

  function newAttempt(deviceId: string): Attempt {
    current = { seq: ++attemptSeq, deviceId, cancelled: false, done: false }
    state.deviceIsNomarData = false
    clearAbnormalTimer()
    return current
  }

  // ---- scan ----

  function addDeviceClickWithType(mode: number): void {
    deps.showLoading()
    if (device.bleAdapterIsAvalieber === true) {
      state.connectedDeviceType = mode
      void addDeviceClick()
      return
    }
    deps.hideLoading()
    deps.notice('warn', t('index.BleNoUseTip'), 2000)
    deps.openPhoneBluetooth()
  }

  async function addDeviceClick(): Promise<void> {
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
    qrMatched = false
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
    await startBluetoothDeviceDiscovery()
  }

  async function startBluetoothDeviceDiscovery(): Promise<void> {
    try {
      await deps.ble().startDiscovery({ allowDuplicates: true })
    } catch (e) {
      log.warn('discovery did not start', e)
      hideOverlay()
      // the popup's animation would otherwise suggest a search that is not running
      deps.toast(t('index.CheckwhetherTips'))
      return
    }
    onBluetoothDeviceFound()
  }

  function onBluetoothDeviceFound(): void {
    offFound ??= deps.ble().onDeviceFound(handleDeviceFound)
  }

  function handleDeviceFound(devices: ScanReport[]): void {
    const report = devices?.[0]
    if (!report) return
    const name = report.localName || report.name || ''
    if (state.connectedDeviceType === 1) {
      if (!state.addDeviceIsShow || !passesListFilter(name)) return
      upsertScanRow(state.deviceListData, report, name)
      return
    }
    if (qrMatched || !state.scandeviceMacstr || !qrMatches(name, state.scandeviceMacstr)) return
    qrMatched = true
    void stopDiscovery()
    void connecteddeviceWithdeviceid(report.deviceId)
  }

  async function stopDiscovery(): Promise<void> {
    try {
      await deps.ble().stopDiscovery()
    } catch (e) {
      log.warn('discovery did not stop', e)
    }
  }

  /** QR mode: connect the first device whose name holds the tail (the matcher may be stricter). */
  function startQrSearch(
    tail: string,
    bleName: string,
    matches?: (name: string, tail: string) => boolean,
  ): void {
    state.connectedDeviceType = 0
    state.scandeviceMacstr = tail
    state.currentBleName = bleName
    qrMatches = matches ?? passesQrFilter
    void addDeviceClick()
  }

  /** Leaves QR mode: reports still on their way connect nothing. */
  function endQrSearch(): void {
    qrMatched = true
    state.scandeviceMacstr = ''
  }

  function closeItemClick(): void {
    state.addDeviceIsShow = false
    void stopDiscovery()
  }

  async function researchItemClick(): Promise<void> {
    state.deviceListData.splice(0)
    await stopDiscovery()
    await startBluetoothDeviceDiscovery()
  }

  async function deviceItemConnected(
    report: Pick<ScanRow, 'deviceId' | 'localName' | 'advertisServiceUUIDs'>,
  ): Promise<void> {
    state.addDeviceIsShow = false
    await stopDiscovery()
    state.currentBleName = report.localName
    if (isWifiModule(report)) {
      deps.wifiOnlineCheck({ id: report.localName })
      return
    }
    await connecteddeviceWithdeviceid(report.deviceId)
  }

  // ---- connect and discover ----

  /** A different device's link is closed first, so it is not left busy for other phones. */
  async function closeOlderLink(deviceId: string): Promise<void> {
    const older = device.connecteddeviceId
    if (!older || older === deviceId) return
    // cleared before the close, so the close is not reported to the user as a lost link
    device.commit('connecteddeviceId', '')
    try {
      await deps.ble().close(older)
    } catch (e) {
      log.warn('older link did not close', e)
    }
  }

  async function connecteddeviceWithdeviceid(deviceId: string): Promise<void> {
    const a = newAttempt(deviceId)
    if (device.bleAdapterIsAvalieber !== true) {
      deps.toast(ADAPTER_OFF_TEXT)
      deps.openPhoneBluetooth()
      return
    }
    await closeOlderLink(deviceId)
    if (!live(a)) return
    await gotoConnectedDeviceAndSetConnectNotify(a)
  }

  async function gotoConnectedDeviceAndSetConnectNotify(a: Attempt): Promise<void> {
    showOverlay(t('index.ConnecttingTip'))
    try {
      await deps.connect(a.deviceId)
    } catch (e) {
      log.warn('connect failed', e)
      // a newer attempt owns the overlay and the store now
      if (a !== current) return
      disConnectedDevice(a.deviceId)
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      return
    }
    if (!live(a)) {
      // the user gave up (or moved on) while the link was being made; leave it only to a newer attempt on it
      const newerOnSameDevice =
        current !== null && current !== a && !current.cancelled && current.deviceId === a.deviceId
      if (!newerOnSameDevice)
        void deps
          .ble()
          .close(a.deviceId)
          .catch(() => undefined)
      return
    }
    setDeviceConnctStatus()
    deps.prefetchDetail?.()
    later(ROAD.servicesAfterConnect, () => {
      if (live(a)) void alreadyConnectedDevice(a.deviceId, a)
    })
  }

  function setDeviceConnctStatus(): void {
    offConnection ??= deps.ble().onConnectionStateChange(handleConnectionState)
  }

  function handleConnectionState(e: ConnectionStateEvent): void {
    // a screen that ended the link itself and stays (a module connection given up) keeps the user there
    if (e.deviceId === device.connecteddeviceId && !e.connected && !takeOwnDrop(e)) {
      deps.toast(t('index.DisconnectedTip'))
      device.commit('connecteddeviceId', '')
    }
    void refreshConnectedMarks()
  }

  async function refreshConnectedMarks(): Promise<void> {
    let ids: Set<string>
    try {
      ids = new Set((await deps.ble().getConnectedDevices()).map((d) => d.deviceId))
    } catch (e) {
      log.warn('connected devices unknown', e)
      return
    }
    // in place: the cards follow at once, storage gets it with the next commit of the list
    for (const r of device.connectedAllSavedDeviceList) r.deviceConnectedStates = ids.has(r.deviceId)
  }

  async function alreadyConnectedDevice(deviceId: string, attempt?: Attempt): Promise<void> {
    const a = attempt ?? newAttempt(deviceId)
    if (!attempt) {
      await closeOlderLink(deviceId)
      setDeviceConnctStatus()
      if (!live(a)) return
    }
    device.commit('connecteddeviceId', deviceId)
    device.setOtaSendByteLength(0)
    showOverlay(t('index.BluetoothServiceTip'))
    await getDeviceAllService(a, 0)
  }

  async function getDeviceAllService(a: Attempt, emptyTries: number): Promise<void> {
    const id = a.deviceId
    let services: { uuid: string }[]
    try {
      services = await deps.ble().getServices(id)
    } catch (e) {
      log.warn('service listing failed', e)
      if (!live(a)) return
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      disConnectedDevice(id)
      return
    }
    if (!live(a)) return
    state.tipText = t('index.GettingDeviceData')
    if (services.length === 0) {
      if (emptyTries < ROAD.emptyServicesMaxRetries) {
        later(ROAD.emptyServicesRetry, () => {
          if (live(a)) void getDeviceAllService(a, emptyTries + 1)
        })
        return
      }
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      disConnectedDevice(id)
      return
    }
    const has = (uuid: string) => services.some((s) => sameUuid(s.uuid, uuid))
    if (!has(notifyServiceId) || !has(writeServiceId)) {
      deps.toast(t('index.DeviceNoSurportTip'))
      disConnectedDevice(id)
      return
    }
    // one GATT operation at a time: many stacks fail a second one started before the first is done
    await notifyBLECharacteristicValueChange(notifyServiceId, notifyCharacterId)
    await setMtuClick()
    if (!live(a)) return
    setWriteIdAndSendDataToDevice(a)
  }

  async function notifyBLECharacteristicValueChange(
    serviceId: string,
    characteristicId: string,
  ): Promise<void> {
    try {
      await deps.ble().startNotifications(device.connecteddeviceId, serviceId, characteristicId)
    } catch (e) {
      log.warn('notifications not enabled', e)
    }
  }

  async function setMtuClick(): Promise<void> {
    if (deps.platform() !== 'android') return
    try {
      await deps.ble().setMTU(device.connecteddeviceId, ROAD.mtu)
    } catch (e) {
      log.warn('MTU not raised', e)
    }
  }

  function disConnectedDevice(deviceId: string): void {
    hideOverlay()
    clearAbnormalTimer()
    // cleared first (and only for the device it names), so our own close is not reported as a lost link and
    // a newer device's id is never wiped
    if (device.connecteddeviceId === deviceId) device.commit('connecteddeviceId', '')
    if (!deviceId) return
    const owner = current
    deps
      .ble()
      .close(deviceId)
      .catch((e: unknown) => log.warn('close failed', e))
      .finally(() => {
        // a newer attempt may have shown the overlay meanwhile
        if (current === owner) hideOverlay()
      })
  }

  /** The busy overlay's close control: gives up the attempt under way. */
  function closedAlert(): void {
    if (current) current.cancelled = true
    disConnectedDevice(device.connecteddeviceId)
  }

  // ---- identify ----

  function setWriteIdAndSendDataToDevice(a: Attempt): void {
    state.basicInfoData.dataisget = false
    device.commit('connectedServiceId', writeServiceId)
    device.commit('connectedWriteCharacterId', wirteCharacterId)
    later(ROAD.firstRead, () => void getBasicInfoAndNameWithBT(a))
    later(ROAD.secondRead, () => {
      if (!state.basicInfoData.dataisget && state.alertIsShow) void getBasicInfoAndNameWithBT(a)
    })
    setTimeOutId = later(ROAD.abnormalDialog, () => {
      setTimeOutId = undefined
      if (!live(a) || state.deviceIsNomarData || !device.connecteddeviceId) return
      hideOverlay()
      state.deviceabnormalIsShow = true
    })
  }

  async function getBasicInfoAndNameWithBT(a: Attempt): Promise<void> {
    if (!live(a)) return
    const send = (item: CodeEntry) =>
      deps.syncSend(
        device.connecteddeviceId,
        device.connectedServiceId,
        device.connectedWriteCharacterId,
        item,
      )
    try {
      const reply = await send(codeconfig.Basicinfo.AllInfo)
      if (!live(a)) return
      const basic = parsedBasicInfoData(String(reply.result).slice(6, -4))
      if (!basic) throw new Error('basic information block did not parse')
      state.basicInfoData.basic = basic
      state.basicInfoData.dataisget = true
      if (basic.DeviceHardVersion.startsWith('0200')) {
        const name = await send(codeconfig.Basicinfo.DeviceNameCode)
        if (!live(a)) return
        basic.DeviceName = hex2ascll(String(name.result).slice(6, -4))
      }
    } catch (e) {
      log.warn('identification read failed', e)
      if (live(a)) state.basicInfoData.dataisget = false
      return
    }
    doDeviceBasicInfoAndJumpToDetail(a)
  }

  function doDeviceBasicInfoAndJumpToDetail(a: Attempt): void {
    if (!live(a) || a.done) return
    a.done = true
    state.deviceIsNomarData = true
    clearAbnormalTimer()
    const wrapper = state.basicInfoData
    const basic = wrapper.basic
    device.commit('currentControllerLoadMode', basic.DeviceDischargeCurrent !== '00')
    if (basic.DeviceSpe.includes('KV')) basic.DeviceTypeName = 'index.KV'
    device.commit('currentDeviceSpecionMode', basic.DeviceSpe.replace(/\s/g, ''))
    device.commit('currentConnectedDeviceType', basic.DeviceTypeName)
    if (basic.DeviceHardVersion.startsWith('0200')) {
      device.commit('deviceHardwareNewOrOld', 'new')
      device.commit('currentDeviceName', stripNul(basic.DeviceName))
    } else {
      device.commit('deviceHardwareNewOrOld', 'old')
      device.commit('currentDeviceName', `${t(basic.DeviceTypeName)}(${basic.DeviceSpe})`)
    }
    const id = device.connecteddeviceId
    if (!id) return
    lastIdentified = { deviceId: id, wrapper: JSON.parse(JSON.stringify(wrapper)) as BasicInfoData }
    saveIdentifiedDevice(id)
    deps.onSavedListChanged()
    hideOverlay()
    void jumpToDeviceDetailInfoWithType(basic.DeviceTypeName, basic.DeviceSpe, wrapper)
  }

  function saveIdentifiedDevice(id: string): void {
    const basic = state.basicInfoData.basic
    const fields = {
      deviceName: stripNul(basic.DeviceName),
      deviceSpecion: basic.DeviceSpe,
      deviceType: basic.DeviceTypeName,
      deviceThumbPic: basic.DevicePicName,
      deviceConnectedStates: true,
      bleName: state.currentBleName,
    }
    let matched = false
    const list: SavedBleDevice[] = device.connectedAllSavedDeviceList.map((r) => {
      if (r.deviceId !== id) return r
      matched = true
      return { ...r, ...fields }
    })
    if (!matched)
      list.push({
        deviceId: id,
        serviceId: device.connectedServiceId,
        characteristicId: device.connectedWriteCharacterId,
        ...fields,
      })
    device.commit('connectedAllSavedDeviceList', list)
  }

  async function jumpToDeviceDetailInfoWithType(
    typeKey: string,
    model: string,
    wrapper: BasicInfoData,
  ): Promise<boolean> {
    const path = detailPathForType(typeKey)
    const opened = await deps.push(path, { ...detailQuery(model, wrapper, state.currentBleName) })
    if (!opened) log.warn(`detail screen ${path} did not open`)
    return opened
  }

  // ---- saved cards ----

  /** A tap on a saved card outside delete mode. */
  function openSavedCard(record: SavedBleDevice): void {
    if (record.deviceId === device.connecteddeviceId && lastIdentified?.deviceId === record.deviceId) {
      void jumpToDeviceDetailInfoWithType(record.deviceType, record.deviceSpecion, lastIdentified.wrapper)
      return
    }
    if (record.bleName) state.currentBleName = record.bleName
    if (record.deviceConnectedStates || record.deviceId === device.connecteddeviceId) {
      // still linked: services and identification without a new connection
      void alreadyConnectedDevice(record.deviceId)
      return
    }
    void connecteddeviceWithdeviceid(record.deviceId)
  }

  // ---- abnormal-data dialog ----

  function closedDeviceabnormalAlert(): void {
    if (device.connecteddeviceId) disConnectedDevice(device.connecteddeviceId)
    state.deviceabnormalIsShow = false
  }

  function deviceabnormalRetry(): void {
    state.deviceabnormalIsShow = false
    const id = device.connecteddeviceId
    if (!id) {
      deps.notice('warn', t('index.FailedConnectedTip'), 2000)
      return
    }
    void connecteddeviceWithdeviceid(id)
  }

  function sureOTAClick(): void {
    void deps.push(OTA_PATH)
  }

  // ---- lifecycle ----

  /** Whenever the connected id is cleared, the user is brought back to the home screen. */
  function installReturnHomeRule(): void {
    stopWatch ??= watch(
      () => device.connecteddeviceId,
      (id) => {
        if (id !== '') return
        hideOverlay()
        state.deviceabnormalIsShow = false
        void returnHome()
      },
      { immediate: true, flush: 'sync' },
    )
  }

  async function returnHome(tries = 0): Promise<void> {
    if (deps.stackDepth() <= 1) return
    if (await deps.backToFirst()) return
    // a navigation still under way holds the stack; try again shortly
    if (tries < 20) later(100, () => void returnHome(tries + 1))
  }

  /** At load the platform has not told us about links yet: every saved card starts not linked. */
  function markAllSavedDisconnected(): void {
    for (const r of device.connectedAllSavedDeviceList) r.deviceConnectedStates = false
  }

  function dispose(): void {
    offFound?.()
    offConnection?.()
    stopWatch?.()
    offFound = offConnection = null
    stopWatch = null
    for (const h of pending) clock().clearTimeout(h)
    pending.clear()
    setTimeOutId = undefined
    current = null
  }

  return {
    state,
    addDeviceClickWithType,
    addDeviceClick,
    startBluetoothDeviceDiscovery,
    stopDiscovery,
    startQrSearch,
    endQrSearch,
    onDeviceFound: (cb: (devices: ScanReport[]) => void): Unsubscribe => deps.ble().onDeviceFound(cb),
    showOverlay,
    hideOverlay,
    closeItemClick,
    researchItemClick,
    deviceItemConnected,
    connecteddeviceWithdeviceid,
    alreadyConnectedDevice,
    disConnectedDevice,
    closedAlert,
    openSavedCard,
    jumpToDeviceDetailInfoWithType,
    closedDeviceabnormalAlert,
    deviceabnormalRetry,
    sureOTAClick,
    installReturnHomeRule,
    markAllSavedDisconnected,
    refreshConnectedMarks,
    dispose,
  }
}

export type HomeBle = ReturnType<typeof createHomeBle>
