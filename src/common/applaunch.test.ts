/*
 * Runs the launch steps with a fake radio, network and Android port, and checks what they leave in
 * the stores and in storage. Most tests pass their fakes straight to `runAppLaunch`; the locale
 * tests go through `onLaunch`, which takes none, so they register them first. Events are then
 * pushed through `ble.emit` and `net.set`, and the handlers that `run` subscribed update the
 * device store. The protocol list request and the one-key login are mocked before each test, and
 * teardown stops the launch so that no handler or re-open timer outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdapterState, BleCentral } from '@/platform/ble/types'
import { fakeNetwork } from '@/platform/network'
import { resetStorageForTests, storage } from '@/platform/storage'
import { setSystemInfoForTests } from '@/platform/system'
import { locale } from '@/locale'
import { wifideviceTools } from '@/sdk/network'
import { createAppStore, useDeviceStore, useUserStore, type SavedBleDevice } from './store'
import {
  REOPEN_DELAY_MS,
  runAppLaunch,
  setLaunchDepsForTests,
  stopAppLaunchForTests,
  type LaunchDeps,
} from './applaunch'
import { onLaunch } from './launch'

/** A radio that records adapter opens and lets the test switch the adapter. */
function fakeBle(opts: { openFails?: boolean } = {}) {
  const listeners: ((s: AdapterState) => void)[] = []
  let opened = false
  const notUsed = () => Promise.reject(new Error('not used at launch'))
  const ble = {
    opens: 0,
    openAdapter: vi.fn(async () => {
      // Counted before the possible throw, so `opens` holds attempts and not successes.
      ble.opens++
      if (opts.openFails) throw new Error('Bluetooth unavailable')
      opened = true
    }),
    isOpened: () => opened,
    getAdapterState: async () => ({ available: opened, discovering: false }),
    onAdapterStateChange(cb: (s: AdapterState) => void) {
      listeners.push(cb)
      // The returned function is what `AppLaunch.stop` calls to drop the handler.
      return () => listeners.splice(listeners.indexOf(cb), 1)
    },
    // Calls the handlers synchronously, so a test can check the store right after an event.
    emit: (available: boolean) => listeners.forEach((cb) => cb({ available, discovering: false })),
    startDiscovery: notUsed,
    stopDiscovery: notUsed,
    onDeviceFound: () => () => {},
    connect: notUsed,
    close: notUsed,
    onConnectionStateChange: () => () => {},
    getConnectedDevices: notUsed,
    getServices: notUsed,
    getCharacteristics: notUsed,
    startNotifications: notUsed,
    onValueChange: () => () => {},
    write: notUsed,
    setMTU: notUsed,
  }
  return ble satisfies BleCentral
}

function fakeAndroid() {
  return {
    enableAdapter: vi.fn(async () => {}),
    requestScanPermissions: vi.fn(async () => 'granted'),
    openLocationSettings: vi.fn(async () => {}),
  }
}

/**
 * Starts as connected, so that the change to disconnected after an adapter-off event can be seen.
 */
const saved = (id: string): SavedBleDevice => ({
  deviceId: id,
  serviceId: 'S',
  characteristicId: 'C',
  deviceName: id,
  deviceType: '00',
  deviceSpecion: 'Kelo-C13',
  deviceThumbPic: 'Kelo',
  deviceConnectedStates: true,
  bleName: `BT-${id}`,
})

let protocolList: ReturnType<typeof vi.spyOn>
let oneKeyLogin: ReturnType<typeof vi.spyOn>

/**
 * `over` is spread last, so a test replaces just the port it cares about and keeps the defaults
 * for the others.
 */
function deps(over: Partial<LaunchDeps> = {}): LaunchDeps & { ble: ReturnType<typeof fakeBle> } {
  return { ble: fakeBle(), network: fakeNetwork('wifi'), android: fakeAndroid(), ...over } as never
}

beforeEach(() => {
  setSystemInfoForTests({ platform: 'web', osVersion: '', locale: 'en-US', deviceId: 'phone-1' })
  protocolList = vi
    .spyOn(wifideviceTools, 'getDeviceuploadprotocolList')
    .mockResolvedValue({ data: [{ type: '00', blocks: [] }] })
  // Resolves without a login, so the launch can finish without a real request.
  oneKeyLogin = vi.spyOn(useUserStore(), 'requestOneKeyLogin').mockResolvedValue(false)
})

afterEach(() => {
  // Comes before the return to real timers, because a pending re-open timer may belong to the fake
  // clock.
  stopAppLaunchForTests()
  setLaunchDepsForTests(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('locale on the first start', () => {
  // Of these locales only `zh-Hans` selects Chinese; `zh-Hant` ends at `en-US` like the German
  // one.
  it.each([
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'en-US'],
    ['en-GB', 'en-US'],
    ['de-DE', 'en-US'],
  ])('system locale %s gives %s, stored', async (system, chosen) => {
    setSystemInfoForTests({ locale: system })
    setLaunchDepsForTests(deps())
    await onLaunch()
    expect(locale.value).toBe(chosen)
    expect(storage.get('language', '')).toBe(chosen)
  })

  it('a stored "spain" stays', async () => {
    // The inner quotes are needed because the stored text is JSON.
    resetStorageForTests({ language: '"spain"' })
    locale.value = 'spain'
    // This locale would give `zh-CN` on a first start, so the test would notice if the stored
    // choice were ignored.
    setSystemInfoForTests({ locale: 'zh-Hans' })
    setLaunchDepsForTests(deps())
    await onLaunch()
    expect(locale.value).toBe('spain')
    expect(storage.get('language', '')).toBe('spain')
  })
})

describe('Bluetooth adapter', () => {
  it('going off clears the connected device, marks every saved device disconnected and re-opens once after 1500 ms', async () => {
    // Set before the launch, so that the re-open timer is created on the fake clock.
    vi.useFakeTimers()
    const device = useDeviceStore()
    device.commit('connectedAllSavedDeviceList', [saved('A1'), saved('B2')])
    device.commit('connecteddeviceId', 'A1')
    const d = deps()
    await runAppLaunch(d)
    expect(d.ble.opens).toBe(1)
    expect(device.bleAdapterIsAvalieber).toBe(true)

    d.ble.emit(false)
    expect(device.connecteddeviceId).toBe('')
    expect(device.connectedAllSavedDeviceList.map((x) => x.deviceConnectedStates)).toEqual([false, false])
    // The stored copy is checked as well, since the disconnected marks must not stay in memory
    // alone.
    expect(
      (storage.get('connectedAllSavedDeviceList', []) as SavedBleDevice[]).map(
        (x) => x.deviceConnectedStates,
      ),
    ).toEqual([false, false])
    expect(device.bleAdapterIsAvalieber).toBe(false)

    d.ble.emit(false) // a second off event before the re-open
    // At 1499 ms the adapter has been opened once, by the launch itself; the next millisecond
    // brings the second open.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS - 1)
    expect(d.ble.opens).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.ble.opens).toBe(2)
    // Another 4500 ms pass without a third open, because the second off event found a timer
    // already pending and added none.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS * 3)
    expect(d.ble.opens).toBe(2)
    expect(device.bleAdapterIsAvalieber).toBe(true)
  })

  it('coming back on sets the flag', async () => {
    const d = deps()
    await runAppLaunch(d)
    d.ble.emit(false)
    // Coming back on does not cancel the re-open timer set by the off event; the teardown clears
    // it.
    d.ble.emit(true)
    expect(useDeviceStore().bleAdapterIsAvalieber).toBe(true)
  })

  it('an adapter that cannot be opened leaves the flag false', async () => {
    // The failed open is caught and logged inside the launch, so this call still resolves.
    await runAppLaunch(deps({ ble: fakeBle({ openFails: true }) }))
    expect(useDeviceStore().bleAdapterIsAvalieber).toBe(false)
  })

  // The permission is asked for above Android 11, so 13 asks and 11 does not. iOS 17 is also above
  // 11 but never gets that far, as the platform is checked first.
  it.each([
    ['android', '13', true, true],
    ['android', '11', true, false],
    ['ios', '17', false, false],
    ['web', '', false, false],
  ])('on %s %s: enable %s, ask scan permission %s, then open', async (platform, os, enables, asks) => {
    setSystemInfoForTests({ platform: platform as 'android', osVersion: os })
    const d = deps()
    await runAppLaunch(d)
    expect(d.android.enableAdapter).toHaveBeenCalledTimes(enables ? 1 : 0)
    expect(d.android.requestScanPermissions).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(d.ble.opens).toBe(1)
  })
})

describe('network', () => {
  it('"none" at launch is unavailable; a change to "wifi" makes it available', async () => {
    const net = fakeNetwork('none')
    await runAppLaunch(deps({ network: net }))
    // This value comes from the type query at launch; the later ones come from the change handler.
    expect(useDeviceStore().networkIsAvalieber).toBe(false)
    net.set('wifi')
    expect(useDeviceStore().networkIsAvalieber).toBe(true)
    net.set('none')
    expect(useDeviceStore().networkIsAvalieber).toBe(false)
  })

  it('with the protocol list still empty, the network coming up asks for it again', async () => {
    // Only the first request fails; the second falls back to the answer set in `beforeEach`.
    protocolList.mockRejectedValueOnce({ msg: 'Network is not available' })
    const net = fakeNetwork('none')
    await runAppLaunch(deps({ network: net }))
    expect(useDeviceStore().deviceProtocolList).toEqual([])
    net.set('wifi')
    // The network handler does not wait for the load it starts, so the test has to wait for the
    // list.
    await vi.waitFor(() => expect(useDeviceStore().deviceProtocolList).toEqual([{ type: '00', blocks: [] }]))
    expect(protocolList).toHaveBeenCalledTimes(2)
    // loaded: later network changes ask no more
    net.set('none')
    // This is again a change from down to up, but the list now has an entry, which is enough to
    // stop another request.
    net.set('cellular')
    expect(protocolList).toHaveBeenCalledTimes(2)
  })

  it('the list is asked for once at a launch with network', async () => {
    await runAppLaunch(deps())
    // The launch asks for the list, and the answer about the network type may ask too. A request
    // still running is shared, and once it has succeeded the list is no longer empty, so one call
    // remains.
    expect(protocolList).toHaveBeenCalledTimes(1)
    expect(useDeviceStore().deviceProtocolList).toEqual([{ type: '00', blocks: [] }])
  })
})

describe('one-key login at launch', () => {
  it('logged out: logs in once', async () => {
    await runAppLaunch(deps())
    expect(oneKeyLogin).toHaveBeenCalledTimes(1)
  })

  it('logged in: no login request', async () => {
    // Storage is filled before the store is created, so that the store starts out logged in.
    resetStorageForTests({ isLogin: 'true', token: '"t"' })
    createAppStore()
    // Spies on the newly created store, which is the one the launch will look up.
    const spy = vi.spyOn(useUserStore(), 'requestOneKeyLogin')
    await runAppLaunch(deps())
    expect(spy).not.toHaveBeenCalled()
  })
})
