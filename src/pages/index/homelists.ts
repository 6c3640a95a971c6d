// The home screen's saved device lists: the Bluetooth/WIFI tabs, the type tabs with their counts, the cards
// shown, swipe actions and the delete mode. The Bluetooth road itself lives in homeble.ts.
import { reactive, watch } from 'vue'
import { useDeviceStore, type SavedBleDevice, type SavedWifiDevice } from '@/common/store'
import { t } from '@/locale'
import { log } from '@/platform/log'
import { stripNul } from '@/sdk/hex'

export const TAB_BADGE_COLOR = '#EB9040'
export const NAV_GRADIENT = 'bg-gradual-orange'
/** Scroll offset after which the sticky rows take the title bar's colour. */
export const STICKY_COLOR_OFFSET = 54

export interface TypeTabDef {
  name: string
  /** Type key counted under the tab; empty for "All". */
  typeKey: string
  icon: string
}

export const TYPE_TABS: readonly TypeTabDef[] = Object.freeze([
  { name: 'index.All_devices', typeKey: '', icon: 'default' },
  { name: 'index.Controller_household', typeKey: 'index.Controller_household', icon: 'JX2' },
  { name: 'index.KV', typeKey: 'index.KV', icon: 'KV2' },
  { name: 'index.Inverter', typeKey: 'index.Inverter', icon: 'Inverter' },
  { name: 'index.ElectronicProtector', typeKey: 'index.ElectronicProtector', icon: 'QN' },
  { name: 'index.Lithium', typeKey: 'index.Lithium', icon: 'Li' },
  { name: 'index.AC', typeKey: 'index.AC', icon: 'Li' },
])

export interface TypeTab {
  name: string
  badge: { value: number; bgColor: string }
  count: number
  icon: string
}

/** Swipe actions carry an id: two actions may share a text in some language. */
export type SwipeActionId = 'reconnect' | 'delete' | 'disconnect'
export interface SwipeAction {
  id: SwipeActionId
  text: string
}

export type HomeRecord = SavedBleDevice | SavedWifiDevice

/** The type key of a card: `deviceType` on the Bluetooth tab, the basic information's on the WIFI tab. */
export function typeKeyOf(record: HomeRecord, tab: number): string {
  if (tab === 0) return String((record as SavedBleDevice).deviceType ?? '')
  const info = (record as SavedWifiDevice).basicinfo
  return info && typeof info === 'object' && typeof info.DeviceTypeName === 'string'
    ? info.DeviceTypeName
    : ''
}

/** Id of a card in delete mode: `deviceId` on the Bluetooth tab, `id` on the WIFI tab. */
export function recordId(record: HomeRecord, tab: number): string {
  return String(tab === 0 ? (record as SavedBleDevice).deviceId : (record as SavedWifiDevice).id)
}

export function countTypeTabs(list: readonly HomeRecord[], tab: number): TypeTab[] {
  return TYPE_TABS.map((def) => {
    const count =
      def.typeKey === '' ? list.length : list.filter((r) => typeKeyOf(r, tab) === def.typeKey).length
    return { name: t(def.name), badge: { value: count, bgColor: TAB_BADGE_COLOR }, count, icon: def.icon }
  })
}

export function filterByTypeTab(list: readonly HomeRecord[], tab: number, typeTab: number): HomeRecord[] {
  const def = TYPE_TABS[typeTab]
  if (!def || def.typeKey === '') return [...list]
  return list.filter((r) => typeKeyOf(r, tab) === def.typeKey)
}

/** The card's name line: the name without NULs, empty for the factory default name. */
export function cardName(deviceName: string): string {
  const name = stripNul(String(deviceName ?? ''))
  return name === 'Solar Charge Controller' ? '' : name
}

/** What the lists need from the rest of the home screen. */
export interface HomeListHost {
  notice(type: 'warn' | 'success' | 'error' | 'info', text: string, ms: number): void
  toast(text: string): void
  /** A tap on a Bluetooth card outside delete mode (Bluetooth road). */
  openSavedCard(record: SavedBleDevice): void
  reconnect(deviceId: string): void
  disconnect(deviceId: string): void
  /** WIFI tab shown: reload the cloud list. */
  reloadWifiList?(): void
  /** Delete confirmed on the WIFI tab. */
  deleteWifiDevices?(ids: string[]): void
}

export function createHomeLists(host: HomeListHost) {
  const device = useDeviceStore()

  const state = reactive({
    currentTab: 0,
    navbar: [t('index.Bluetooth')] as string[],
    currentSelectedTab: 0,
    tabList: countTypeTabs([], 0),
    savedDeviceListData: [] as HomeRecord[],
    longDeleteOptIsShow: false,
    selectedDeviceIdList: [] as string[],
    isSelectedAll: false,
    isShowdeleteModal: false,
    siwpeoptionsNomal: [] as SwipeAction[],
    siwpeoptionsConnected: [] as SwipeAction[],
    wifilistoptionsNomal: [] as SwipeAction[],
    sureDeleteDeviceModalList: [] as string[],
    bottomemenuisShow: false,
    navbgcolor: '',
  })

  function activeList(): HomeRecord[] {
    return state.currentTab === 0 ? device.connectedAllSavedDeviceList : device.wifiSavedDeviceList
  }

  function doSavedDeviceList(): void {
    state.tabList = countTypeTabs(activeList(), state.currentTab)
  }

  function doTabDataList(): void {
    state.savedDeviceListData = filterByTypeTab(activeList(), state.currentTab, state.currentSelectedTab)
  }

  function refresh(): void {
    doSavedDeviceList()
    doTabDataList()
  }

  /** Texts rebuilt at every show, so a language chosen meanwhile shows at once. */
  function rebuildTexts(): void {
    state.navbar = [t('index.Bluetooth'), 'WIFI']
    state.siwpeoptionsNomal = [
      { id: 'reconnect', text: t('index.Reconnect') },
      { id: 'delete', text: t('index.Delete') },
    ]
    state.siwpeoptionsConnected = [{ id: 'disconnect', text: t('index.Disconnect') }]
    state.wifilistoptionsNomal = [{ id: 'delete', text: t('index.Delete') }]
    state.sureDeleteDeviceModalList = [t('Cancle'), t('Sure')]
  }

  // other writers (the adapter watcher, the detail screens' renames) replace the lists: the cards follow
  const stopWatching = watch(
    [() => device.connectedAllSavedDeviceList, () => device.wifiSavedDeviceList],
    refresh,
  )

  function onShow(): void {
    refresh()
    rebuildTexts()
  }

  function change(tab: number): void {
    state.currentTab = tab === 1 ? 1 : 0
    state.selectedDeviceIdList = []
    state.isSelectedAll = false
    refresh()
    if (state.currentTab === 1) host.reloadWifiList?.()
  }

  function tabItemChange(typeTab: number): void {
    if (!TYPE_TABS[typeTab]) return
    state.currentSelectedTab = typeTab
    doTabDataList()
  }

  function syncSelectedAll(): void {
    const shown = state.savedDeviceListData.length
    state.isSelectedAll = shown > 0 && state.selectedDeviceIdList.length === shown
  }

  /** Delete-mode toggle of one card id; the caller has already refused what may not be ticked. */
  function toggleSelection(id: string): void {
    const i = state.selectedDeviceIdList.indexOf(id)
    if (i >= 0) state.selectedDeviceIdList.splice(i, 1)
    else state.selectedDeviceIdList.push(id)
    syncSelectedAll()
  }

  function deviceListItemClick(record: SavedBleDevice): void {
    if (state.longDeleteOptIsShow) {
      if (record.deviceId === device.connecteddeviceId) {
        host.notice('warn', t('index.Connectionstatuscannotbeselected'), 1200)
        return
      }
      toggleSelection(record.deviceId)
      return
    }
    host.openSavedCard(record)
  }

  function swipeActionsFor(record: SavedBleDevice): SwipeAction[] {
    return record.deviceConnectedStates ? state.siwpeoptionsConnected : state.siwpeoptionsNomal
  }

  function deleteBleRecords(ids: readonly string[]): void {
    const gone = new Set(ids)
    device.commit(
      'connectedAllSavedDeviceList',
      device.connectedAllSavedDeviceList.filter((r) => !gone.has(r.deviceId)),
    )
    host.toast(t('index.DeleteSuccesed'))
    refresh()
  }

  function siwpeclick(action: SwipeActionId, record: SavedBleDevice): void {
    if (action === 'reconnect') host.reconnect(record.deviceId)
    else if (action === 'delete') deleteBleRecords([record.deviceId])
    else if (action === 'disconnect') host.disconnect(record.deviceId)
    else log.warn('unknown swipe action', action)
  }

  function deviceItemLongClick(): void {
    state.selectedDeviceIdList = []
    state.isSelectedAll = false
    state.longDeleteOptIsShow = true
  }

  function closeDeleteMode(): void {
    state.longDeleteOptIsShow = false
  }

  function selectedAllClick(): void {
    state.isSelectedAll = !state.isSelectedAll
    state.selectedDeviceIdList = state.isSelectedAll
      ? state.savedDeviceListData.map((r) => recordId(r, state.currentTab))
      : []
  }

  function sureDeleteChosedDevice(): void {
    if (state.selectedDeviceIdList.length === 0) {
      host.notice('success', t('index.NodeviceSelectedTips'), 2000)
      return
    }
    state.isShowdeleteModal = true
  }

  /** Button 1 is Sure, anything else cancels; delete mode ends either way. */
  function sureModalItemClick(button: number): void {
    state.isShowdeleteModal = false
    state.longDeleteOptIsShow = false
    if (button !== 1) return
    const ids = [...state.selectedDeviceIdList]
    state.selectedDeviceIdList = []
    state.isSelectedAll = false
    if (state.currentTab === 0) deleteBleRecords(ids)
    else host.deleteWifiDevices?.(ids)
  }

  function mainViewScroll(scrollTop: number): void {
    state.navbgcolor = scrollTop > STICKY_COLOR_OFFSET ? NAV_GRADIENT : ''
  }

  return {
    state,
    activeList,
    doSavedDeviceList,
    doTabDataList,
    refresh,
    rebuildTexts,
    onShow,
    change,
    tabItemChange,
    toggleSelection,
    deviceListItemClick,
    swipeActionsFor,
    siwpeclick,
    deviceItemLongClick,
    closeDeleteMode,
    selectedAllClick,
    sureDeleteChosedDevice,
    sureModalItemClick,
    mainViewScroll,
    dispose: stopWatching,
  }
}

export type HomeLists = ReturnType<typeof createHomeLists>
