// What the home screen's saved lists show: the type tabs with their counts, which cards a tab shows, the
// card's name line, the swipe actions' ids and the lists' state.
import { reactive } from 'vue'
import type { SavedBleDevice, SavedWifiDevice } from '@/common/store'
import { t } from '@/locale'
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

export function createListState() {
  return reactive({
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
}

export type ListState = ReturnType<typeof createListState>
