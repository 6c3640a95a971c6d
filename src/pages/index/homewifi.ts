// The home screen's WIFI tab: the user's cloud Wi-Fi devices, their deletion and the online check that
// comes before a device's main screen. The list belongs to the logged-in user: it is asked for only with a
// login, emptied when the user logs out, and a reply to a request sent before the last login change is
// dropped, so one account's devices are never shown to the next.
import { reactive, watch, type WatchStopHandle } from 'vue'
import { useDeviceStore, useUserStore, type SavedWifiDevice } from '@/common/store'
import { log } from '@/platform/log'
import type { Query } from '@/platform/page'
import { t } from '@/locale'
import {
  apiUrl,
  commonrequest,
  isOk,
  wifideviceTools,
  type OnlineCheck,
  type ToolFailure,
} from '@/sdk/network'
import { isValidWifiId, wifiDeviceIdOf } from '@/sdk/wifi'
import { toSavedWifiDevice } from '@/common/wifi/saved'
import { DEVICE_ID_ERROR_TEXT, DEVICE_MAIN_PATH } from '@/common/wifi/texts'

export const ONLINE_LOADING_TEXT = 'loadding...'
export const SINGLE_ADD_PATH = '/pages/devicemain/singleadddevice/singleadddevice'
/** The pull-down indicator ends this long after a reload starts, whatever the reply. */
export const PULL_DOWN_END_MS = 1000

export { isValidWifiId }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export interface HomeWifiHost {
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  push(path: string, query?: Query): unknown
  /** The Wi-Fi list changed: counts and shown cards (doSavedDeviceList, doTabDataList). */
  refreshLists(): void
  inDeleteMode(): boolean
  toggleSelection(id: string): void
  /** Ends the pull-down indicator of the list. */
  endPullDown?(): void
}

export interface HomeWifiDeps {
  commonrequest: typeof commonrequest
  checkOnline(id8: string): Promise<OnlineCheck>
}

const defaultDeps: HomeWifiDeps = {
  commonrequest,
  checkOnline: (id8) => wifideviceTools.getMqttClientInfoDetailById(id8),
}

export interface WifiTarget {
  id: string
}

/** The offline dialog's state, shown when a tapped device is not online. */
function offlineState() {
  return { deviceIsOffLine: false, deviceOfflineViewShowType: 0, currentWifiName: '' }
}

/** A tapped Wi-Fi device: its main screen when online, else the offline dialog and its two ways on. */
function createOnlineCheck(host: HomeWifiHost, deps: HomeWifiDeps, state: ReturnType<typeof offlineState>) {
  async function checkWifiDeviceIsOnline(target: WifiTarget): Promise<void> {
    const id = typeof target?.id === 'string' ? target.id : String(target?.id ?? '')
    if (host.inDeleteMode()) {
      host.toggleSelection(id)
      return
    }
    if (!isValidWifiId(id)) {
      host.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    const id8 = wifiDeviceIdOf(id)
    host.showLoading(ONLINE_LOADING_TEXT)
    let answer: OnlineCheck
    try {
      answer = await deps.checkOnline(id8)
    } catch (e) {
      host.hideLoading()
      const msg = (e as ToolFailure)?.msg
      host.toast(typeof msg === 'string' && msg !== '' ? msg : t('index.Networkisnotavailable'))
      return
    }
    host.hideLoading()
    if (answer.code === 1) {
      host.push(DEVICE_MAIN_PATH, {
        deviceName: id,
        deviceData: answer.data.clientNewData,
        deviceDataTime: answer.data.clientNewDataTime,
      })
    } else if (answer.code === 3 || answer.code === 2) {
      state.deviceOfflineViewShowType = answer.code === 3 ? 0 : 1
      state.currentWifiName = id8
      state.deviceIsOffLine = true
    }
  }

  function wifideviceItemClick(record: SavedWifiDevice): Promise<void> {
    return checkWifiDeviceIsOnline(record)
  }

  function closeOffline(): void {
    state.deviceIsOffLine = false
  }

  /** The offline dialog's action: 1 resets the device's Wi-Fi, 0 adds it again. */
  function optClick(choice: { index: number; title: string }): void {
    state.deviceIsOffLine = false
    if (!isValidWifiId(choice?.title)) return
    host.push(SINGLE_ADD_PATH, { opttype: choice.index, deviceId: choice.title })
  }

  return { checkWifiDeviceIsOnline, wifideviceItemClick, closeOffline, optClick }
}

export function createHomeWifi(host: HomeWifiHost, deps: HomeWifiDeps = defaultDeps) {
  const device = useDeviceStore()
  const user = useUserStore()

  const state = reactive({
    ...offlineState(),
    downOption: {
      auto: false,
      textColor: '#EB9040',
      textLoading: t('refreshedInfo.Dropdownrefresh'),
      textSuccess: t('refreshedInfo.Releaserefresh'),
    },
    upOption: { use: false },
  })

  /** Counts login changes: a reply to a request sent before the latest one is stale. */
  let loginEpoch = 0

  function loggedIn(): boolean {
    return user.isLogin && user.token !== '' && Object.keys(user.userInfo ?? {}).length > 0
  }

  function clearList(): void {
    if (device.wifiSavedDeviceList.length === 0) return
    device.commit('wifiSavedDeviceList', [])
    host.refreshLists()
  }

  /** Reloads the cloud list; resolves once the reply is handled. */
  async function onDown(): Promise<void> {
    const epoch = loginEpoch
    setTimeout(() => host.endPullDown?.(), PULL_DOWN_END_MS)
    if (!loggedIn()) {
      clearList()
      return
    }
    let res
    try {
      res = await deps.commonrequest<unknown>(
        apiUrl.queryUserRelationshipClients,
        { clienttype: 'wifi' },
        'POST',
      )
    } catch (e) {
      log.info('Wi-Fi list request failed', e)
      return
    }
    if (epoch !== loginEpoch || !loggedIn()) {
      log.info('Wi-Fi list reply dropped: the login changed meanwhile')
      return
    }
    const list = isOk(res) ? res.data.data : undefined
    if (!Array.isArray(list)) return
    device.commit('wifiSavedDeviceList', list.filter(isRecord).map(toSavedWifiDevice))
    host.refreshLists()
  }

  /** Every change of the login reloads the list; a logout empties it at once. */
  function onLoginChanged(): Promise<void> {
    loginEpoch++
    if (!loggedIn()) {
      clearList()
      return Promise.resolve()
    }
    return onDown()
  }

  /** The userInfo watcher: runs once at once, then at every login change. */
  function watchLogin(): WatchStopHandle {
    return watch(
      () => [user.isLogin, user.userInfo, user.token] as const,
      () => void onLoginChanged(),
      { immediate: true },
    )
  }

  async function deleteWifiDevicesWithIds(ids: readonly string[]): Promise<void> {
    if (!loggedIn() || ids.length === 0) return
    let res
    try {
      res = await deps.commonrequest<unknown>(
        apiUrl.deleteUserRelationshipClients,
        { ids: ids.join(';') },
        'POST',
      )
    } catch (e) {
      log.info('Wi-Fi delete request failed', e)
      return
    }
    void onDown()
    if (isOk(res)) host.toast(t('index.DeleteSuccesed'))
  }

  /** The swipe action of a Wi-Fi card (told by its id, not its text). */
  function wifisiwpeclick(action: string, record: SavedWifiDevice): Promise<void> | void {
    if (action === 'delete') return deleteWifiDevicesWithIds([record.id])
  }

  return {
    state,
    onDown,
    onLoginChanged,
    watchLogin,
    deleteWifiDevicesWithIds,
    wifisiwpeclick,
    ...createOnlineCheck(host, deps, state),
  }
}

export type HomeWifi = ReturnType<typeof createHomeWifi>
