// The home screen's parts beyond the Bluetooth road: the WIFI tab, QR connect, the drawer, the app-update
// check and the default-device auto-connect, built on the parts of useHome and wired to the real radio,
// router and feedback.
import { reactive } from 'vue'
import { showToast } from 'vant'
import type { AppUpdate, AppUpdateHost } from '@/common/appupdate'
import { createUpdateState } from '@/common/appupdatestate'
import { hideLoading, showLoading, toast } from '@/common/toast'
import { showmsg } from '@/common/showmsg'
import { useUserStore } from '@/common/store'
import { getBle } from '@/platform/ble'
import { push } from '@/platform/page'
import { log } from '@/platform/log'
import { autoConnectDefault } from './homedefault'
import { createHomeQr } from './homeqr'
import { createHomeWifi, type HomeWifi } from './homewifi'
import type { HomeHooks, useHome } from './usehome'

type Home = ReturnType<typeof useHome>

export const DRAWER_OPEN = 'viewModal'

export function useHomeExtras(makeHome: (hooks: HomeHooks) => Home) {
  const user = useUserStore()
  // the Bluetooth road reaches the Wi-Fi parts through these hooks, which are bound below
  let wifi: HomeWifi | null = null
  const home = makeHome({
    wifiOnlineCheck: (target) => void wifi?.checkWifiDeviceIsOnline(target),
    reloadWifiList: () => void wifi?.onDown(),
    deleteWifiDevices: (ids) => void wifi?.deleteWifiDevicesWithIds(ids),
  })
  const { ble, lists, notice } = home

  const view = reactive({
    /** "viewModal" while the drawer is open */
    modalName: '',
    /** the WIFI list's pull-down indicator */
    refreshing: false,
    /** the connection-way chooser is placed but never shown */
    connectWayIsShow: false,
  })

  wifi = createHomeWifi({
    toast: (text) => toast(text),
    showLoading: (text) => showLoading(text),
    hideLoading,
    push: (path, query) => push(path, query),
    refreshLists: () => lists.refresh(),
    inDeleteMode: () => lists.state.longDeleteOptIsShow,
    toggleSelection: (id) => lists.toggleSelection(id),
    endPullDown: () => (view.refreshing = false),
  })
  const wifiPart = wifi

  const qr = createHomeQr({
    currentTab: () => lists.state.currentTab,
    toast: (text) => toast(text),
    showOverlay: (text) => {
      ble.state.tipText = text
      ble.state.alertIsShow = true
    },
    hideOverlay: () => (ble.state.alertIsShow = false),
    startQrSearch: (tail, bleName) => {
      ble.state.connectedDeviceType = 0
      ble.state.scandeviceMacstr = tail
      ble.state.currentBleName = bleName
      void ble.addDeviceClick()
    },
    endQrSearch: () => (ble.state.scandeviceMacstr = ''),
    stopDiscovery: () =>
      void getBle()
        .stopDiscovery()
        .catch((e: unknown) => log.warn('discovery did not stop', e)),
    onDeviceFound: (cb) => getBle().onDeviceFound(cb),
    checkWifiDeviceIsOnline: (target) => void wifiPart.checkWifiDeviceIsOnline(target),
  })

  const updateHost: AppUpdateHost = {
    toast: (text) => toast(text, 4000),
    failToast: (text) => {
      showToast({ type: 'fail', message: text, duration: 2000 })
    },
    notice: (type, text, ms) => showmsg(notice, type, text, ms),
  }
  // the check's code (signature check, release-note sanitiser) is not on the first screen: it loads for the
  // automatic check right after start, while its state is drawn from the first frame
  const updateState = createUpdateState()
  let updater: Promise<AppUpdate> | null = null
  const loadUpdater = () =>
    (updater ??= import('@/common/appupdate').then((m) =>
      m.createAppUpdate(updateHost, m.defaultUpdateDeps, updateState),
    ))
  const withUpdater = (run: (u: AppUpdate) => unknown): Promise<void> =>
    loadUpdater()
      .then(async (u) => {
        await run(u)
      })
      .catch((e: unknown) => {
        updater = null
        log.warn('update check not available', e)
      })
  const update = {
    state: updateState,
    checkUpdateWithServers: (manual: boolean) => withUpdater((u) => u.checkUpdateWithServers(manual)),
    checkAppUpdateClick: () => withUpdater((u) => u.checkAppUpdateClick()),
    headIconLongPress: () => void withUpdater((u) => u.headIconLongPress()),
    closeMask: () => {
      updateState.updatewgtShow = false
    },
    wgtupdate: () => withUpdater((u) => u.wgtupdate()),
  }

  // the list is the logged-in user's: loaded now and at every login change, emptied at a logout
  wifiPart.watchLogin()

  function showModal(): void {
    view.modalName = DRAWER_OPEN
  }

  function hideModal(): void {
    view.modalName = ''
  }

  /** The add controls: a list scan replaces a QR search still under way. */
  function addDeviceClickWithType(mode: number): void {
    qr.cancel()
    ble.addDeviceClickWithType(mode)
  }

  function checkAppUpdateClick(): void {
    void update.checkAppUpdateClick()
  }

  /** The home screen's load, after the saved cards were marked not linked. */
  function onLoad(): void {
    update.state.updatetipsIsUse = user.updateisTip
    // the automatic check (and its code) waits until the first screen is up: it draws nothing before its answer
    setTimeout(() => void update.checkUpdateWithServers(false), 0)
    void autoConnectDefault({
      openAdapter: () => getBle().openAdapter(),
      setBleName: (name) => (ble.state.currentBleName = name),
      connect: (deviceId) => ble.connecteddeviceWithdeviceid(deviceId),
    })
  }

  function onPullDown(): void {
    void wifiPart.onDown()
  }

  return {
    home,
    wifi: wifiPart,
    qr,
    update,
    view,
    showModal,
    hideModal,
    addDeviceClickWithType,
    checkAppUpdateClick,
    onLoad,
    onPullDown,
  }
}
