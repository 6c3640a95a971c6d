/*
 * Exercises the home screen's Bluetooth flow from scan or saved card through connecting and
 * identification to the pushed detail page, against a simulated radio instead of real hardware.
 * Each test builds a home object over recorded dependencies, starts an action and then advances a
 * fake clock in steps, checking the home state, the device store, the recorded calls and the
 * simulated device's own link state. The simulated world is rebuilt before each test, and the home
 * objects are disposed before the links are dropped. Expected results therefore depend on elapsed
 * milliseconds, so timing changes in the flow can move an assertion to the wrong side of a
 * deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openSimRadio } from '@sim/testing/rig'
import { ControllerDevice, createDefaultWorld, type SimWorld } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle, useBleForTests } from '@/platform/ble'
import { BleDeviceTool } from '@/sdk/bletool'
import { SendCode } from '@/sdk/send'
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { storage } from '@/platform/storage'
import { setLocale } from '@/locale'
import { backToFirst, push, resetRouterForTests, stack, startRouter } from '@/platform/page'
import { createHomeBle } from './homeble'
import type { HomeBleDeps, ScanRow } from './homeroad'
import { passesListFilter, upsertScanRow } from './homescan'
import { CONTROLLER_DETAIL_PATH, DETAIL_PATHS, detailPathForType } from './homeroute'

/**
 * One recorded navigation. A push without a query is stored with an empty object, so tests can
 * read query fields without a null check.
 */
interface Pushed {
  path: string
  query: Record<string, unknown>
}

/**
 * Assigned again in beforeEach. The central must be the object the code under test reaches through
 * getBle, because tests spy on its methods to count or fail calls.
 */
let world: SimWorld
let central: SimCentral
let device: ReturnType<typeof useDeviceStore>

/**
 * The async variant also lets promise callbacks run between timers, which the connect flow needs
 * because its awaits and its delays alternate.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * Overrides go only into the home object, while the returned deps are the defaults. A dependency
 * passed in "over" must be observed through the caller's own mock, and overriding push leaves
 * "pushed" empty.
 */
function setup(over: Partial<HomeBleDeps> = {}) {
  const pushed: Pushed[] = []
  // A minimal page stack: 1 is the home page alone, a push adds one, and going back to the first
  // page resets it to 1.
  let depth = 1
  // connect and syncSend wrap the real functions, so their calls can be counted while still
  // reaching the simulated radio. Using satisfies instead of a type annotation keeps the mock
  // types, which tests need for reading mock.calls.
  const deps = {
    ble: getBle,
    connect: vi.fn((id: string) => BleDeviceTool.connectBleDeviceWithId(id)),
    syncSend: vi.fn(SendCode.SyncSendDeviceCode),
    push: vi.fn(async (path: string, query?: Record<string, unknown>) => {
      pushed.push({ path, query: query ?? {} })
      depth++
      return true
    }),
    backToFirst: vi.fn(async () => {
      depth = 1
      return true
    }),
    stackDepth: () => depth,
    notice: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openPhoneBluetooth: vi.fn(),
    openBluetoothAdapter: vi.fn(),
    locationServicesOn: vi.fn(async () => true),
    openGpsSetting: vi.fn(),
    platform: () => 'android',
    osMajor: () => 13,
    onSavedListChanged: vi.fn(),
    wifiOnlineCheck: vi.fn(),
  } satisfies HomeBleDeps
  const home = createHomeBle({ ...deps, ...over })
  home.installReturnHomeRule()
  disposers.push(() => home.dispose())
  return { home, deps, pushed }
}

/**
 * Declared below setup, which works because setup runs only inside tests, after the whole module
 * has been evaluated.
 */
const disposers: (() => void)[] = []

beforeEach(async () => {
  // Comes before the radio is opened, so timers the simulation starts from here on belong to the
  // fake clock and move only with run().
  vi.useFakeTimers()
  setLocale('en-US', false)
  world = createDefaultWorld()
  device = useDeviceStore()
  central = await openSimRadio(world.radio)
})

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so no home is disposed a second
  // time after a later test. Disposing comes before the links are dropped below, so that teardown
  // is not seen by a live home as a lost connection.
  for (const d of disposers.splice(0)) d()
  await world.radio.stopDiscovery()
  for (const d of world.radio.allDevices()) world.radio.dropLink(d.id)
  useBleForTests(null)
  // Restored last, since the steps above still act on objects created under the fake clock.
  vi.useRealTimers()
})

/**
 * The detail page receives the identification as a JSON string in the query. Parsing it here
 * checks what the page would really get, including padding characters inside the strings.
 */
const decoded = (p: Pushed) =>
  JSON.parse(String(p.query.basicInfo)) as { basic: Record<string, string>; dataisget: boolean }

describe('scan popup list', () => {
  it('lists each passing device once with its latest signal, and leaves out names no filter passes', async () => {
    const { home } = setup()
    home.addDeviceClickWithType(1)
    await run(1100)
    const rows = home.state.deviceListData
    expect(home.state.addDeviceIsShow).toBe(true)
    expect(rows.map((r) => r.localName).sort()).toEqual(
      [
        'BAT-77001122',
        'BT-TH-0A0B0C0D',
        'BT-TH-5E6F7081',
        'BT-TH-66A1B2C3',
        'BT-TH-6A3F09C1',
        'BT-TH-7A10C0DE',
        'BT-TH-7B20D1E2',
        'BT-TH-7C30E2F3',
        'BT-TH-7D40F304',
        'BT-TH-NOFFD000',
        'OCS-5512AB90',
        'OCS-E0E1E2E3',
      ].sort(),
    )
    // Names alone do not identify a device, so uniqueness is checked by id: a device listed twice
    // would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.deviceId)).size).toBe(rows.length)
    home.closeItemClick()
    // A short pause lets the stop take effect before the count is taken. The following second must
    // then add nothing.
    await run(10)
    const count = rows.length
    await run(1000)
    expect(home.state.deviceListData).toHaveLength(count)
  })

  it.each([
    ['BT-TH-1234', true],
    ['OCS-9', true],
    ['MYBATTERY', true],
    ['bt-th-lower', false],
    ['Nimbus', false],
    ['', false],
  ])('name %j passes the list filter: %s', (name, ok) => {
    // The match is case-sensitive, so "bt-th-lower" fails, and "BAT" may stand anywhere, as in
    // "MYBATTERY".
    expect(passesListFilter(name)).toBe(ok)
  })

  it('upserts by device id: same name under two ids twice, a later report without services keeps them', () => {
    const rows: ScanRow[] = []
    const base = { name: 'BT-TH-1', localName: 'BT-TH-1', advertisServiceUUIDs: ['X'] }
    upsertScanRow(rows, { ...base, deviceId: 'a', RSSI: -80 }, 'BT-TH-1')
    upsertScanRow(rows, { ...base, deviceId: 'b', RSSI: -70 }, 'BT-TH-1')
    // The third argument supplies both names, overriding the "BT-TH-1" in the report itself.
    // Device "a" keeps its first position and its services ['X'], while its signal moves from -80
    // to -60.
    upsertScanRow(rows, { ...base, deviceId: 'a', RSSI: -60, advertisServiceUUIDs: [] }, 'BT-TH-1 renamed')
    expect(rows).toEqual([
      {
        deviceId: 'a',
        name: 'BT-TH-1 renamed',
        localName: 'BT-TH-1 renamed',
        RSSI: -60,
        advertisServiceUUIDs: ['X'],
      },
      { deviceId: 'b', name: 'BT-TH-1', localName: 'BT-TH-1', RSSI: -70, advertisServiceUUIDs: ['X'] },
    ])
  })

  it('hands a picked Wi-Fi module to the online check and never connects it', async () => {
    const { home, deps } = setup()
    home.addDeviceClickWithType(1)
    await run(500)
    // The Wi-Fi module sits in the same popup list as the Bluetooth devices, so the split happens
    // only when a row is picked.
    const wifiRow = home.state.deviceListData.find((r) => r.localName === 'BT-TH-6A3F09C1')!
    await home.deviceItemConnected(wifiRow)
    expect(deps.wifiOnlineCheck).toHaveBeenCalledWith({ id: 'BT-TH-6A3F09C1' })
    expect(deps.connect).not.toHaveBeenCalled()
    expect(home.state.addDeviceIsShow).toBe(false)
  })

  it('says so when discovery does not start instead of showing an idle search', async () => {
    // Only the first start is refused, and a later scan would go through to the simulator again.
    vi.spyOn(central, 'startDiscovery').mockRejectedValueOnce(new Error('scan refused'))
    const { home, deps } = setup()
    home.addDeviceClickWithType(1)
    await run(20)
    expect(deps.toast).toHaveBeenCalledWith('Check whether your phone Bluetooth is turned on')
  })

  it('refuses to scan with the adapter off, and on Android with location off opens its settings', async () => {
    // Only the store flag is changed and the simulated radio keeps running, so the refusal must
    // come from the flag. The notice is checked without advancing the clock, which requires that
    // check to be synchronous.
    device.commit('bleAdapterIsAvalieber', false)
    const a = setup()
    a.home.addDeviceClickWithType(1)
    expect(a.deps.notice).toHaveBeenCalledWith(
      'warn',
      'Bluetooth is not available, please check whether it is turned on',
      2000,
    )
    expect(a.deps.openPhoneBluetooth).toHaveBeenCalled()
    // Both homes share the one store, so the flag has to be restored before the second one can get
    // as far as the location check.
    device.commit('bleAdapterIsAvalieber', true)
    const b = setup({ locationServicesOn: vi.fn(async () => false) })
    b.home.addDeviceClickWithType(1)
    // The location answer arrives through a promise, so unlike the adapter check it needs a moment
    // before the result can be seen.
    await run(5)
    expect(b.deps.toast).toHaveBeenCalledWith('Please confirm that the GPS has been opened!')
    expect(b.deps.openGpsSetting).toHaveBeenCalled()
    expect(b.home.state.addDeviceIsShow).toBe(false)
  })
})

describe('QR mode search', () => {
  it('connects the first match once although it is reported again and again', async () => {
    const { home, deps, pushed } = setup()
    home.startQrSearch('66A1B2C3', 'BT-TH-66A1B2C3')
    // Long enough for the same device to be reported many times. A search that did not end at its
    // first match would connect or push more than once.
    await run(3000)
    expect(deps.connect).toHaveBeenCalledTimes(1)
    expect(deps.connect).toHaveBeenCalledWith('C4:DE:E2:10:00:01')
    expect(pushed.map((p) => p.query.blename)).toEqual(['BT-TH-66A1B2C3'])
    expect(home.state.addDeviceIsShow).toBe(false)
  })

  it('never connects a "BAT" device, even when its name holds the tail', async () => {
    const { home, deps } = setup()
    // The simulated world does contain "BAT-77001122", whose name ends in this tail, so the search
    // has a candidate in range and must reject it by its prefix.
    home.startQrSearch('77001122', 'BT-TH-77001122')
    await run(2000)
    expect(deps.connect).not.toHaveBeenCalled()
  })
})

describe('connect, identify and open the detail screen', () => {
  it('new-generation controller: saved, persisted and opened with the right query', async () => {
    const { home, deps, pushed } = setup()
    home.addDeviceClickWithType(1)
    await run(500)
    const row = home.state.deviceListData.find((r) => r.localName === 'BT-TH-66A1B2C3')!
    // Not awaited, because the promise settles only after simulated delays and nothing would
    // advance the clock while the test waited for it.
    void home.deviceItemConnected(row)
    await run(100)
    expect(home.state.alertIsShow).toBe(true)
    expect(home.state.tipText).toBe('In the connecting device...')
    await run(3000)
    expect(pushed).toHaveLength(1)
    expect(pushed[0].path).toBe(CONTROLLER_DETAIL_PATH)
    // The query keeps the model padded with blanks to 16 characters, whereas the store's
    // currentDeviceSpecionMode further down is expected without them.
    expect(pushed[0].query.specion).toBe('Kelo-C13        ')
    expect(pushed[0].query.blename).toBe('BT-TH-66A1B2C3')
    const wrapper = decoded(pushed[0])
    expect(wrapper.dataisget).toBe(true)
    // The name arrives padded with NUL characters. The store and the saved record must hold plain
    // "Garage roof", so the padding is removed on the way there but not in the query.
    expect(wrapper.basic.DeviceName.startsWith('Garage roof\u0000')).toBe(true)
    expect(wrapper.basic.DeviceSoftVersion).toBe('V4.0.12')
    expect(home.state.alertIsShow).toBe(false)
    // This generation takes two sends to identify. The old-generation controller in the next test
    // takes one.
    expect(deps.syncSend).toHaveBeenCalledTimes(2)

    expect(device.connecteddeviceId).toBe('C4:DE:E2:10:00:01')
    expect(device.connectedServiceId).toBe('0000FFD0-0000-1000-8000-00805F9B34FB')
    expect(device.connectedWriteCharacterId).toBe('0000FFD1-0000-1000-8000-00805F9B34FB')
    expect(device.currentDeviceName).toBe('Garage roof')
    expect(device.deviceHardwareNewOrOld).toBe('new')
    expect(device.currentControllerLoadMode).toBe(true)
    expect(device.currentDeviceSpecionMode).toBe('Kelo-C13')
    expect(world.radio.mtuOf('C4:DE:E2:10:00:01')).toBe(247)
    // Read from storage and not from the store, which proves the record was persisted. The list
    // must hold exactly this one entry, with deviceSpecion still padded.
    const saved = storage.get<SavedBleDevice[]>('connectedAllSavedDeviceList', [])
    expect(saved).toEqual([
      {
        deviceId: 'C4:DE:E2:10:00:01',
        serviceId: '0000FFD0-0000-1000-8000-00805F9B34FB',
        characteristicId: '0000FFD1-0000-1000-8000-00805F9B34FB',
        deviceName: 'Garage roof',
        deviceType: 'index.Controller_household',
        deviceSpecion: 'Kelo-C13        ',
        deviceThumbPic: 'Kelo',
        deviceConnectedStates: true,
        bleName: 'BT-TH-66A1B2C3',
      },
    ])
    expect(deps.onSavedListChanged).toHaveBeenCalled()
  })

  it('old-generation controller is read once and named by its type and model', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:02')
    await run(3000)
    expect(deps.syncSend).toHaveBeenCalledTimes(1)
    expect(device.deviceHardwareNewOrOld).toBe('old')
    // the model as read, blanks included
    expect(device.currentDeviceName).toBe(`Controller(${'Kelo-C2'.padEnd(16)})`)
    expect(device.currentControllerLoadMode).toBe(true)
    expect(pushed.map((p) => p.path)).toEqual([CONTROLLER_DETAIL_PATH])
  })

  it.each([
    ['20', 'Kelo-I3', DETAIL_PATHS['index.Inverter']],
    ['40', 'Kelo-L1', DETAIL_PATHS['index.Lithium']],
    ['06', 'Kelo-P1', DETAIL_PATHS['index.ElectronicProtector']],
    ['33', 'Kelo-A1', DETAIL_PATHS['index.AC']],
    ['31', 'Kelo-KV1', DETAIL_PATHS['index.KV']],
    // a model holding "KV" is a DC charger whatever type it reports
    ['00', 'Kelo-KV2', DETAIL_PATHS['index.KV']],
    ['7f', 'Kelo-X9', CONTROLLER_DETAIL_PATH],
  ])('type code %s (%s) opens %s', async (typeCode, model, path) => {
    // Added to this test's own world, with a model and type code taken from the table row. The
    // last row uses a code without a screen of its own and must land on the controller page.
    world.radio.add(
      new ControllerDevice({
        id: 'AA:00:00:00:00:01',
        name: 'BT-TH-AA000001',
        identity: {
          model,
          typeCode,
          hardware: '01000100',
          version: [1, 0, 0],
          serial: [1, 2, 3, 4],
          ratedVoltage: 12,
          ratedCurrent: 10,
          loadCurrent: 0,
        },
      }),
    )
    const { home, pushed } = setup()
    void home.connecteddeviceWithdeviceid('AA:00:00:00:00:01')
    await run(3000)
    expect(pushed.map((p) => p.path)).toEqual([path])
    // Expected false in all rows, including those that open the controller screen. The devices
    // built here report a load current of 0.
    expect(device.currentControllerLoadMode).toBe(false)
    expect(decoded(pushed[0]).basic.DeviceTypeName).toBe(device.currentConnectedDeviceType)
  })

  it.each([
    ['inverter', 'index.Inverter', 'Cabin inverter'],
    ['protector', 'index.ElectronicProtector', 'Battery guard'],
    ['lithium', 'index.Lithium', 'House bank'],
    ['acCharger', 'index.AC', 'Shore charger'],
  ] as const)('the simulated %s is identified as %s and opens its screen', async (which, typeKey, name) => {
    // "as const" on the table keeps the names as literal types, so they can index both the
    // simulated devices and the path table.
    const sim = world.devices[which]
    const { home, pushed } = setup()
    void home.connecteddeviceWithdeviceid(sim.id)
    await run(3000)
    expect(device.currentConnectedDeviceType).toBe(typeKey)
    expect(device.currentDeviceName).toBe(name)
    expect(pushed.map((p) => p.path)).toEqual([DETAIL_PATHS[typeKey]])
    expect(device.connectedAllSavedDeviceList.map((d) => d.deviceType)).toEqual([typeKey])
  })

  it('updates every record of a known device in place and appends a new one at the end', async () => {
    // Seeds a stale record whose fields differ from what the device will report, so it is visible
    // which ones an update overwrites.
    const known = (name: string): SavedBleDevice => ({
      deviceId: 'C4:DE:E2:10:00:01',
      serviceId: 'kept-service',
      characteristicId: 'kept-characteristic',
      deviceName: name,
      deviceType: 'index.Inverter',
      deviceSpecion: 'old',
      deviceThumbPic: 'Inverter',
      deviceConnectedStates: false,
      bleName: 'old',
    })
    const other = { ...known('other'), deviceId: 'ZZ' }
    // The same device is saved twice with a stranger in between. This checks that both copies are
    // updated, that the order holds and that "ZZ" is left alone.
    device.commit('connectedAllSavedDeviceList', [known('first'), other, known('second')])
    const { home } = setup()
    home.state.currentBleName = 'BT-TH-66A1B2C3'
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(3000)
    const list = device.connectedAllSavedDeviceList
    // Name and connected state are refreshed, but the service id of an existing record stays
    // "kept-service" even though the device reports another one.
    expect(list.map((r) => [r.deviceId, r.deviceName, r.serviceId, r.deviceConnectedStates])).toEqual([
      ['C4:DE:E2:10:00:01', 'Garage roof', 'kept-service', true],
      ['ZZ', 'other', 'kept-service', false],
      ['C4:DE:E2:10:00:01', 'Garage roof', 'kept-service', true],
    ])
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:03')
    await run(3000)
    expect(device.connectedAllSavedDeviceList.map((r) => r.deviceId)).toEqual([
      'C4:DE:E2:10:00:01',
      'ZZ',
      'C4:DE:E2:10:00:01',
      'C4:DE:E2:10:00:03',
    ])
  })
})

describe('failures on the way', () => {
  it('a device without FFD0 is not supported: link closed, nothing read or saved', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:07')
    await run(3000)
    expect(deps.toast).toHaveBeenCalledWith('The current device is not supported!')
    // The app closes this link itself, so the message for a lost connection must not appear on top
    // of the unsupported one.
    expect(deps.toast).not.toHaveBeenCalledWith('Device has been disconnected!')
    expect(deps.syncSend).not.toHaveBeenCalled()
    expect(device.connecteddeviceId).toBe('')
    expect(world.devices.withoutWriteService.connected).toBe(false)
    expect(pushed).toEqual([])
    expect(home.state.alertIsShow).toBe(false)
  })

  it('empty service listings are asked again a few times with a pause, then the attempt fails', async () => {
    // Far more empty listings than the flow will ask for, so it has to run out of attempts: six in
    // total, as counted below.
    world.devices.controller.inject({ emptyServiceListings: 1000 })
    const listings = vi.spyOn(central, 'getServices')
    const { home, deps } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(600)
    // At 600 ms at most two listings may have been made. Without a pause between attempts all six
    // would already be used up.
    expect(listings.mock.calls.length).toBeLessThanOrEqual(2)
    await run(5000)
    expect(listings).toHaveBeenCalledTimes(6)
    expect(deps.notice).toHaveBeenCalledWith('warn', 'Failed to connect the device, please try again!', 2000)
    expect(device.connecteddeviceId).toBe('')
    expect(world.devices.controller.connected).toBe(false)
  })

  it('a device whose first listings are empty goes on to its screen', async () => {
    const { home, pushed } = setup()
    // This simulated device gives empty listings at first without any injected fault, so reaching
    // the screen shows that a retry continues the same attempt.
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:08')
    await run(4000)
    expect(pushed.map((p) => p.path)).toEqual([CONTROLLER_DETAIL_PATH])
  })

  it('a rejected connection shows the failure and clears the id', async () => {
    world.devices.controller.inject({ connectFailures: 1 })
    const { home, deps } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(500)
    expect(deps.notice).toHaveBeenCalledWith('warn', 'Failed to connect the device, please try again!', 2000)
    expect(home.state.alertIsShow).toBe(false)
    expect(device.connecteddeviceId).toBe('')
  })

  it('with the adapter off no attempt starts', async () => {
    device.commit('bleAdapterIsAvalieber', false)
    const { home, deps } = setup()
    // Can be awaited directly, since the attempt ends before anything that depends on the clock.
    await home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    expect(deps.toast).toHaveBeenCalledWith(
      'Currently Bluetooth is not available. Please try turning it on and try again！',
    )
    expect(deps.connect).not.toHaveBeenCalled()
  })
})

describe('the abnormal-data dialog', () => {
  // This device links normally but leaves the identification unanswered until its faults are
  // cleared.
  const silent = 'C4:DE:E2:10:00:06'

  it('shows 7000 ms after the identification began, while the link stays up', async () => {
    const { home, deps } = setup()
    void home.connecteddeviceWithdeviceid(silent)
    // The 7000 ms count from the start of identification and not from the tap. Nothing may show at
    // 7300 ms, but the dialog must be there at 7800 ms, so linking has to take between 300 and 800
    // ms here.
    await run(7300)
    expect(home.state.deviceabnormalIsShow).toBe(false)
    expect(deps.syncSend).toHaveBeenCalledTimes(2)
    await run(500)
    expect(home.state.deviceabnormalIsShow).toBe(true)
    expect(home.state.alertIsShow).toBe(false)
    // The id stays set because the link is still up, and retry and close both act on that device.
    expect(device.connecteddeviceId).toBe(silent)
  })

  it('retry connects the linked device again and, once it answers, opens its screen', async () => {
    const { home, pushed } = setup()
    void home.connecteddeviceWithdeviceid(silent)
    await run(8000)
    // Cleared before the retry, otherwise the second identification would meet the same silence
    // and end in the dialog again.
    world.devices.silentBasicInfo.clearFaults()
    home.deviceabnormalRetry()
    expect(home.state.deviceabnormalIsShow).toBe(false)
    await run(3000)
    expect(pushed.map((p) => p.path)).toEqual([CONTROLLER_DETAIL_PATH])
    expect(home.state.deviceabnormalIsShow).toBe(false)
  })

  it('closed disconnects the device and hides the dialog', async () => {
    const { home } = setup()
    void home.connecteddeviceWithdeviceid(silent)
    await run(8000)
    home.closedDeviceabnormalAlert()
    await run(20)
    expect(home.state.deviceabnormalIsShow).toBe(false)
    expect(device.connecteddeviceId).toBe('')
    expect(world.devices.silentBasicInfo.connected).toBe(false)
  })
})

describe('attempts that are given up or replaced', () => {
  it('closing the overlay while connecting stops the attempt: the late link is closed and nothing opens', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    // At 30 ms the link is not up yet, so the connection completes only after the user has given
    // up, and the attempt must then close it itself.
    await run(30)
    home.closedAlert()
    expect(home.state.alertIsShow).toBe(false)
    // Runs past the 7000 ms identification limit, so a timer left over from the abandoned attempt
    // would show the dialog and fail the last check.
    await run(8000)
    expect(pushed).toEqual([])
    expect(deps.syncSend).not.toHaveBeenCalled()
    expect(device.connecteddeviceId).toBe('')
    expect(world.devices.controller.connected).toBe(false)
    expect(home.state.deviceabnormalIsShow).toBe(false)
  })

  it('connecting another device closes the older link first, quietly', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(3000)
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:03')
    await run(3000)
    expect(world.devices.controller.connected).toBe(false)
    expect(world.devices.kvCharger.connected).toBe(true)
    expect(device.connecteddeviceId).toBe('C4:DE:E2:10:00:03')
    // Replacing a link is intended, so the old device's disconnect must not be announced as a
    // loss.
    expect(deps.toast).not.toHaveBeenCalledWith('Device has been disconnected!')
    expect(pushed.map((p) => p.path)).toEqual([CONTROLLER_DETAIL_PATH, DETAIL_PATHS['index.KV']])
    // The old card's state may be written after the new page has opened, so this polls until the
    // list settles on the first card unlinked and the second linked.
    await vi.waitFor(() =>
      expect(device.connectedAllSavedDeviceList.map((r) => r.deviceConnectedStates)).toEqual([false, true]),
    )
  })
})

describe('saved cards', () => {
  it('the connected device card opens with the last identification and no new read', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(3000)
    // Taken after the first identification, so any further send caused by opening the card would
    // show as a higher count.
    const reads = deps.syncSend.mock.calls.length
    home.openSavedCard(device.connectedAllSavedDeviceList[0])
    await run(10)
    expect(deps.syncSend).toHaveBeenCalledTimes(reads)
    expect(pushed).toHaveLength(2)
    expect(pushed[1].query).toEqual(pushed[0].query)
  })

  it('a link made by another screen is identified afresh instead of reusing another device’s data', async () => {
    const { home, deps, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(3000)
    // e.g. the engineering scanner linked the DC charger and committed its id
    const opened = getBle().connect('C4:DE:E2:10:00:03')
    // The clock has to move before the promise is awaited, since the simulated connect finishes
    // only on a timer.
    await run(200)
    await opened
    // The store now names the charger while the home object's last identification still belongs to
    // the controller. Reusing it would open the wrong page with the wrong data.
    device.commit('connecteddeviceId', 'C4:DE:E2:10:00:03')
    const card: SavedBleDevice = {
      ...device.connectedAllSavedDeviceList[0],
      deviceId: 'C4:DE:E2:10:00:03',
      deviceType: 'index.KV',
      deviceConnectedStates: false,
    }
    const before = deps.syncSend.mock.calls.length
    home.openSavedCard(card)
    await run(3000)
    expect(deps.syncSend.mock.calls.length).toBeGreaterThan(before)
    expect(pushed.at(-1)!.path).toBe(DETAIL_PATHS['index.KV'])
    // The model must come from the charger itself: the card was copied from the controller's and
    // still carries the controller's model.
    expect(decoded(pushed.at(-1)!).basic.DeviceSpe.trim()).toBe('Kelo-KV1')
  })

  it('a card still marked linked is identified over the existing link without connecting', async () => {
    const { home, deps, pushed } = setup()
    // Linked directly through the radio, and unlike the previous test the id is not committed to
    // the store. Only the card's own flag and the live link show that no connect is needed.
    const opened = getBle().connect('C4:DE:E2:10:00:01')
    await run(200)
    await opened
    const card = {
      deviceId: 'C4:DE:E2:10:00:01',
      serviceId: '',
      characteristicId: '',
      deviceName: '',
      deviceType: 'index.Controller_household',
      deviceSpecion: 'Kelo-C13',
      deviceThumbPic: 'Kelo',
      deviceConnectedStates: true,
      bleName: 'BT-TH-66A1B2C3',
    }
    home.openSavedCard(card)
    await run(3000)
    expect(deps.connect).not.toHaveBeenCalled()
    expect(pushed.map((p) => [p.path, p.query.blename])).toEqual([[CONTROLLER_DETAIL_PATH, 'BT-TH-66A1B2C3']])
  })
})

describe('link loss', () => {
  it('clears the id, says so, marks the card not linked and returns home from a deeper stack', async () => {
    resetRouterForTests()
    await startRouter()
    // Uses the real router so the return to the home page is seen on the actual stack. The
    // recorder in setup is bypassed here.
    const { home, deps } = setup({ push, backToFirst, stackDepth: () => stack.length })
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(3000)
    // the detail screen's file loads in real time
    await vi.waitFor(() => expect(stack.length).toBe(2), { timeout: 10000 })
    // A third page makes the stack deeper than one step, so going back a single page would not be
    // enough to reach home.
    expect(await push('pages/index/devicerealdetail/deviceota/deviceota')).toBe(true)
    expect(stack.length).toBe(3)
    world.dropLink('C4:DE:E2:10:00:01')
    await run(50)
    expect(deps.toast).toHaveBeenCalledWith('Device has been disconnected!')
    expect(device.connecteddeviceId).toBe('')
    await vi.waitFor(() => expect(stack.length).toBe(1))
    expect(stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    expect(device.connectedAllSavedDeviceList[0].deviceConnectedStates).toBe(false)
    // The router's stack outlives a single test, so it is cleared for whatever runs next.
    resetRouterForTests()
    // the real detail screen is compiled on first use, which is slow on a loaded machine
  }, 30_000)

  it('during the identification hides the overlay and saves nothing', async () => {
    // With replies held back by 600 ms, the drop at 700 ms falls after linking but before the
    // identification is complete.
    world.devices.controller.inject({ replyDelayMs: 600 })
    const { home, pushed } = setup()
    void home.connecteddeviceWithdeviceid('C4:DE:E2:10:00:01')
    await run(700)
    world.dropLink('C4:DE:E2:10:00:01')
    // Long enough for the 7000 ms limit to pass, which shows that losing the link also cancels the
    // pending dialog.
    await run(8000)
    expect(home.state.alertIsShow).toBe(false)
    expect(home.state.deviceabnormalIsShow).toBe(false)
    expect(pushed).toEqual([])
    expect(device.connectedAllSavedDeviceList).toEqual([])
  })
})

describe('route table', () => {
  // The cases come from the table itself, so a type added to it is covered without touching this
  // test.
  it.each(Object.entries(DETAIL_PATHS))('%s opens %s', (key, path) => {
    expect(detailPathForType(key)).toBe(path)
  })
  // "toString" and "__proto__" exist on plain objects by inheritance, so a bare lookup would
  // return something that is not a path and skip the fallback.
  it.each(['', 'index.Unknown', 'toString', '__proto__'])('%j falls back to the controller screen', (key) => {
    expect(detailPathForType(key)).toBe(CONTROLLER_DETAIL_PATH)
  })
})
