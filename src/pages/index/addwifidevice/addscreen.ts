// The add-Wi-Fi-device screen: modules found over Bluetooth with their signal, and for the one the user adds
// either its main screen (the cloud sees it online) or the binding check and a connection for provisioning.
import { reactive } from 'vue'
import {
  askBinding,
  basicInfoOfUpload,
  UNKNOW_ERROR_TEXT,
  UNKNOWN_ERROR_TEXT,
  type OwnerInfo,
} from '@/common/wifi/bindanswer'
import { createModuleConnect, type ModuleConnectDeps } from '@/common/wifi/moduleconnect'
import { advertisesModuleServices, createModuleScan, localNameOf } from '@/common/wifi/modulescan'
import type { ScanReport } from '@/platform/ble/types'
import { t } from '@/locale'
import type { BasicInfo } from '@/sdk/basicinfo'
import type { OnlineCheck } from '@/sdk/network'
import { isValidWifiId, wifiDeviceIdOf } from '@/sdk/wifi/ids'
import { DEVICE_ID_ERROR_TEXT, DEVICE_MAIN_PATH } from '@/common/wifi/texts'

export const ONLINE_LOADING_TEXT = 'loadding...'

export interface AddScreenDeps extends ModuleConnectDeps {
  /** The SDK's online check by the 8-character id; rejects with a record whose msg is shown. */
  checkOnline(wifiDeviceId: string): Promise<OnlineCheck>
  /** The user store's clientUserIsBind. */
  clientUserIsBind(record: ScanReport): Promise<{ data?: unknown }>
  showLoading(text?: string): void
  hideLoading(): void
  openPermissionSettings(): void
}

export interface PermissionTip {
  isShow: boolean
  bindData: { bindstatus: number; binduserinfo: OwnerInfo }
  basicInfo: BasicInfo | null
}

export function createAddScreen(deps: AddScreenDeps) {
  const state = reactive({
    deviceListData: [] as ScanReport[],
    bleIsSearching: false,
    tip: {
      isShow: false,
      bindData: { bindstatus: 3, binduserinfo: { avatar: '', nickname: '' } },
      basicInfo: null,
    } as PermissionTip,
    /** The link-light sheet: held by the screen, opened by no control of it. */
    linkLightIsShow: false,
    busy: false,
  })
  const link = createModuleConnect(deps)
  let gone = false

  const scan = createModuleScan({
    ble: deps.ble,
    allowDuplicates: true,
    onRunning: (running) => (state.bleIsSearching = running),
    onDevice(r) {
      if (!advertisesModuleServices(r)) return
      const localName = localNameOf(r) || (typeof r.name === 'string' ? r.name : '')
      const known = state.deviceListData.find((d) => d.deviceId === r.deviceId)
      if (known) {
        known.name = r.name
        known.localName = localName
        known.RSSI = r.RSSI
        known.advertisServiceUUIDs = [...r.advertisServiceUUIDs]
        return
      }
      state.deviceListData.push({
        deviceId: r.deviceId,
        name: typeof r.name === 'string' ? r.name : '',
        localName,
        RSSI: r.RSSI,
        advertisServiceUUIDs: [...r.advertisServiceUUIDs],
      })
    },
  })

  function load(): void {
    void scan.start()
  }

  /** The search icon: starts or stops the scan, and empties the list either way. */
  function searchClick(): void {
    state.deviceListData.splice(0)
    if (scan.running) void scan.stop()
    else void scan.start()
  }

  /** The status text, while the list is empty: the app's permission settings. */
  function statusClick(): void {
    if (state.deviceListData.length === 0) deps.openPermissionSettings()
  }

  /** The card's Add: online → its main screen; else the binding check. */
  async function checkWifiDeviceIsOnline(record: ScanReport): Promise<void> {
    if (state.busy || link.busy) return
    if (!isValidWifiId(record.localName)) {
      deps.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    state.busy = true
    deps.showLoading(ONLINE_LOADING_TEXT)
    let answer: OnlineCheck
    try {
      answer = await deps.checkOnline(wifiDeviceIdOf(record.localName))
    } catch (e) {
      deps.hideLoading()
      state.busy = false
      const msg = (e as { msg?: unknown })?.msg
      if (!gone) deps.toast(typeof msg === 'string' && msg !== '' ? msg : t('index.Networkisnotavailable'))
      return
    }
    deps.hideLoading()
    if (gone) {
      state.busy = false
      return
    }
    if (answer.code === 1) {
      state.busy = false
      await deps.push(DEVICE_MAIN_PATH, {
        deviceName: record.localName,
        deviceData: answer.data.clientNewData,
        deviceDataTime: answer.data.clientNewDataTime,
      })
      return
    }
    await configWifiForDevice(record)
  }

  async function configWifiForDevice(record: ScanReport): Promise<void> {
    state.busy = true
    const answer = await askBinding(
      { ...deps, gone: () => gone },
      async () => (await deps.clientUserIsBind(record)).data,
    )
    state.busy = false
    if (!answer) return
    if (answer.kind === 'other') {
      deps.toast(answer.msg || UNKNOWN_ERROR_TEXT)
      return
    }
    if (answer.kind === 'refused') {
      const basic = basicInfoOfUpload(answer.devicerealdata)
      if (!basic) {
        deps.toast(UNKNOW_ERROR_TEXT)
        return
      }
      state.tip = {
        isShow: true,
        bindData: { bindstatus: 3, binduserinfo: answer.binduserinfo },
        basicInfo: basic,
      }
      return
    }
    void scan.stop()
    link.connect({ deviceId: record.deviceId, localName: record.localName })
  }

  function closeTip(): void {
    state.tip.isShow = false
  }

  /** The link-light sheet's choice (0 close, 1 off, 2 on): it only closes. */
  function linkLightClick(): void {
    state.linkLightIsShow = false
  }

  function unload(): void {
    gone = true
    scan.dispose()
    link.dispose()
  }

  return {
    state,
    link,
    load,
    searchClick,
    statusClick,
    checkWifiDeviceIsOnline,
    closeTip,
    linkLightClick,
    closedAlert: link.closedAlert,
    unload,
  }
}
