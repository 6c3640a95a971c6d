// The home screen's delete mode and swipe actions: ticking cards, selecting all shown, the confirm dialog
// and the deletion of Bluetooth records (the WIFI tab's deletion goes to the cloud through the host).
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { t } from '@/locale'
import { log } from '@/platform/log'
import {
  recordId,
  type HomeListHost,
  type ListState,
  type SwipeAction,
  type SwipeActionId,
} from './homecards'

/** What the delete mode works on: the lists' state and their refresh. */
export interface SelectionCtx {
  state: ListState
  host: HomeListHost
  refresh(): void
}

export function createListSelection({ state, host, refresh }: SelectionCtx) {
  const device = useDeviceStore()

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

  return {
    toggleSelection,
    deviceListItemClick,
    swipeActionsFor,
    siwpeclick,
    deviceItemLongClick,
    closeDeleteMode,
    selectedAllClick,
    sureDeleteChosedDevice,
    sureModalItemClick,
  }
}
