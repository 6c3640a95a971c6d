import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, fakeClockWorld, openSimRadio } from '@sim/testing/rig'
import { ModbusDevice, SimRadio, type SimWorld } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { BleDeviceTool } from '@/sdk/bletool'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { ADAPTER_OFF_TEXT } from '@/common/connectroad'
import {
  HEX_CONSOLE_PATH,
  SCANNERS,
  createBtScanner,
  scanRowView,
  type ScannerDeps,
  type ScannerKind,
} from './btscanner'

/**
 * FFD0 and FFD1 written out in the Bluetooth base UUID, the long form the store is expected to
 * hold after connecting.
 */
const WRITE = '0000FFD0-0000-1000-8000-00805F9B34FB'
const WRITE_CHAR = '0000FFD1-0000-1000-8000-00805F9B34FB'
const CONTROLLER = 'C4:DE:E2:10:00:01'

let world: SimWorld
let central: SimCentral
let device: ReturnType<typeof useDeviceStore>
const disposers: (() => void)[] = []

/**
 * Fires the timers due in this span and lets promises settle between them.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * Replaces the central only: world still points at the radio from beforeEach, so tests using this
 * must not steer devices through it.
 */
const useRadio = async (radio: SimRadio) => void (central = await openSimRadio(radio))

function setup(kind: ScannerKind = 'btdebugmain', over: Partial<ScannerDeps> = {}) {
  const pushed: { path: string; query: Record<string, unknown>; ids: string[] }[] = []
  const deps = {
    ble: getBle,
    connect: vi.fn((id: string) => BleDeviceTool.connectBleDeviceWithId(id)),
    push: vi.fn(async (path: string, query?: Record<string, unknown>) => {
      // The ids are read from the store at the moment of the push, which proves they were stored
      // before the console opened and not just by the end of the test.
      pushed.push({
        path,
        query: query ?? {},
        ids: [device.connecteddeviceId, device.connectedServiceId, device.connectedWriteCharacterId],
      })
      return true
    }),
    toast: vi.fn(),
    notice: vi.fn(),
  } satisfies ScannerDeps
  // The overrides go into a copy, so the returned deps still hold the defaults; a test that
  // overrides connect must assert on its own function.
  const scanner = createBtScanner(kind, { ...deps, ...over })
  disposers.push(() => scanner.unload())
  return { scanner, deps, pushed }
}

/** Shows the scanner and lets the radio advertise a few rounds. */
async function scanned(kind: ScannerKind = 'btdebugmain', over: Partial<ScannerDeps> = {}) {
  const s = setup(kind, over)
  // Not awaited: whatever show waits for on a timer moves only with the run below.
  void s.scanner.show()
  await run(700)
  const entry = (id: string) => s.scanner.state.deviceListData.find((e) => e.deviceId === id)!
  return { ...s, entry }
}

beforeEach(async () => {
  setLocale('en-US', false)
  device = useDeviceStore()
  ;({ world, central } = await fakeClockWorld(20))
})

afterEach(async () => {
  for (const d of disposers.splice(0)) d()
  // Gives the work started by unload time to settle while the fake clock still runs.
  await run(10)
  endFakeClockRadio()
})

describe('scanner lists', () => {
  // what each page lists of one world, in order of first sighting
  function filterWorld(): SimRadio {
    const radio = new SimRadio()
    const add = (id: string, name: string, localName: string) =>
      radio.add(new ModbusDevice({ id, name, localName, rssi: -70 }))
    add('01', 'a', 'WIFI-7C21E0')
    add('02', 'b', 'XBAT2')
    // Lower case: btdebugmain leaves it out, bgcommondebug lists it. The same goes for 04, where
    // the prefix is not at the start.
    add('03', 'c', 'wifi-7c21e0')
    add('04', 'd', 'My-WIFI-7')
    // Without a local name btdebugmain falls back to the name, while bgcommondebug skips the
    // device.
    add('05', 'BT-TH-58A0', '')
    add('06', 'first', 'BT-TH-DUP')
    // Shares its local name with 06, so only the first of the two is listed although their ids
    // differ.
    add('07', 'second', 'BT-TH-DUP')
    add('08', '', 'OCS\u0000\u0000')
    return radio
  }

  it.each([
    [
      'btdebugmain',
      ['WIFI-7C21E0', 'XBAT2', 'BT-TH-58A0', 'BT-TH-DUP', 'OCS'],
      ['01', '02', '05', '06', '08'],
    ],
    [
      'bgcommondebug',
      ['WIFI-7C21E0(a)', 'XBAT2(b)', 'wifi-7c21e0(c)', 'My-WIFI-7(d)', 'BT-TH-DUP(first)', 'OCS()'],
      ['01', '02', '03', '04', '06', '08'],
    ],
  ] as const)('%s lists its names once each, NULs left out', async (kind, shown, ids) => {
    await useRadio(filterWorld())
    const { scanner } = setup(kind)
    void scanner.show()
    await run(1000)
    const list = scanner.state.deviceListData
    expect(list.map((e) => scanRowView(SCANNERS[kind], e).first)).toEqual(shown)
    expect(list.map((e) => e.deviceId)).toEqual(ids)
  })

  it('rows keep their first sighting; the detailed page adds each advertised service', async () => {
    const { scanner } = await scanned('bgcommondebug')
    const wifi = scanner.state.deviceListData.find((e) => e.localName === 'BT-TH-6A3F09C1')!
    // A copy, because the row might be changed in place and would then be compared with itself.
    const first = { ...wifi }
    world.devices.wifiModule.rssi = -20
    await run(1000)
    expect(scanner.state.deviceListData.find((e) => e.deviceId === wifi.deviceId)).toEqual(first)
    expect(scanRowView(SCANNERS.bgcommondebug, wifi).more).toEqual([
      wifi.deviceId,
      ...wifi.advertisServiceUUIDs,
    ])
    // Without this, a device advertising no services would let the expectation above pass with
    // nothing but the id.
    expect(wifi.advertisServiceUUIDs.length).toBeGreaterThan(0)
    expect(scanRowView(SCANNERS.btdebugmain, wifi).more).toEqual([wifi.deviceId])
  })

  it('a discovery that cannot start says Bluetooth is off and is tried again on the next show', async () => {
    // Only the first start fails; the second show reaches the real simulated discovery.
    vi.spyOn(central, 'startDiscovery').mockRejectedValueOnce(new Error('scan refused'))
    const { scanner, deps } = setup()
    await scanner.show()
    expect(deps.toast).toHaveBeenCalledWith(ADAPTER_OFF_TEXT)
    // Time passes before the check, so a hidden retry without a new show would be noticed.
    await run(600)
    expect(scanner.state.deviceListData).toEqual([])
    void scanner.show()
    await run(600)
    expect(scanner.state.deviceListData.length).toBeGreaterThan(0)
  })

  it('after unload discovery is stopped and reports add nothing', async () => {
    const { scanner } = await scanned()
    const count = scanner.state.deviceListData.length
    scanner.unload()
    await run(5)
    expect((await central.getAdapterState()).discovering).toBe(false)
    // another screen scans on
    world.radio.add(new ModbusDevice({ id: 'new', name: 'BT-TH-NEW', rssi: -50 }))
    // Started on the central directly, so advertisements flow again. A scanner still listening
    // would pick up the new device, whose name has the listed BT-TH prefix.
    await central.startDiscovery({ allowDuplicates: true })
    await run(600)
    expect(scanner.state.deviceListData.length).toBe(count)
  })
})

describe('connecting from the scanner', () => {
  it('stores the three ids before the console opens with the local name, and touches nothing else', async () => {
    device.setOtaSendByteLength(1)
    device.commit('currentSendType', 'kept')
    // Read back from the store instead of assuming 1, so the test does not depend on how the
    // setter treats its input.
    const chunk = device.otaSendByteLength
    const { scanner, pushed, entry } = await scanned()
    void scanner.deviceItemConnected(entry(CONTROLLER))
    // Long enough for the overlay to appear, too short for the connection to finish.
    await run(5)
    expect(scanner.state.alertIsShow).toBe(true)
    expect(scanner.state.tipText).toBe('In the connecting device...')
    await run(1000)
    expect(pushed).toEqual([
      {
        path: HEX_CONSOLE_PATH,
        query: { deviceName: 'BT-TH-66A1B2C3' },
        ids: [CONTROLLER, WRITE, WRITE_CHAR],
      },
    ])
    expect(scanner.state.alertIsShow).toBe(false)
    // 23 is the default ATT MTU of Bluetooth LE, so the connection was made without raising it.
    expect(world.radio.mtuOf(CONTROLLER)).toBe(23)
    expect(device.currentSendType).toBe('kept')
    expect(device.otaSendByteLength).toBe(chunk)
  })

  it('with the adapter off says so and does not connect', async () => {
    const { scanner, deps, entry } = await scanned()
    // Set after the scan, so there is still a row to tap.
    device.commit('bleAdapterIsAvalieber', false)
    await scanner.deviceItemConnected(entry(CONTROLLER))
    expect(deps.toast).toHaveBeenCalledWith(ADAPTER_OFF_TEXT)
    expect(deps.connect).not.toHaveBeenCalled()
    expect(scanner.state.alertIsShow).toBe(false)
  })

  // The last column names the channel: failures while connecting give a timed notice, an
  // unsupported device a plain toast.
  it.each([
    ['a refused connection', CONTROLLER, { connectFailures: 1 }, 'notice'],
    ['service listings that stay empty', CONTROLLER, { emptyServiceListings: 1000 }, 'notice'],
    ['a failed service listing', CONTROLLER, { failServiceListings: 1 }, 'notice'],
    ['a refused notify', CONTROLLER, { failNotifyEnables: 1 }, 'notice'],
    ['a device without FFD0', 'C4:DE:E2:10:00:07', {}, 'toast'],
  ] as const)('%s: reported, overlay gone, link closed, nothing stored', async (_what, id, fault, how) => {
    // An id from an earlier connection, which a failed attempt must leave in place.
    device.commit('connecteddeviceId', 'EARLIER')
    const { scanner, deps, pushed, entry } = await scanned()
    world.radio.device(id)!.inject(fault)
    const listings = vi.spyOn(central, 'getServices')
    void scanner.deviceItemConnected(entry(id))
    await run(6000)
    if (how === 'toast') expect(deps.toast).toHaveBeenCalledWith('The current device is not supported!')
    else
      expect(deps.notice).toHaveBeenCalledWith(
        'warn',
        'Failed to connect the device, please try again!',
        2000,
      )
    // Empty listings are retried up to a limit: six requests in all, however long the device stays
    // silent.
    if ('emptyServiceListings' in fault) expect(listings).toHaveBeenCalledTimes(6)
    expect(scanner.state.alertIsShow).toBe(false)
    // Some of these faults strike after the link is up, so the scanner has to close it itself.
    expect(world.radio.device(id)!.connected).toBe(false)
    expect(device.connecteddeviceId).toBe('EARLIER')
    expect(device.connectedServiceId).toBe('')
    expect(pushed).toEqual([])
  })

  it('empty listings are asked again after a pause, not at once', async () => {
    const { scanner, entry } = await scanned()
    world.devices.controller.inject({ emptyServiceListings: 1000 })
    const listings = vi.spyOn(central, 'getServices')
    void scanner.deviceItemConnected(entry(CONTROLLER))
    await run(700)
    // Bounds the pace, where the table above bounds the number: a loop without a pause would ask
    // far more often in 700 ms.
    expect(listings.mock.calls.length).toBeLessThanOrEqual(2)
  })

  it('closing the overlay gives up the attempt: the device is closed, a late link too, the store kept', async () => {
    device.commit('connecteddeviceId', 'EARLIER')
    // a platform whose connect comes up after the engineer has given up
    const lateConnect = vi.fn(
      (id: string) =>
        new Promise<void>((resolve, reject) => {
          // The link is requested only after 300 ms, while the overlay is closed at 100 ms, so it
          // comes up for an attempt already given up.
          setTimeout(() => void central.connect(id).then(resolve, reject), 300)
        }),
    )
    const { scanner, deps, pushed, entry } = await scanned('btdebugmain', { connect: lateConnect })
    const close = vi.spyOn(central, 'close')
    void scanner.deviceItemConnected(entry(CONTROLLER))
    await run(100)
    scanner.closedAlert()
    expect(scanner.state.alertIsShow).toBe(false)
    await run(5)
    expect(close).toHaveBeenCalledWith(CONTROLLER)
    await run(2000)
    // The first close answers the closed overlay, the second the link that came up late. With only
    // the first, the device would stay connected unnoticed.
    expect(close).toHaveBeenCalledTimes(2)
    expect(world.devices.controller.connected).toBe(false)
    expect(device.connecteddeviceId).toBe('EARLIER')
    expect(pushed).toEqual([])
    expect(deps.notice).not.toHaveBeenCalled()
  })

  it('shows again after the console closes: discovery runs and no row is doubled', async () => {
    const { scanner, entry } = await scanned()
    const before = scanner.state.deviceListData.map((e) => e.deviceId)
    void scanner.deviceItemConnected(entry(CONTROLLER))
    await run(1000)
    // Stands for the console closing its connection before the scanner is shown again.
    world.radio.dropLink(CONTROLLER)
    void scanner.show()
    await run(1500)
    expect((await central.getAdapterState()).discovering).toBe(true)
    // Same ids in the same order: the second show keeps the old rows and adds no copies when the
    // devices advertise again.
    expect(scanner.state.deviceListData.map((e) => e.deviceId)).toEqual(before)
  })
})
