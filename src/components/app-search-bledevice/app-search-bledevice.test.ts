/*
 * Exercises the overlay that lists found Bluetooth devices, with rows passed as props and saved
 * devices taken from the device store. Elements are looked up in the whole document rather than in
 * the wrapper, while reported events are read from the wrapper. The locale and the recorded
 * permission calls are shared by the tests, so both are set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { setLocale } from '@/locale'
import { permissionCalls, resetPermissionCallsForTests } from '@/platform/permissions'
import { mountApp, tapOverlay } from '../testing/mount'
import AppSearchBledevice, { type FoundDevice } from './app-search-bledevice.vue'

/**
 * Gives a plain array taken at call time, in document order, so tests query again after each
 * update.
 */
const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * A row advertising this service gets the Wi-Fi badge; the row without a service list gets the
 * Bluetooth one.
 */
const WIFI = '00000516-0000-1000-8000-00805F9B34FB'

const saved = (deviceId: string, deviceSpecion: string): SavedBleDevice => ({
  deviceId,
  serviceId: '',
  characteristicId: '',
  deviceName: '',
  deviceType: 'index.Controller_household',
  deviceSpecion,
  deviceThumbPic: '',
  deviceConnectedStates: false,
  bleName: '',
})

beforeEach(() => {
  setLocale('en-US', false)
  resetPermissionCallsForTests()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('app-search-bledevice', () => {
  it('with nothing found the count line asks, and a tap on it opens the app settings only then', async () => {
    const w = mountApp(AppSearchBledevice, { props: { isShow: true, dataList: [] } })
    expect(q('search-count')[0].textContent?.trim()).toBe('Can not find the device?')
    q('search-count')[0].click()
    expect(permissionCalls()).toEqual(['openAppPermissionSettings'])
    // Once a row exists the same line turns into a counter, and the later tap must leave the
    // permission calls at the one already recorded.
    await w.setProps({ dataList: [{ deviceId: 'a', localName: 'BT-TH-1', RSSI: -60 }] })
    expect(q('search-count')[0].textContent?.trim()).toBe('Has been searched:1')
    q('search-count')[0].click()
    expect(permissionCalls()).toHaveLength(1)
  })

  it('shows saved devices with their picture and model (the later record wins), badges and signal', () => {
    const device = useDeviceStore()
    // Two records share the id 'a'; the row must take both its model text and its picture from the
    // second.
    device.commit('connectedAllSavedDeviceList', [saved('a', 'Kelo-C2'), saved('a', 'Kelo-KV1')])
    const rows: FoundDevice[] = [
      { deviceId: 'a', localName: 'BT-TH-A', RSSI: -55, advertisServiceUUIDs: [WIFI] },
      { deviceId: 'b', localName: 'BT-TH-B', RSSI: -95 },
    ]
    mountApp(AppSearchBledevice, { props: { isShow: true, dataList: rows } })
    const [first, second] = q('search-row')
    expect(first.querySelector('.sbd-model')?.textContent?.trim()).toBe('(Kelo-KV1)')
    expect(first.querySelector<HTMLImageElement>('.sbd-devicepic')!.src).toMatch(/devicepic\/KV1\.svg$/)
    expect(second.querySelector('.sbd-model')).toBeNull()
    expect(second.querySelector<HTMLImageElement>('.sbd-devicepic')!.src).toMatch(/devicepic\/default\.svg$/)
    expect(q('search-badge').map((b) => b.getAttribute('alt'))).toEqual(['Wi-Fi', 'Bluetooth'])
    // By the signal rule, -55 gives 2 × 45 = 90 and level 4, while -95 gives 2 × 5 = 10 and level
    // 0.
    expect(q('search-signal').map((s) => s.dataset.level)).toEqual(['4', '0'])
    expect(second.textContent).toContain('Add')
  })

  it('shows the device id on Android only, and reports a tapped row, Close and Rescan', async () => {
    const device = useDeviceStore()
    const row = { deviceId: 'C4:00', localName: 'OCS-1', RSSI: -70 }
    device.$patch({ iponePlamtform: 'ios' })
    const w = mountApp(AppSearchBledevice, { props: { isShow: true, dataList: [row] } })
    expect(document.querySelector('.sbd-id')).toBeNull()
    device.$patch({ iponePlamtform: 'android' })
    // The platform changes while the panel is mounted, so the id appears only after Vue's next
    // render.
    await w.vm.$nextTick()
    expect(document.querySelector('.sbd-id')?.textContent).toBe('C4:00')
    q('search-row')[0].click()
    q('search-close')[0].click()
    q('search-rescan')[0].click()
    // The tap on the overlay must add no event: the single 'close' below comes from the Close
    // button.
    await tapOverlay()
    expect(w.emitted('deviceItemConnected')).toEqual([[row]])
    expect(w.emitted('closeItemClick')).toEqual([['close']])
    expect(w.emitted('researchItemClick')).toEqual([['research']])
  })
})
