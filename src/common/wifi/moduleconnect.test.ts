/*
 * Drives createModuleConnect against a simulated radio on a fake clock, from picking a module to
 * the provisioning screen or a closed link. The setup helper gives the module a 30 ms connect,
 * puts it on the radio and starts the attempt. A test then moves the clock through the waits in
 * MODULE_CONNECT and reads the overlay state, the device store, the mocked deps and the module's
 * own connected flag. Faults go into the module before the attempt starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endFakeClockRadio, openSimRadio } from '@sim/testing/rig'
import { SimRadio, WifiModuleDevice, createWifiModules } from '@sim/index'
import { SimCentral } from '@/platform/ble/sim'
import { getBle } from '@/platform/ble'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { MODULE_CONNECT, NETCONFIG_PATH, createModuleConnect, type ModuleConnectDeps } from './moduleconnect'

const FFD0 = '0000FFD0-0000-1000-8000-00805F9B34FB'
const FFD1 = '0000FFD1-0000-1000-8000-00805F9B34FB'
/**
 * The async form lets promises settle between timers. The routine sets its next timer only after
 * an await, so a synchronous advance would not reach the later steps.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

let radio: SimRadio
let central: SimCentral
let device: ReturnType<typeof useDeviceStore>

beforeEach(async () => {
  vi.useFakeTimers()
  setLocale('en-US', false)
  device = useDeviceStore()
  radio = new SimRadio()
  central = await openSimRadio(radio)
})

afterEach(endFakeClockRadio)

function setup(module: WifiModuleDevice) {
  module.inject({ connectLatencyMs: 30 })
  radio.add(module)
  const deps = {
    ble: getBle,
    notice: vi.fn(),
    toast: vi.fn(),
    push: vi.fn(async () => true),
  } satisfies ModuleConnectDeps
  const link = createModuleConnect(deps)
  link.connect({ deviceId: module.id, localName: module.name })
  return { deps, link }
}

const failed = (deps: { notice: ReturnType<typeof vi.fn> }) =>
  expect(deps.notice).toHaveBeenCalledWith('warn', 'Failed to connect the device, please try again!', 2000)

describe('connecting a module for provisioning', () => {
  it('commits FFD0/FFD1, has notifications on before the provisioning screen opens, and keeps the link', async () => {
    const module = new WifiModuleDevice({ id: 'M1', name: 'WF-0000AA01' })
    const { deps, link } = setup(module)
    // 490 ms is just short of the 500 ms start delay. The next 20 ms reach 510, after the store
    // commit at 500 but before the link comes up at 530.
    await run(MODULE_CONNECT.startDelay - 10)
    expect(device.connecteddeviceId).toBe('')
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    await run(20)
    // named in the store before the link exists, overlay up
    expect(device.connecteddeviceId).toBe('M1')
    expect(link.state.bleConnectDetailIsShow).toBe(true)
    expect(link.state.tipText).toBe('In the connecting device...')
    let answerHeard = false
    // Replaced before the routine calls push, so this body runs at the moment of handover. An
    // answer is heard here only if notifications are already on.
    deps.push.mockImplementation(async () => {
      // the module's first answer reaches the app as soon as the provisioning screen writes
      const off = central.onValueChange(() => (answerHeard = true))
      await central.write('M1', FFD0, FFD1, new TextEncoder().encode('$StartConfigMode$').buffer)
      await run(100)
      off()
      return true
    })
    await run(500)
    expect(deps.push).toHaveBeenCalledWith(NETCONFIG_PATH, { deviceName: 'WF-0000AA01' })
    expect(answerHeard).toBe(true)
    expect([device.connecteddeviceId, device.connectedServiceId, device.connectedWriteCharacterId]).toEqual([
      'M1',
      FFD0,
      FFD1,
    ])
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    // A successful attempt clears its current entry before push, so dispose finds nothing to close
    // and the link stays up for the next screen.
    link.dispose()
    await run(10)
    expect(module.connected).toBe(true)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('asks an empty listing again after a pause, up to the cap, then fails and closes the link', async () => {
    const module = new WifiModuleDevice({ id: 'M2', name: 'WF-0000AA02' })
    module.inject({ emptyServiceListings: 1000 })
    const listings = vi.spyOn(central, 'getServices')
    const { deps, link } = setup(module)
    // 500 + 30 + 100 puts the first listing at 630 ms; the extra 20 ms land just after it.
    await run(MODULE_CONNECT.startDelay + 30 + MODULE_CONNECT.servicesDelay + 20)
    expect(listings).toHaveBeenCalledTimes(1)
    await run(MODULE_CONNECT.emptyListingPause / 2)
    // no busy loop: nothing asked during the pause
    expect(listings).toHaveBeenCalledTimes(1)
    // Seven pauses of 400 ms outlast the five allowed retries, so a count of 6 shows the cap
    // stopped the asking, not the clock.
    await run(MODULE_CONNECT.emptyListingPause * (MODULE_CONNECT.emptyListingRetries + 2))
    expect(listings).toHaveBeenCalledTimes(1 + MODULE_CONNECT.emptyListingRetries)
    failed(deps)
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    expect(module.connected).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('Disconnected Succesed!', 1000)
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('listings that are empty only at first go on to the provisioning screen', async () => {
    const module = createWifiModules().slowServices
    const { deps } = setup(module)
    await run(2500)
    expect(deps.push).toHaveBeenCalledWith(NETCONFIG_PATH, { deviceName: module.name })
  })

  it('a module without FFD0 fails at once: notice, link closed, no overlay left', async () => {
    const module = createWifiModules().withoutWriteService
    const listings = vi.spyOn(central, 'getServices')
    const { deps, link } = setup(module)
    // The listing falls at about 630 ms and a retry would be due at about 1030, so a notice by
    // 1000 shows that no pause was taken.
    await run(1000)
    expect(listings).toHaveBeenCalledTimes(1)
    failed(deps)
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    expect(module.connected).toBe(false)
    expect(device.connectedServiceId).toBe('')
  })

  // The failed connect ends in the catch of open, the other two in fail after readyLink. Both ways
  // call end, so the outcome is the same, including the toast when no link was made.
  it.each([
    ['a failed connect', (m: WifiModuleDevice) => m.inject({ connectFailures: 1 })],
    ['a failed listing', (m: WifiModuleDevice) => m.inject({ failServiceListings: 1 })],
    ['refused notifications', (m: WifiModuleDevice) => m.inject({ failNotifyEnables: 1 })],
  ])('%s: the notice, the link closed, and the store still names the module', async (_what, fault) => {
    const module = new WifiModuleDevice({ id: 'M3', name: 'WF-0000AA03' })
    fault(module)
    const { deps, link } = setup(module)
    await run(1500)
    failed(deps)
    expect(deps.toast).toHaveBeenCalledWith('Disconnected Succesed!', 1000)
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    expect(module.connected).toBe(false)
    expect(device.connecteddeviceId).toBe('M3')
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('closing the overlay while connecting ends the attempt: the link closed, nothing opened', async () => {
    const module = new WifiModuleDevice({ id: 'M4', name: 'WF-0000AA04' })
    // The test builds its own deps because setup would set the latency back to 30 ms. The connect
    // now runs from 500 to about 900 ms, and the close comes at 600.
    module.inject({ connectLatencyMs: 400 })
    radio.add(module)
    const deps = { ble: getBle, notice: vi.fn(), toast: vi.fn(), push: vi.fn(async () => true) }
    const link = createModuleConnect(deps)
    link.connect({ deviceId: module.id, localName: module.name })
    await run(MODULE_CONNECT.startDelay + 100)
    expect(link.state.bleConnectDetailIsShow).toBe(true)
    link.closedAlert()
    await run(2000)
    expect(link.state.bleConnectDetailIsShow).toBe(false)
    expect(module.connected).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('Disconnected Succesed!', 1000)
    expect(deps.push).not.toHaveBeenCalled()
    // The user's own close marks the attempt ended, so whichever way the pending connect settles,
    // open returns without a notice.
    expect(deps.notice).not.toHaveBeenCalled()
  })
})
