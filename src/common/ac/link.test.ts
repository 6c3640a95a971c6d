/*
 * Runs an `AcLink` against a simulated AC charger and checks the frames the device recorded, the
 * link's refs, and the overlay and toast feedback. Setup connects the device before building the
 * link, then puts the link's handler in the screen slot so that replies reach it. Teardown stops
 * the poll and the pending write so that neither runs on into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { withCrc } from '@/sdk/modbus'
import type { AcChargerDevice } from '@sim/ac'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { AC_SWITCH_TIMEOUT_MS, chargeSwitchOf, createAcLink, type AcLink } from './link'

/**
 * `vi.mock` factories are moved above the imports, so the object they write to has to be hoisted
 * as well.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[], overlay: 0 }))
vi.mock('@/common/toast', () => ({
  showLoading: () => feedback.overlay++,
  hideLoading: () => (feedback.overlay = Math.max(0, feedback.overlay - 1)),
  toast: (t: string) => feedback.toasts.push(t),
}))

let rig: Rig
let dev: AcChargerDevice
let link: AcLink
/**
 * The link reads this through a closure, so a test can still change it after setup.
 */
let liveTab = true

const LIVE = 'ff0301000023'
const SWITCH_READ = 'ff03df000001'
/**
 * Cuts the four hex digits of the CRC, which lets frames be compared by their content.
 */
const sent = () => dev.requests.map((r) => r.slice(0, -4))
const reads = (frame: string) => sent().filter((r) => r === frame).length

beforeEach(async () => {
  setLocale('en-US', false)
  feedback.toasts.length = 0
  feedback.overlay = 0
  liveTab = true
  rig = makeRig()
  dev = rig.world.devices.acCharger
  dev.moving = false
  await rig.connect(dev)
  link = createAcLink({ isLiveTab: () => liveTab })
  setScreenHandler((hex) => link.handle(hex))
})

afterEach(() => {
  link.poll.stopRealtimDataTimer()
  link.switchWrite.cancel()
  clearScreenHandler()
  vi.useRealTimers()
})

describe('AC charger on the simulated device', () => {
  it('decodes each live block, then reads the charge switch', async () => {
    dev.setLive({ chargeState: 5, faultWord: 0b101 })
    link.poll.startRealtimeDataTimer()
    await until(() => link.switchValue.value)
    // The switch read comes second because the link sends it while handling the live block.
    expect(sent().slice(0, 2)).toEqual([LIVE, SWITCH_READ])
    expect(link.showData.value.chargeStatus).toBe(5)
    expect(link.showData.value.warringAndErro).toEqual([
      'device.AC.Notconnectedtobattery',
      'device.AC.Lowtemperatureprotectionofequipment',
    ])
    expect(link.showData.value.datapanelInfo[0].value).toBe('13.6')
  })

  // A valid reply is 14 characters: `ff0302`, four value digits and four CRC digits. The last row
  // has only 11, so it gives null, while value 2 is a valid reply that reads as off.
  it.each([
    [withCrc('ff03020001'), true],
    [withCrc('ff03020000'), false],
    [withCrc('ff03020002'), false],
    [withCrc('ff03040001'), null],
    ['ff030200010', null],
  ])('takes the switch from %s as %s', (reply, on) => {
    expect(chargeSwitchOf(reply)).toBe(on)
  })

  it('leaves the switch as it was on a reply of another head or length', () => {
    // Starts as true because the reply below carries 0000; taking it by mistake would turn the
    // switch off.
    link.switchValue.value = true
    useDeviceStore().commit('currentSendType', 'ChargeSwitchRead')
    link.handle(withCrc('ff03040000'))
    expect(link.switchValue.value).toBe(true)
  })

  it('switches with the overlay, lets the device follow and polls again 500 ms after the echo', async () => {
    link.poll.startRealtimeDataTimer()
    await until(() => link.switchValue.value)
    link.asyncChange(false)
    expect(link.poll.running).toBe(false)
    expect(feedback.overlay).toBe(1)
    await until(() => !dev.chargeOn)
    await until(() => feedback.overlay === 0)
    const before = reads(LIVE)
    // 300 ms lies within the 500 ms restart delay, so no new live read may appear yet.
    await new Promise((r) => setTimeout(r, 300))
    expect(reads(LIVE)).toBe(before)
    await until(() => reads(LIVE) === before + 1, 1000)
    await until(() => !link.switchValue.value)
    expect(feedback.toasts).toEqual([])
  })

  it('does not restart the poll after an answered switch while the basic tab shows', async () => {
    liveTab = false
    link.asyncChange(false)
    await until(() => !dev.chargeOn)
    // Waits longer than the 500 ms restart delay, so a restart would have shown by now.
    await new Promise((r) => setTimeout(r, 700))
    expect(link.poll.running).toBe(false)
    expect(reads(LIVE)).toBe(0)
  })

  it('ends the overlay at 4000 ms with the failure text when the device stays silent', async () => {
    // Installed before the write, so that its timeout runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    dev.inject({ neverAnswer: true })
    link.asyncChange(true)
    // Checks both sides of the limit: 3990 ms still shows the overlay, 4010 ms does not.
    await vi.advanceTimersByTimeAsync(AC_SWITCH_TIMEOUT_MS - 10)
    expect(feedback.overlay).toBe(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(feedback.overlay).toBe(0)
    expect(feedback.toasts).toEqual(['Switching failed, the device did not answer'])
    expect(link.poll.running).toBe(true)
  })

  it('confirms a reset only on the echo and reads the name 600 ms later', async () => {
    link.ops.restorefactorySureClick()
    await until(() => feedback.toasts.length === 1)
    expect(feedback.toasts[0]).toBe('Factory settings restored successfully')
    const at = Date.now()
    await until(() => sent().at(-1) === 'ff0300490020')
    // The 600 ms start before `until` notices the toast and `at` is taken, so the measured gap may
    // be a little shorter.
    expect(Date.now() - at).toBeGreaterThanOrEqual(550)
  })
})
