// Builds the home screen's parts with the app's real radio, SDK, router and feedback. The screen file only
// wires this to its components; tests build the parts themselves with their own deps.
import { showmsg, createNotice } from '@/common/showmsg'
import { hideLoading, showLoading, toast } from '@/common/toast'
import { currentLaunch, openGpsSetting } from '@/common/applaunch'
import { useDeviceStore } from '@/common/store'
import { getBle } from '@/platform/ble'
import { backToFirst, push, stack } from '@/platform/page'
import { getSystemInfo, osMajor } from '@/platform/system'
import { locationServicesOn } from '@/platform/permissions'
import { BleDeviceTool } from '@/sdk/bletool'
import { SendCode } from '@/sdk/send'
import { log } from '@/platform/log'
import { screenLoader } from '@/platform/page/pages'
import { loadChartCanvas } from '@/components/vq-orvelui-singlechart/chartchunk'
import { createHomeBle } from './homeble'
import type { HomeBleDeps } from './homeroad'
import { CONTROLLER_DETAIL_PATH } from './homeroute'
import { createHomeLists } from './homelists'

/** Before the launch handler has run there is no launch object yet: open the adapter directly. */
function openBluetoothAdapter(): void {
  const launch = currentLaunch()
  if (launch) {
    void launch.openBluetoothAdapter()
    return
  }
  const device = useDeviceStore()
  getBle()
    .openAdapter()
    .then(
      () => device.commit('bleAdapterIsAvalieber', true),
      (e: unknown) => {
        log.warn('Bluetooth adapter could not be opened', e)
        device.commit('bleAdapterIsAvalieber', false)
      },
    )
}

function openPhoneBluetooth(): void {
  const launch = currentLaunch()
  if (launch) void launch.openPhoneBluetooth()
  else openBluetoothAdapter()
}

export interface HomeHooks {
  /** The Wi-Fi online check of a found Wi-Fi module (the WIFI tab's road). */
  wifiOnlineCheck?(target: { id: string }): void
  reloadWifiList?(): void
  deleteWifiDevices?(ids: string[]): void
}

export function useHome(hooks: HomeHooks = {}) {
  const notice = createNotice()
  const noticeFn = (type: 'warn' | 'success' | 'error' | 'info', text: string, ms: number) =>
    showmsg(notice, type, text, ms)

  let refreshLists = () => {}
  const deps: HomeBleDeps = {
    ble: getBle,
    connect: (id) => BleDeviceTool.connectBleDeviceWithId(id),
    syncSend: (deviceId, serviceId, characteristicId, item) =>
      SendCode.SyncSendDeviceCode(deviceId, serviceId, characteristicId, item),
    push,
    backToFirst,
    stackDepth: () => stack.length,
    notice: noticeFn,
    toast: (text) => toast(text),
    showLoading: () => showLoading(),
    hideLoading,
    openPhoneBluetooth,
    openBluetoothAdapter,
    locationServicesOn,
    openGpsSetting,
    platform: () => getSystemInfo().platform,
    osMajor,
    onSavedListChanged: () => refreshLists(),
    wifiOnlineCheck: (target) => {
      if (hooks.wifiOnlineCheck) hooks.wifiOnlineCheck(target)
      else log.warn('no Wi-Fi online check installed for', target.id)
    },
    prefetchDetail: () => {
      // most devices are controllers; a miss costs only the fetch
      const failed = (e: unknown) => log.info('prefetch failed', e)
      screenLoader(CONTROLLER_DETAIL_PATH.slice(1))?.().catch(failed)
      loadChartCanvas().catch(failed)
    },
  }
  const ble = createHomeBle(deps)
  const lists = createHomeLists({
    notice: noticeFn,
    toast: (text) => toast(text),
    openSavedCard: (record) => ble.openSavedCard(record),
    reconnect: (id) => void ble.connecteddeviceWithdeviceid(id),
    disconnect: (id) => ble.disConnectedDevice(id),
    reloadWifiList: () => hooks.reloadWifiList?.(),
    deleteWifiDevices: (ids) => hooks.deleteWifiDevices?.(ids),
  })
  refreshLists = () => lists.refresh()
  ble.installReturnHomeRule()

  function onLoad(): void {
    ble.markAllSavedDisconnected()
  }

  return { ble, lists, notice, onLoad }
}
