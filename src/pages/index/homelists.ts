// The home screen's saved device lists: the Bluetooth/WIFI tabs, the type tabs with their counts and the cards
// shown (homecards.ts), the swipe actions and the delete mode (homeselection.ts). The Bluetooth road itself
// lives in homeble.ts.
import { watch } from 'vue'
import { useDeviceStore } from '@/common/store'
import { t } from '@/locale'
import {
  countTypeTabs,
  createListState,
  filterByTypeTab,
  NAV_GRADIENT,
  STICKY_COLOR_OFFSET,
  TYPE_TABS,
  type HomeListHost,
  type HomeRecord,
} from './homecards'
import { createListSelection } from './homeselection'

export function createHomeLists(host: HomeListHost) {
  const device = useDeviceStore()
  const state = createListState()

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
    ...createListSelection({ state, host, refresh }),
    mainViewScroll,
    dispose: stopWatching,
  }
}

export type HomeLists = ReturnType<typeof createHomeLists>
