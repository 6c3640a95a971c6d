/*
 * Drives createWifiFinder against a simulated Bluetooth radio on a fake clock, with the cloud
 * check and the screen's actions replaced by mocks. A test loads a device id, which starts the
 * search at once, then moves the clock until the module is found or the time runs out. Where a
 * device is found, sureClick asks for the binding check, and an allowing answer leads on to the
 * connection. Scan state is read from the central and connection state from the module, so the
 * radio's side is checked as well as the finder's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, fakeClockWorld } from '@sim/testing/rig'
import type { SimWorld, WifiModules } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { setLocale } from '@/locale'
import { NETCONFIG_PATH } from '@/common/wifi/moduleconnect'
import { MODULE_SCAN_MS } from '@/common/wifi/modulescan'
import { createWifiFinder, type FinderDeps } from './finder'

/**
 * The async form lets promise callbacks run between timers, which the scan and connection steps
 * depend on.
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
 * The default answer, code 2000 without data, counts as permission. Since load already starts the
 * search, a test has to change the modules or move the clock after this call.
 */
function setup(deviceId: string, checkBind: FinderDeps['checkBind'] = async () => ({ code: 2000 })) {
  // satisfies checks the object against FinderDeps but keeps the mock types, so mock.calls can be
  // read without casts.
  const deps = {
    ble: getBle,
    notice: vi.fn(),
    toast: vi.fn(),
    push: vi.fn(async () => true),
    checkBind: vi.fn(checkBind),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies FinderDeps
  const finder = createWifiFinder(deps)
  finder.load({ opttype: 0, deviceId })
  return { finder, deps }
}

describe('finding a Wi-Fi device', () => {
  it('finds the module that comes second in a batched report, checks it with its scan record, connects it', async () => {
    const { finder, deps } = setup('7E1D2C3B')
    expect(finder.title()).toBe('Add Device')
    await run(600)
    expect(finder.state.bindIsShow).toBe(true)
    expect(finder.state.wifilinkCustomerData?.localName).toBe('WF-7E1D2C3B')
    expect(finder.state.dataList).toHaveLength(1)
    // The finder stops its scan on the first match rather than waiting for the time limit.
    expect((await central.getAdapterState()).discovering).toBe(false)
    await finder.sureClick()
    // clientid is built from the advertised name, "WF-7E1D2C3B" becoming "WIFI-7E1D2C3B", while
    // btid is the radio's own id for the module. btinfo travels as JSON text and so is parsed
    // before comparing.
    const body = deps.checkBind.mock.calls[0][0]
    expect(body).toMatchObject({ clientid: 'WIFI-7E1D2C3B', btid: modules.unknown.id })
    expect(JSON.parse(body.btinfo)).toMatchObject({
      deviceId: modules.unknown.id,
      name: 'WF-7E1D2C3B',
      localName: 'WF-7E1D2C3B',
      RSSI: expect.any(Number),
      advertisServiceUUIDs: expect.arrayContaining(['00000516-0000-1000-8000-00805F9B34FB']),
    })
    // sureClick starts the connection without waiting for it, so the clock has to move on before
    // the push and the connected state can be seen.
    await run(1500)
    expect(deps.push).toHaveBeenCalledWith(NETCONFIG_PATH, { deviceName: 'WF-7E1D2C3B' })
    expect(modules.unknown.connected).toBe(true)
    finder.unload()
  })

  it.each([
    [
      '2000 with bindstatus 2',
      async () => ({ code: 2000, data: { bindstatus: 2 } }),
      'You do not have distribution network permissions for this device',
      false,
    ],
    ['2000 without data', async () => ({ code: 2000 }), null, true],
    ['another code', async () => ({ code: 4003, msg: 'Not allowed here' }), 'Not allowed here', false],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Unknown error!', false],
  ])('the binding check answers %s', async (_what, checkBind, tip, connects) => {
    const { finder, deps } = setup('7E1D2C3B', checkBind)
    expect(finder.title()).toBe('Add Device')
    await run(600)
    await finder.sureClick()
    await run(1500)
    expect(deps.hideLoading).toHaveBeenCalled()
    // The allowed case has a null tip, as it shows no refusal text.
    if (tip) expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(deps.push.mock.calls.length > 0).toBe(connects)
    expect(modules.unknown.connected).toBe(connects)
    // refused or failed: the found card stays, OK may be pressed again
    if (!connects) expect(finder.state.wifilinkCustomerData).not.toBeNull()
    finder.unload()
  })

  it('a name of exactly 8 characters is never the device: not found at 20 s, Retry searches again', async () => {
    const { finder } = setup('A8C8E8F8')
    // Stops 100 ms short of the limit, where the result area must still be hidden; the next 200 ms
    // cross it.
    await run(MODULE_SCAN_MS - 100)
    expect(finder.state.bindIsShow).toBe(false)
    await run(200)
    // Here a shown result area with no device data is the not-found state; there is no separate
    // flag for it.
    expect(finder.state.bindIsShow).toBe(true)
    expect(finder.state.wifilinkCustomerData).toBeNull()
    expect((await central.getAdapterState()).discovering).toBe(false)
    // the device the user looks for comes within range under that id
    modules.faint.name = 'WF-A8C8E8F8'
    // retry does nothing once a device is held, so it works here because the first search left the
    // data null.
    finder.retry()
    expect(finder.state.bindIsShow).toBe(false)
    await run(600)
    expect(finder.state.wifilinkCustomerData?.deviceId).toBe(modules.faint.id)
    finder.unload()
  })

  it('leaving during the search stops the scan and the timer; a later scan elsewhere is not stopped', async () => {
    const { finder } = setup('5C7D9E1F')
    // Silenced so that the search is still running when the screen is left after one second.
    modules.unbound.advertising = false
    await run(1000)
    finder.unload()
    // unload does not wait for the radio, so a few milliseconds let the stop go through.
    await run(5)
    expect((await central.getAdapterState()).discovering).toBe(false)
    await central.startDiscovery({ allowDuplicates: true })
    modules.unbound.advertising = true
    // Runs past the point where the abandoned search would have timed out. A timer left alive
    // would stop this second scan, and a live listener would pick up the module that is
    // advertising again.
    await run(MODULE_SCAN_MS + 500)
    expect((await central.getAdapterState()).discovering).toBe(true)
    expect(finder.state.wifilinkCustomerData).toBeNull()
    await central.stopDiscovery()
  })

  it('reset Wi-Fi takes its own title', () => {
    const { finder } = setup('5C7D9E1F')
    // A second load on the same finder replaces the mode, and opttype 1 selects the reset title.
    finder.load({ opttype: 1, deviceId: '5C7D9E1F' })
    expect(finder.title()).toBe('Reset WIFI')
    finder.unload()
  })
})
