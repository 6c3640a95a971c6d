/*
 * Runs the add-device screen's logic without any UI, against a simulated radio on a fake clock.
 * The first group follows the scan and the list it fills; the second follows one chosen module
 * through the online check, then the bind check, to a page, a tip or a message. Each test builds
 * the screen through setup, lets simulated time pass so that modules are found, and unloads the
 * screen at its end. Server answers are the mocked functions in deps, which a test can replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, fakeClockWorld } from '@sim/testing/rig'
import { ModbusDevice, type SimWorld, type WifiModules } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { setLocale } from '@/locale'
import { xinhaoqiangduImg } from '@/components/app-search-bledevice/signal'
import { NETCONFIG_PATH } from '@/common/wifi/moduleconnect'
import { CRC } from '@/sdk/crc'
import type { OnlineCheck } from '@/sdk/network'
import { DEVICE_MAIN_PATH } from '@/common/wifi/texts'
import { createAddScreen, type AddScreenDeps } from './addscreen'

/**
 * The async form also lets promises settle between timers, which scan and connection steps need in
 * order to move on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
let world: SimWorld
let central: SimCentral
let modules: WifiModules

beforeEach(async () => {
  setLocale('en-US', false)
  ;({ world, central } = await fakeClockWorld(20))
  modules = world.wifiModules!
})

afterEach(endFakeClockRadio)

/**
 * The answer that sends the screen on to the bind check; code 1 opens the main screen instead.
 */
const notAdded: OnlineCheck = { code: 2, data: { clientNewData: '', clientNewDataTime: '' } }

/**
 * satisfies checks the object against AddScreenDeps but keeps the mock types, so tests can read
 * deps.push.mock. Overrides are copied in before the screen is created, and load then starts the
 * scan.
 */
function setup(over: Partial<AddScreenDeps> = {}) {
  const deps = {
    ble: getBle,
    notice: vi.fn(),
    toast: vi.fn(),
    push: vi.fn(async () => true),
    checkOnline: vi.fn(async (): Promise<OnlineCheck> => notAdded),
    clientUserIsBind: vi.fn(async (): Promise<{ data?: unknown }> => ({ data: { code: 2000 } })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openPermissionSettings: vi.fn(),
  } satisfies AddScreenDeps
  Object.assign(deps, over)
  const screen = createAddScreen(deps)
  screen.load()
  return { screen, deps }
}

const entry = (screen: ReturnType<typeof setup>['screen'], name: string) =>
  screen.state.deviceListData.find((d) => d.localName === name)!

describe('the module list', () => {
  it('one entry per module advertising all three services, its signal kept current and clamped', async () => {
    // Carries 0516 in its name but not among its advertised services, so a filter that looked at
    // names would let it in.
    const plain = new ModbusDevice({ id: 'P1', name: 'WF-NO0516AA', rssi: -50 })
    plain.advertisedServices = [
      '0000FFF0-0000-1000-8000-00805F9B34FB',
      '0000FFD0-0000-1000-8000-00805F9B34FB',
    ]
    world.radio.add(plain)
    modules.unknown.rssi = -30
    const { screen } = setup()
    await run(2000)
    const ids = screen.state.deviceListData.map((d) => d.deviceId)
    // Two seconds of scanning bring repeated advertisements; equal sizes mean that a repeat
    // updates its entry and adds no second one.
    expect(new Set(ids).size).toBe(ids.length)
    const names = screen.state.deviceListData.map((d) => d.localName)
    expect(names).toEqual(
      expect.arrayContaining(['WF-7E1D2C3B', 'BT-TH-6A3F09C1', 'A8C8E8F8', 'WF-FA1B2C3D']),
    )
    // neither a device without 0516 nor a module without FFD0
    expect(names).not.toContain('WF-NO0516AA')
    expect(names).not.toContain(modules.withoutWriteService.name)
    // The two ends of the scale: quality stops at 100 for the strong module and at 0 for the weak
    // one.
    expect(xinhaoqiangduImg(entry(screen, 'WF-7E1D2C3B').RSSI)).toMatchObject({ level: 4, quality: 100 })
    expect(xinhaoqiangduImg(entry(screen, 'WF-FA1B2C3D').RSSI)).toMatchObject({ level: 0, quality: 0 })
    expect(screen.state.bleIsSearching).toBe(true)
    screen.unload()
  })

  it('the search icon stops or starts the scan and empties the list either way; each start ends at 20 s', async () => {
    const { screen, deps } = setup()
    await run(500)
    expect(screen.state.deviceListData.length).toBeGreaterThan(0)
    // load has already started the scan, so this first click stops it.
    screen.searchClick()
    await run(5)
    expect(screen.state.deviceListData).toHaveLength(0)
    expect(screen.state.bleIsSearching).toBe(false)
    screen.statusClick()
    expect(deps.openPermissionSettings).toHaveBeenCalledTimes(1)
    screen.searchClick()
    await run(500)
    expect(screen.state.bleIsSearching).toBe(true)
    expect(screen.state.deviceListData.length).toBeGreaterThan(0)
    // With the 500 ms before it this makes 20.5 s since the restart, just past the 20 s limit.
    await run(20000)
    expect(screen.state.bleIsSearching).toBe(false)
    // Asks the adapter as well, because the screen's flag alone could turn false while the radio
    // went on scanning.
    expect((await central.getAdapterState()).discovering).toBe(false)
    screen.unload()
  })
})

describe('adding a module', () => {
  it('an online module opens its main screen with its last upload', async () => {
    const online: OnlineCheck = { code: 1, data: { clientNewData: '{"cmd":"0"}', clientNewDataTime: 't1' } }
    const { screen, deps } = setup({ checkOnline: vi.fn(async () => online) })
    await run(500)
    await screen.checkWifiDeviceIsOnline(entry(screen, 'BT-TH-6A3F09C1'))
    // The id is the part after the last dash, so BT-TH-6A3F09C1 gives 6A3F09C1 although the prefix
    // has a dash of its own.
    expect(deps.checkOnline).toHaveBeenCalledWith('6A3F09C1')
    expect(deps.showLoading).toHaveBeenCalledWith('loadding...')
    expect(deps.push).toHaveBeenCalledWith(DEVICE_MAIN_PATH, {
      deviceName: 'BT-TH-6A3F09C1',
      deviceData: '{"cmd":"0"}',
      deviceDataTime: 't1',
    })
    expect(deps.clientUserIsBind).not.toHaveBeenCalled()
    screen.unload()
  })

  const basicReply = (() => {
    const data =
      '181e0000' + '4b656c6f2d433132'.padEnd(32, '0') + '00040010' + '02000100' + '17050123' + '1400'
    // 0x22 is the byte count, 34, matching the 68 hex digits of data. A change to the data's
    // length needs a new count here; the CRC is computed over the finished body.
    const body = `ff0322${data}`
    return body + CRC.ToModbusCRC16(body, true).toLowerCase()
  })()
  const upload = (returndata: string) =>
    JSON.stringify({ cmd: '0', data: [{ type: '00', modbus: [{ startaddress: '000a', returndata }] }] })
  // The request itself succeeds with code 2000; the refusal lies in bindstatus 2 inside its data,
  // next to the owner and the device's last upload.
  const refused = (devicerealdata: string) => async () => ({
    data: { code: 2000, data: { bindstatus: 2, binduserinfo: { nickname: 'Neighbour' }, devicerealdata } },
  })

  // The last column is the expected message, or null for none. The short upload keeps 40 of the
  // reply's 78 digits, so its stated length no longer fits. The failed request is wrapped in a
  // function so that the rejection arises only when the screen asks.
  it.each([
    ['2000 without data: connected for provisioning', async () => ({ data: { code: 2000 } }), null],
    ['bound to another user: the owner tip', refused(upload(basicReply)), null],
    ['bound to another user with a short upload', refused(upload(basicReply.slice(0, 40))), 'Unknow error！'],
    ['another code', async () => ({ data: { code: 4003, msg: 'Not yours' } }), 'Not yours'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Unknown error!'],
  ])('%s', async (what, clientUserIsBind, tip) => {
    const { screen, deps } = setup({ clientUserIsBind: vi.fn(clientUserIsBind) })
    await run(500)
    await screen.checkWifiDeviceIsOnline(entry(screen, 'WF-0F0F0F0F'))
    // Gives the connection simulated time to complete; the push to the network setup page is
    // checked only after it.
    await run(1500)
    expect(deps.clientUserIsBind).toHaveBeenCalledWith(
      expect.objectContaining({ deviceId: modules.boundElsewhere.id, localName: 'WF-0F0F0F0F' }),
    )
    if (tip) expect(deps.toast).toHaveBeenCalledWith(tip)
    // The row titles steer the checks: the start 2000 selects the connecting case and the ending
    // "owner tip" the tip case. Renaming a row can therefore drop its assertions.
    const connects = what.startsWith('2000')
    expect(deps.push.mock.calls.length > 0).toBe(connects)
    if (connects) {
      expect(deps.push).toHaveBeenCalledWith(NETCONFIG_PATH, { deviceName: 'WF-0F0F0F0F' })
      // the scan stopped for the connection
      expect(screen.state.bleIsSearching).toBe(false)
    }
    if (what.endsWith('owner tip')) {
      // The server's bindstatus 2 reaches the tip as 3, and the device's model name is decoded
      // from the basic reply inside the upload.
      expect(screen.state.tip).toMatchObject({
        isShow: true,
        bindData: { bindstatus: 3, binduserinfo: { nickname: 'Neighbour' } },
        basicInfo: { DeviceSpe: 'Kelo-C12' },
      })
      expect(deps.toast).not.toHaveBeenCalled()
    } else expect(screen.state.tip.isShow).toBe(false)
    screen.unload()
  })

  it('a module whose name yields no id of letters and digits is refused before any request', async () => {
    const { screen, deps } = setup()
    // The entry is made by hand, so no scan has to run first. The characters #, / and + in its
    // name rule out a valid id.
    await screen.checkWifiDeviceIsOnline({
      deviceId: 'Q1',
      name: 'WF-12#4/+9',
      localName: 'WF-12#4/+9',
      RSSI: -60,
      advertisServiceUUIDs: [],
    })
    expect(deps.toast).toHaveBeenCalledWith('deviceId is error!')
    expect(deps.checkOnline).not.toHaveBeenCalled()
    expect(deps.clientUserIsBind).not.toHaveBeenCalled()
    screen.unload()
  })

  it('a failed online check shows its message and asks nothing more', async () => {
    // The rejection is a plain object with msg, and that text is shown. The Error in the table
    // above has no msg, and its case ends in the general message.
    const { screen, deps } = setup({ checkOnline: vi.fn(() => Promise.reject({ msg: 'Net down' })) })
    await run(500)
    await screen.checkWifiDeviceIsOnline(entry(screen, 'WF-7E1D2C3B'))
    expect(deps.toast).toHaveBeenCalledWith('Net down')
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(deps.clientUserIsBind).not.toHaveBeenCalled()
    screen.unload()
  })
})
