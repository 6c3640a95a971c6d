/*
 * Drives createWifiBinder with a simulated radio, a fake clock and mocks for the user store and
 * the screen. The device must first be found by scanning; OK then sends the scan record to the
 * binding call, and the answer decides between a notice followed by going back and a toast that
 * leaves the screen open. The cases also cover a second OK during and after an attempt, and a
 * search that ends without the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, openSimRadio } from '@sim/testing/rig'
import { createDefaultWorld, type SimWorld, type WifiModules } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { setLocale } from '@/locale'
import { MODULE_SCAN_MS } from '@/common/wifi/modulescan'
import { BOUND_NOTICE_MS, createWifiBinder, type BinderDeps } from './binder'

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
let world: SimWorld
let central: SimCentral
let modules: WifiModules

beforeEach(async () => {
  // The fake clock goes in before the world and the radio are built, so timers they start follow
  // it too.
  vi.useFakeTimers()
  setLocale('en-US', false)
  world = createDefaultWorld()
  modules = world.wifiModules!
  central = await openSimRadio(world.radio)
})

afterEach(endFakeClockRadio)

/**
 * The store's call resolves with an HTTP response, so the reply body sits one level down under
 * data; the binder unwraps it before judging the code.
 */
function setup(bind: BinderDeps['clientUserIsBind'] = async () => ({ data: { code: 2000 } })) {
  const deps = {
    ble: getBle,
    clientUserIsBind: vi.fn(bind),
    toast: vi.fn(),
    notice: vi.fn(),
    back: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies BinderDeps
  const binder = createWifiBinder(deps)
  // basicinfo is passed as JSON text here, which the binder parses; text that does not parse would
  // give an empty object.
  binder.load({
    deviceId: '5C7D9E1F',
    basicinfo: JSON.stringify({ DevicePicName: 'Kelo', DeviceSpe: 'Kelo-C14' }),
  })
  return { binder, deps }
}

describe('binding a Wi-Fi device', () => {
  it('shows the device once found, binds on OK with the scan record, notices success, then goes back', async () => {
    const { binder, deps } = setup()
    expect(binder.state.picture).toBe('/static/images/devicepic/Kelo.png')
    expect(binder.state.basicinfo.DeviceSpe).toBe('Kelo-C14')
    await run(600)
    expect(binder.state.bindIsShow).toBe(true)
    expect((await central.getAdapterState()).discovering).toBe(false)
    await binder.sureClick()
    expect(deps.clientUserIsBind).toHaveBeenCalledWith(
      expect.objectContaining({ deviceId: modules.unbound.id, localName: 'WF-5C7D9E1F' }),
    )
    expect(deps.notice).toHaveBeenCalledWith('success', 'Binding successful!', BOUND_NOTICE_MS)
    // After success the binder stays in its binding state until the screen is gone, so this second
    // OK is ignored and the call count remains 1.
    await binder.sureClick()
    expect(deps.clientUserIsBind).toHaveBeenCalledTimes(1)
    // Going back waits for the notice's 1000 ms, and no time has passed since the success.
    expect(deps.back).not.toHaveBeenCalled()
    await run(BOUND_NOTICE_MS)
    expect(deps.back).toHaveBeenCalledTimes(1)
    // no connection is made
    expect(modules.unbound.connected).toBe(false)
    binder.unload()
  })

  it.each([
    [
      '2000 with bindstatus 2',
      async () => ({ data: { code: 2000, data: { bindstatus: 2 } } }),
      'You do not have distribution network permissions for this device',
    ],
    [
      'another code',
      async () => ({ data: { code: 4010, msg: 'Please log in first' } }),
      'Please log in first',
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Unknown error!'],
  ])('%s: the toast, and the screen stays', async (_what, bind, tip) => {
    const { binder, deps } = setup(bind)
    await run(600)
    await binder.sureClick()
    // Twice the notice time, so a return to the previous screen scheduled by mistake would have
    // happened by now.
    await run(BOUND_NOTICE_MS * 2)
    expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(deps.notice).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
    // A refusal or failure clears the binding state but keeps the found device, so OK sends a
    // second request without a new search.
    await binder.sureClick()
    expect(deps.clientUserIsBind).toHaveBeenCalledTimes(2)
    binder.unload()
  })

  it('a device out of range: the not-found state at 20 s, and Retry finds it once it is near', async () => {
    modules.unbound.advertising = false
    const { binder } = setup()
    await run(MODULE_SCAN_MS + 100)
    expect(binder.state.notFound).toBe(true)
    // Unlike a found device, a timeout leaves the result area hidden and sets notFound, which is
    // also why retry is accepted below.
    expect(binder.state.bindIsShow).toBe(false)
    modules.unbound.advertising = true
    binder.retry()
    expect(binder.state.notFound).toBe(false)
    await run(600)
    expect(binder.state.bindIsShow).toBe(true)
    binder.unload()
  })
})
