/*
 * Drives the home screen's lists through the object createHomeLists returns, with the real device
 * store behind it and mocked host callbacks in front. Each test starts from the same six Bluetooth
 * and two Wi-Fi records, calls the handlers a user's taps would reach, then checks the list state,
 * the store or the host calls. onShow comes first in the tests that read cards, counts or swipe
 * actions, because it fills the tabs and texts. Changes made through the handlers are expected at
 * once, while a list committed straight to the store shows after a tick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useDeviceStore, type SavedBleDevice, type SavedWifiDevice } from '@/common/store'
import { storage } from '@/platform/storage'
import { setLocale } from '@/locale'
import { cardName, type HomeListHost } from './homecards'
import { createHomeLists } from './homelists'

/**
 * A saved Bluetooth record that is not linked; extra is spread last, so it can override any
 * default.
 */
function rec(deviceId: string, deviceType: string, extra: Partial<SavedBleDevice> = {}): SavedBleDevice {
  return {
    deviceId,
    serviceId: '0000FFD0-0000-1000-8000-00805F9B34FB',
    characteristicId: '0000FFD1-0000-1000-8000-00805F9B34FB',
    deviceName: 'Dev ' + deviceId,
    deviceType,
    deviceSpecion: 'Kelo-C13',
    deviceThumbPic: 'Kelo',
    deviceConnectedStates: false,
    bleName: 'BT-TH-' + deviceId,
    ...extra,
  }
}

/**
 * Without a type the basic information stays empty, which gives a cloud record that belongs to no
 * type tab.
 */
const wifi = (id: string, type?: string): SavedWifiDevice => ({
  id,
  isbind: 1,
  connectstatus: 1,
  basicinfo: type ? { DeviceTypeName: type } : {},
})

/**
 * A new set of mocks per call, so call counts do not carry over between tests. "satisfies" checks
 * the shape but keeps the mock types for the assertions.
 */
function makeHost() {
  return {
    notice: vi.fn(),
    toast: vi.fn(),
    openSavedCard: vi.fn(),
    reconnect: vi.fn(),
    disconnect: vi.fn(),
    reloadWifiList: vi.fn(),
    deleteWifiDevices: vi.fn(),
  } satisfies HomeListHost
}

let device: ReturnType<typeof useDeviceStore>

// Both lists are committed again before each test, since tests delete from them or replace them.
// The types are chosen for the counts: A and D share one family, and E has a type no tab knows.
beforeEach(() => {
  setLocale('en-US', false)
  device = useDeviceStore()
  device.commit('connectedAllSavedDeviceList', [
    rec('A', 'index.Controller_household'),
    rec('B', 'index.KV'),
    rec('C', 'index.Inverter'),
    rec('D', 'index.Controller_household'),
    rec('E', 'index.Unknownthing'),
    rec('F', 'index.Lithium'),
  ])
  device.commit('wifiSavedDeviceList', [wifi('WIFI-1', 'index.Controller_household'), wifi('WIFI-2')])
})

describe('type tabs', () => {
  it('count a mixed saved list per family, with unknown families only under All', () => {
    const lists = createHomeLists(makeHost())
    lists.onShow()
    // The families add up to 5 while All says 6: E is the difference.
    expect(lists.state.tabList.map((t) => [t.name, t.count])).toEqual([
      ['All', 6],
      ['Controller', 2],
      ['DC Charger', 1],
      ['Inverter', 1],
      ['Protector', 0],
      ['Lithium', 1],
      ['AC charger', 0],
    ])
    expect(lists.state.tabList[1].badge).toEqual({ value: 2, bgColor: '#EB9040' })
    lists.tabItemChange(1)
    expect(lists.state.savedDeviceListData.map((r) => (r as SavedBleDevice).deviceId)).toEqual(['A', 'D'])
  })

  it('follow a list replaced by another writer (the adapter going off marks every card not linked)', async () => {
    const lists = createHomeLists(makeHost())
    lists.onShow()
    device.commit('connectedAllSavedDeviceList', [rec('Q', 'index.AC', { deviceConnectedStates: false })])
    // The watcher in createHomeLists runs after the commit, not within it, so the new counts can
    // be read only after a tick.
    await nextTick()
    expect(lists.state.tabList[0].count).toBe(1)
    expect(lists.state.tabList[6].count).toBe(1)
    expect(lists.state.savedDeviceListData.map((r) => (r as SavedBleDevice).deviceId)).toEqual(['Q'])
    // Stops the watcher, so later commits to the store no longer refresh this instance.
    lists.dispose()
  })

  it('switching to WIFI keeps the type tab, filters the cloud list and reloads it', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.tabItemChange(1)
    lists.change(1)
    // The type tab chosen under Bluetooth still filters here: WIFI-1 is a controller and is shown,
    // WIFI-2 has no type and counts only under All. Hence 2 and 1 below.
    expect(lists.state.currentSelectedTab).toBe(1)
    expect(lists.state.savedDeviceListData.map((r) => (r as SavedWifiDevice).id)).toEqual(['WIFI-1'])
    expect(lists.state.tabList[0].count).toBe(2)
    expect(lists.state.tabList[1].count).toBe(1)
    expect(host.reloadWifiList).toHaveBeenCalledTimes(1)
  })

  it('follow a swipe delete at once and persist the shorter list', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.siwpeclick('delete', device.connectedAllSavedDeviceList[0])
    // Read without waiting for a tick, so the handler itself has to refresh. A was a controller:
    // All goes from 6 to 5 and Controller from 2 to 1.
    expect(lists.state.tabList[0].count).toBe(5)
    expect(lists.state.tabList[1].count).toBe(1)
    expect(host.toast).toHaveBeenCalledWith('Delete Succesed!')
    // Read back from storage rather than the store, to show that the deletion was written through.
    const stored = storage.get<SavedBleDevice[]>('connectedAllSavedDeviceList', [])
    expect(stored.map((r) => r.deviceId)).toEqual(['B', 'C', 'D', 'E', 'F'])
  })
})

describe('delete mode', () => {
  it('refuses the connected card, and select-all follows every toggle', () => {
    device.commit('connecteddeviceId', 'B')
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.tabItemChange(1) // A and D shown
    lists.deviceItemLongClick()
    // The tapped records are fresh copies, not the objects in the list, so ticking has to go by
    // device id.
    lists.deviceListItemClick(rec('A', 'index.Controller_household'))
    expect(lists.state.isSelectedAll).toBe(false)
    lists.deviceListItemClick(rec('D', 'index.Controller_household'))
    expect(lists.state.isSelectedAll).toBe(true)
    // A second tap unticks D, and the select-all mark must drop with it.
    lists.deviceListItemClick(rec('D', 'index.Controller_household'))
    expect(lists.state.selectedDeviceIdList).toEqual(['A'])
    expect(lists.state.isSelectedAll).toBe(false)

    // Changing the type tab keeps the ticks made on another one: A is still selected after B is
    // refused.
    lists.tabItemChange(2) // only B, the connected one
    lists.deviceListItemClick(rec('B', 'index.KV'))
    expect(host.notice).toHaveBeenCalledWith('warn', 'The current connection status cannot be selected', 1200)
    expect(lists.state.selectedDeviceIdList).toEqual(['A'])
    // In delete mode a tap ticks a card and must not open it.
    expect(host.openSavedCard).not.toHaveBeenCalled()
  })

  // Unlike a single tap, select-all does not refuse the connected card. Deleting its record leaves
  // the connection alone: connecteddeviceId is still A afterwards.
  it('select-all ticks every shown card, the connected one included, and deletes them after Sure', () => {
    device.commit('connecteddeviceId', 'A')
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.tabItemChange(1)
    lists.deviceItemLongClick()
    lists.selectedAllClick()
    expect(lists.state.selectedDeviceIdList).toEqual(['A', 'D'])
    lists.sureDeleteChosedDevice()
    expect(lists.state.isShowdeleteModal).toBe(true)
    // The index follows the order of the dialog's buttons: 0 is Cancel, 1 is Sure.
    lists.sureModalItemClick(1)
    expect(lists.state.longDeleteOptIsShow).toBe(false)
    expect(device.connectedAllSavedDeviceList.map((r) => r.deviceId)).toEqual(['B', 'C', 'E', 'F'])
    expect(device.connecteddeviceId).toBe('A')
    expect(lists.state.tabList[1].count).toBe(0)
  })

  it('Delete with nothing ticked gives the notice and no dialog; Cancel keeps every record', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.deviceItemLongClick()
    lists.sureDeleteChosedDevice()
    expect(host.notice).toHaveBeenCalledWith('success', 'Please select a device before operation', 2000)
    expect(lists.state.isShowdeleteModal).toBe(false)
    // With the cards ticked the dialog can be answered. Cancel also leaves delete mode, but all
    // six records stay.
    lists.selectedAllClick()
    lists.sureDeleteChosedDevice()
    lists.sureModalItemClick(0)
    expect(lists.state.longDeleteOptIsShow).toBe(false)
    expect(device.connectedAllSavedDeviceList).toHaveLength(6)
  })

  it('on the WIFI tab hands the selected cloud ids to the Wi-Fi delete', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    lists.change(1)
    lists.deviceItemLongClick()
    lists.selectedAllClick()
    lists.sureDeleteChosedDevice()
    lists.sureModalItemClick(1)
    // The type tab is still All, so the untyped WIFI-2 is selected as well. The ids go to the
    // host, which does the deleting.
    expect(host.deleteWifiDevices).toHaveBeenCalledWith(['WIFI-1', 'WIFI-2'])
  })
})

describe('cards and swipe actions', () => {
  it('act by their id even when two actions read the same in the active language', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    // With equal texts, a handler that looked actions up by label could not tell reconnect from
    // delete.
    lists.state.siwpeoptionsNomal.forEach((a) => (a.text = 'same'))
    const [reconnect, del] = lists.state.siwpeoptionsNomal
    lists.siwpeclick(reconnect.id, device.connectedAllSavedDeviceList[1])
    expect(host.reconnect).toHaveBeenCalledWith('B')
    // Reconnect must leave the list whole; the delete that follows takes it from 6 records to 5.
    expect(device.connectedAllSavedDeviceList).toHaveLength(6)
    lists.siwpeclick(del.id, device.connectedAllSavedDeviceList[1])
    expect(device.connectedAllSavedDeviceList).toHaveLength(5)
  })

  it('offer only Disconnect on a linked card, in the language chosen meanwhile', () => {
    const host = makeHost()
    const lists = createHomeLists(host)
    lists.onShow()
    const linked = rec('A', 'index.Controller_household', { deviceConnectedStates: true })
    expect(lists.swipeActionsFor(linked).map((a) => a.id)).toEqual(['disconnect'])
    setLocale('de-ger', false)
    // Texts are rebuilt on show, so the new language needs this call. "WIFI" is a fixed label, and
    // the action's id stays "disconnect" in either language.
    lists.onShow()
    expect(lists.state.navbar[1]).toBe('WIFI')
    lists.siwpeclick(lists.swipeActionsFor(linked)[0].id, linked)
    expect(host.disconnect).toHaveBeenCalledWith('A')
  })

  // The stock controller name gives an empty line, and NUL padding is cut from a name the user
  // chose.
  it.each([
    ['Solar Charge Controller', ''],
    ['My box\u0000\u0000', 'My box'],
  ])('name line of %j is %j', (name, shown) => {
    expect(cardName(name)).toBe(shown)
  })

  it('sticky rows take the title colour only beyond 54 px', () => {
    const lists = createHomeLists(makeHost())
    // The limit itself still counts as unscrolled; the colour starts one pixel further.
    lists.mainViewScroll(54)
    expect(lists.state.navbgcolor).toBe('')
    lists.mainViewScroll(55)
    expect(lists.state.navbgcolor).toBe('bg-gradual-orange')
  })
})
