/*
 * Runs the controller link against a simulated device and checks what reaches the screen data, the
 * store and the device. Before each test a new rig is connected, the store gets two saved devices
 * and the link's handler is registered, so replies travel from the device through the handler into
 * the link. Some tests skip the device and pass a recorded live reply straight to link.handle.
 * Toasts and the loading overlay are replaced by recorders, so their texts and balance can be
 * compared. Most waits run in real time, so tests shorten the time-outs through settings
 * overrides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { SendType } from '@/common/link/sendtype'
import { clock, resetLinkClock, setLinkClock } from '@/common/link/clock'
import { areaOption } from '@/components/vq-orvelui-singlechart/options'
import { overrideSettings, resetSettings } from '@/config/settings'
import { useBleForTests } from '@/platform/ble'
import { setLocale } from '@/locale'
import { withCrc } from '@/sdk/modbus'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until, type Rig } from '@sim/testing/rig'

/**
 * vi.mock is moved above the imports, so the recorder it uses must be hoisted as well or it would
 * not exist yet. loading counts shows minus hides: 0 means each overlay was closed, and a hide too
 * many shows up as a negative number.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[], loading: 0 }))
vi.mock('@/common/toast', () => ({
  toast: (text: string) => feedback.toasts.push(text),
  showLoading: () => feedback.loading++,
  hideLoading: () => feedback.loading--,
}))

/**
 * Imported after the toast module is mocked, so the link writes to the recorders above instead of
 * drawing on a page.
 */
const { createControllerLink } = await import('./link')
type Link = ReturnType<typeof createControllerLink>

// SOC 80, 13.2 V, 1.5 A, controller 25 °C (0x19), battery -5 °C (0x85), load 13.2 V 0.50 A 7 W,
// PV 18.5 V 1.20 A, 22 W, state 0x8005 (load on, float), fault word 0x0400 (BMS overcharge protection).
const LIVE =
  'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b'

let rig: Rig
let dev: ControllerDevice
let link: Link
/**
 * Read by the link through a callback at the time it needs the answer, so a test can leave the
 * live tab after the link was made.
 */
let liveTab = true

/**
 * A saved-list entry in which only id and name vary. The device type and the other fields are the
 * same for both saved devices, so a test that tells them apart has to do so by id or name.
 */
function savedDevice(deviceId: string, deviceName: string): SavedBleDevice {
  return {
    deviceId,
    serviceId: 'FFD0',
    characteristicId: 'FFD1',
    deviceName,
    deviceType: 'index.Controller_household',
    deviceSpecion: 'Kelo-C13',
    deviceThumbPic: 'Kelo',
    deviceConnectedStates: true,
    bleName: 'BT-TH-66A1B2C3',
  }
}

beforeEach(async () => {
  feedback.toasts.length = 0
  feedback.loading = 0
  setLocale('en-US', false)
  rig = makeRig()
  dev = rig.world.devices.controller
  // The simulated values must stand still, since the tests compare exact texts such as 12.6V.
  dev.moving = false
  await rig.connect(dev)
  // The saved entry needs the id under which the rig knows the connected device; the second entry,
  // with the id other, shows whether a change spills over to a different device.
  const [id] = rig.ids(dev)
  const store = useDeviceStore()
  store.commit('currentDeviceName', 'Garage roof')
  store.commit('connectedAllSavedDeviceList', [savedDevice(id, 'Garage roof'), savedDevice('other', 'Boat')])
  liveTab = true
  link = createControllerLink({ isLiveTab: () => liveTab })
  // Registered last, when the device is connected and the store is filled, so that no reply
  // reaches a half-prepared link.
  setScreenHandler(link.handle)
})

// The link is suspended first, while its handler and the simulated adapter are still in place. The
// settings go back as well, or a time-out of 120 ms from one test would apply to the next.
afterEach(() => {
  link.suspend()
  clearScreenHandler()
  useBleForTests(null)
  resetSettings()
})

/**
 * The PV inputs are read after the live block, so once this list is filled the live values have
 * been decoded too. That makes it the usual sign that a full round is done.
 */
const pvDecoded = () => link.mpptPvsData.value.pvArrayInfo.length > 0

describe('live tab against the simulated controller', () => {
  it('shows the live values, adds a curve point and lists the PV inputs after one read', async () => {
    dev.setLive({ batteryVoltage: 12.6, pvVoltage: 19.4, pvCurrent: 2.5, chargePower: 48 })
    link.poll.startRealtimeDataTimer()
    await until(pvDecoded)
    link.poll.stopRealtimDataTimer()
    const show = link.controllerShowData.value
    expect(show.dianchivalue[0].value).toBe('12.6V')
    expect(show.nengbanvalue.map((c) => c.value)).toEqual(['19.4V', '2.50A', '48W'])
    expect(show.realTimeChartOption.opts.title.name).toBe('48W')
    // One reading gives one point in each series: the voltage in the first, the current in the
    // second.
    expect(link.controllerChartData.solarChartData.series.map((s) => s.data)).toEqual([[19.4], [2.5]])
    expect(link.controllerChartData.batteryChartData.series[0].data).toEqual([12.6])
    expect(link.controllerChartData.solarChartData.times[0]).toBeGreaterThan(Date.now() - 5000)
    expect(link.mpptPvsData.value.pvArrayInfo).toHaveLength(2)
  })

  it('handles each reply once when the screen registered twice, and not at all while covered', async () => {
    setScreenHandler(link.handle) // a second show
    link.poll.startRealtimeDataTimer()
    await until(pvDecoded)
    link.poll.stopRealtimDataTimer()
    // Had the second registration added a handler instead of replacing the first, the same reply
    // would have given two points.
    expect(link.controllerChartData.solarChartData.times).toHaveLength(1)

    const top: string[] = []
    setScreenHandler((hex) => top.push(hex)) // another screen on top
    link.poll.startRealtimeDataTimer()
    // A live reply covers 0x23 = 35 registers, 10 + 4 x 35 = 150 characters. Waiting for that many
    // proves that the whole reply arrived at the other handler, so the unchanged curve is not just
    // a matter of time.
    await until(() => top.join('').length >= 150)
    link.poll.stopRealtimDataTimer()
    expect(link.controllerChartData.solarChartData.times).toHaveLength(1)
  })

  it('raises the firmware chunk size only for a reply that came whole', async () => {
    const store = useDeviceStore()
    link.poll.startRealtimeDataTimer()
    await until(pvDecoded)
    link.poll.stopRealtimDataTimer()
    // The reply is 75 bytes long. Until a larger MTU is set it does not come in one packet, and
    // the chunk size stays at 32.
    expect(store.otaSendByteLength).toBe(32)
    // With an MTU of 247 a notification can carry up to 244 bytes, so the 75-byte reply fits into
    // one packet and the link may raise the size.
    await rig.ble.setMTU(dev.id, 247)
    link.poll.startRealtimeDataTimer()
    await until(() => store.otaSendByteLength !== 32)
    link.poll.stopRealtimDataTimer()
    expect(store.otaSendByteLength).toBeGreaterThan(32)
  })

  it('keeps working after a corrupted and a duplicated packet', async () => {
    dev.inject({ corruptByte: 30 })
    link.poll.startRealtimeDataTimer() // corrupted: dropped by the CRC check
    // A dropped reply leaves no event to wait for, so the test gives it a fixed 150 ms. A much
    // shorter pause could pass before the reply had arrived and prove nothing.
    await new Promise((r) => setTimeout(r, 150))
    expect(link.controllerChartData.solarChartData.times).toHaveLength(0)
    // A packet that comes twice spoils the assembled reply, so this read adds no point either.
    dev.inject({ duplicatePacket: 1 })
    link.poll.startRealtimeDataTimer()
    await new Promise((r) => setTimeout(r, 150))
    expect(link.controllerChartData.solarChartData.times).toHaveLength(0)
    link.poll.startRealtimeDataTimer()
    // The next clean read must give exactly one point, which shows that no remains of the two bad
    // replies are left in the buffer.
    await until(() => link.controllerChartData.solarChartData.times.length === 1)
    link.poll.stopRealtimDataTimer()
  })

  it('trims a curve to its last point on Clear and goes on from there', async () => {
    const curve = link.controllerChartData.batteryChartData
    curve.times.push(1, 2, 3)
    curve.series[0].data.push(1, 2, 3)
    curve.series[1].data.push(4, 5, 6)
    // Index 1 is the battery curve and 0 the solar curve. Times and both series are cut to the
    // last entry together; if one list were missed, values would stand at the wrong times.
    link.controllerClearChartData(1)
    expect(curve).toMatchObject({ times: [3], series: [{ data: [3] }, { data: [6] }] })
    // Clearing a curve without points leaves it empty and must not throw.
    link.controllerClearChartData(0)
    expect(link.controllerChartData.solarChartData.times).toEqual([])
  })

  it('keeps the newest points of a long-running curve only', async () => {
    overrideSettings({ liveCurveMaxPoints: 3 })
    for (let i = 0; i < 5; i++) {
      // Decoding a live block moves the send type on to the PV read, so it has to be set back
      // before each reply; otherwise the next one would not be taken as a live block.
      useDeviceStore().commit('currentSendType', SendType.RealtimeData)
      link.handle(LIVE)
    }
    // Five readings with a limit of 3 leave the last three, in the times as well as in the series.
    expect(link.controllerChartData.solarChartData.times).toHaveLength(3)
    expect(link.controllerChartData.solarChartData.series[0].data).toEqual([18.5, 18.5, 18.5])
  })

  it('holds 1800 points at most and labels them with the local time of each reading', () => {
    const start = new Date(2026, 5, 1, 23, 59, 0).getTime()
    let now = start
    // Only now is replaced; the spread keeps the rest of the clock as it was. The function reads
    // the variable at each call, so the loop can move the time on.
    setLinkClock({ ...clock(), now: () => now })
    try {
      for (let i = 0; i < 1805; i++) {
        // Readings lie 2 seconds apart. Of 1805 the first five are pushed out, so the oldest kept
        // one is index 5, 10 seconds after the start, and the newest is index 1804, 3608 seconds
        // after it.
        now = start + i * 2000
        useDeviceStore().commit('currentSendType', SendType.RealtimeData)
        link.handle(LIVE)
      }
    } finally {
      // Reset in finally, so a failing reading does not leave later tests with a stopped clock.
      resetLinkClock()
    }
    const curve = link.controllerChartData.solarChartData
    expect([curve.times.length, ...curve.series.map((s) => s.data.length)]).toEqual([1800, 1800, 1800])
    const opt = areaOption(curve) as {
      xAxis: { min: number; max: number; interval: number; axisLabel: { formatter: (v: number) => string } }
      series: Array<{ data: Float64Array }>
    }
    // the oldest kept reading is the sixth: 23:59:10 local time; the newest 00:59:08 the next day; the labels
    // between them fall on round quarters of an hour
    const label = opt.xAxis.axisLabel.formatter
    expect([label(opt.xAxis.min), label(opt.xAxis.max)]).toEqual(['23:59:10', '00:59:08'])
    expect(opt.xAxis.interval).toBe(15 * 60 * 1000)
    // Works out the tick times as multiples of the interval: the first is the interval start
    // rounded up to the next quarter of an hour, here from 23:59:10 to midnight.
    const ticks = [1, 2, 3, 4].map(
      (k) =>
        Math.ceil(opt.xAxis.min / opt.xAxis.interval) * opt.xAxis.interval + (k - 1) * opt.xAxis.interval,
    )
    expect(ticks.map(label)).toEqual(['00:00:00', '00:15:00', '00:30:00', '00:45:00'])
    // The chart data is one flat list of time and value in turn, so 1800 points take 3600 numbers.
    expect(opt.series[0].data).toHaveLength(3600)
    expect([...opt.series[0].data.slice(0, 2)]).toEqual([start + 5 * 2000, 18.5])
  })
})

describe('decoding the live block into the show data', () => {
  it.each([
    ['C', '-5℃', '25℃'],
    ['F', '23℉', '77℉'],
  ] as const)('shows temperatures in %s, the state word and the fault lists', (unit, battery, controller) => {
    const store = useDeviceStore()
    store.commit('currentTemperatureconversion', unit)
    store.commit('currentSendType', SendType.RealtimeData)
    // Cuts the reply into pieces of 20, 20, 20 and 15 bytes, as packets would bring it. The link
    // has to join them before it can decode anything.
    for (const p of [LIVE.slice(0, 40), LIVE.slice(40, 80), LIVE.slice(80, 120), LIVE.slice(120)])
      link.handle(p)
    const show = link.controllerShowData.value
    // The byte 0x85 is a sign bit with 5, so -5 °C, and in Fahrenheit -5 x 9 / 5 + 32 = 23. The
    // controller's 25 °C becomes 77 °F by the same rule.
    expect(show.dianchivalue.map((c) => c.value)).toEqual(['13.2V', '1.50A', battery])
    expect(show.othervalue.map((c) => c.value)).toEqual(['80%', controller])
    expect(show.fuzaivalue.map((c) => c.value)).toEqual(['13.2V', '0.50A', '7W'])
    expect(show.loadswitchAndChargestatus.loadswitchstatus).toBe(true)
    expect(show.solarStatus).toBe('device.realtimedata.Floating_charge_mode')
    expect(show.allWarringAndErro.batteryerroList).toEqual(['device.realtimedata.BMS_overcharge_protection'])
    // The battery status shows the fault text, the same entry that stands in the battery fault
    // list, while the system list stays empty.
    expect(show.dianchiStatus).toBe('device.realtimedata.BMS_overcharge_protection')
    expect(show.allWarringAndErro.systemerroList).toEqual([])
    // After the live block the link is already set to expect the PV inputs, the second read of a
    // round.
    expect(store.currentSendType).toBe(SendType.MultiPvRead)
  })

  it('keeps the totals object while the totals stay the same, and takes new totals', async () => {
    const store = useDeviceStore()
    const read = () => {
      store.commit('currentSendType', SendType.RealtimeData)
      link.handle(LIVE)
      return link.controllerShowData.value
    }
    const first = read()
    const second = read()
    // toBe compares identity, not content. The show data is a new object for each reading, but its
    // totals object is carried over as long as the numbers are equal.
    expect(second).not.toBe(first)
    expect(second.historyTotalDataInfo).toBe(first.historyTotalDataInfo)
    // The recorded reply is fixed, so changed totals have to come from the device through a real
    // poll.
    dev.setTotals({ runningDays: 412 })
    link.poll.startRealtimeDataTimer()
    await until(() => link.controllerShowData.value.historyTotalDataInfo.runningDays === '412')
    link.poll.stopRealtimDataTimer()
    expect(link.controllerShowData.value.historyTotalDataInfo).not.toBe(first.historyTotalDataInfo)
  })

  it('lists a fault raised in the device', async () => {
    dev.raiseFault(21) // controller temperature too high: a system fault
    link.poll.startRealtimeDataTimer()
    await until(pvDecoded)
    link.poll.stopRealtimDataTimer()
    expect(link.controllerShowData.value.allWarringAndErro.systemerroList).toEqual([
      'device.realtimedata.Controllertempistoohigh',
    ])
  })
})

describe('device operations against the simulated controller', () => {
  // Renaming uses function 10, a write of several registers, so counting these requests tells how
  // many steps of a rename were sent.
  const renameFrames = () => dev.requests.filter((r) => r.startsWith('ff10'))

  it('renames in eight steps, reads the name back and saves it for this device only', async () => {
    link.ops.inputShowClick()
    expect(link.ops.state.inputIsShow).toBe(true)
    link.ops.inputOkClick('Roof')
    await until(() => useDeviceStore().currentDeviceName === 'Roof', 3000)
    // Each step writes four registers, so the address grows by 4 from 0049 to 0065. Eight steps
    // cover 32 registers, one for each character a name may have.
    expect(renameFrames().map((f) => f.slice(4, 8))).toEqual([
      '0049',
      '004d',
      '0051',
      '0055',
      '0059',
      '005d',
      '0061',
      '0065',
    ])
    // Address 0049, 0004 registers, 08 data bytes, then one register for each letter of Roof:
    // 0052, 006f, 006f, 0066.
    expect(renameFrames()[0].slice(0, 30)).toBe('ff1000490004080052006f006f0066')
    expect(dev.deviceName).toBe('Roof')
    expect(feedback.toasts).toEqual(['Success!'])
    expect(feedback.loading).toBe(0)
    expect(link.ops.state.inputIsShow).toBe(false)
    // The entry Boat keeps its name, so the new name was saved for the connected device alone.
    expect(useDeviceStore().connectedAllSavedDeviceList.map((d) => d.deviceName)).toEqual(['Roof', 'Boat'])
  })

  it('advances a rename only on the echo of the step just sent', async () => {
    // With the device silent, the replies sent by hand below are the only ones the link sees.
    dev.inject({ neverAnswer: true })
    link.ops.inputOkClick('AB')
    await until(() => renameFrames().length === 1)
    dev.sendUnsolicited(LIVE.slice(120)) // tail of an earlier read
    // This echo has a correct CRC but names address 0051, the third step, while the link waits for
    // 0049. Taking any valid echo as an answer would skip steps that the device never confirmed.
    dev.sendUnsolicited(withCrc('ff1000510004')) // echo of another step
    await new Promise((r) => setTimeout(r, 60))
    expect(renameFrames()).toHaveLength(1)
    dev.sendUnsolicited('ff100049000405c2') // the step-0 echo
    await until(() => renameFrames().length === 2)
    expect(renameFrames()[1].slice(4, 8)).toBe('004d')
    expect(link.ops.state.currentStep).toBe(1)
  })

  it('tells the user when the device stays silent, hides the overlay and keeps the old name', async () => {
    overrideSettings({ renameStepTimeoutMs: 120 })
    dev.inject({ neverAnswer: true })
    link.ops.inputShowClick()
    link.ops.inputOkClick('New name')
    await until(() => feedback.toasts.length > 0)
    expect(feedback.toasts).toEqual(['Rename failed, the device did not answer'])
    expect(feedback.loading).toBe(0)
    expect(useDeviceStore().currentDeviceName).toBe('Garage roof')
    // The input stays open after a failure, so the user can try again, whereas a successful rename
    // closes it.
    expect(link.ops.state.inputIsShow).toBe(true)
  })

  it.each([
    ['empty', '', null, 'Please input the device name'],
    ['blanks only', '   ', null, 'Please input the device name'],
    ['32 characters', 'x'.repeat(32), 'x'.repeat(32), 'Success!'],
    ['33 characters', 'x'.repeat(33), null, 'The setting name cannot exceed 32 characters!'],
    ['Latin-1 with blanks around it', ' Café ÿ ', ' Café ÿ ', 'Success!'],
    ['characters above U+00FF', 'Roof 车库', null, 'The name may only contain Latin characters'],
  ])('a name %s (%j) writes %j and says "%s"', async (_n, name, written, text) => {
    // The blank check ignores spaces around the name, but the name is written as typed: blanks at
    // both ends of Café ÿ arrive on the device. The letter ÿ is U+00FF, the last one allowed.
    link.ops.inputOkClick(name)
    await until(() => feedback.toasts.length > 0, 3000)
    expect(feedback.toasts).toEqual([text])
    // A refused name must not send a single frame; a toast alone would not show that the device
    // was left as it was.
    if (written === null) expect(renameFrames()).toEqual([])
    else expect(dev.deviceName).toBe(written)
  })

  it.each([
    [
      'factory reset',
      () => link.ops.restorefactorySureClick(),
      'Factory settings restored successfully',
      'restoreFactory',
    ],
    ['clear history', () => link.ops.clearSureClick(), 'Clear Data Succesed!', 'clearHistory'],
  ] as const)('%s says it succeeded once the device answered', async (_n, run, text, counter) => {
    run()
    await until(() => feedback.toasts.length > 0)
    expect(feedback.toasts).toEqual([text])
    // The device counts the commands it has run. Exactly 1 means that the link did not send the
    // command twice.
    expect(dev.commandsRun[counter]).toBe(1)
    expect(feedback.loading).toBe(0)
  })

  it.each([
    [
      'factory reset',
      () => link.ops.restorefactorySureClick(),
      'Factory reset failed, the device did not answer',
    ],
    [
      'clear history',
      () => link.ops.clearSureClick(),
      'Clearing the history failed, the device did not answer',
    ],
  ] as const)('%s reports a failure when the device never answers', async (_n, run, text) => {
    // Shortened so that the test does not sit through the normal waiting time.
    overrideSettings({ resetClearTimeoutMs: 120 })
    dev.inject({ neverAnswer: true })
    run()
    await until(() => feedback.toasts.length > 0)
    expect(feedback.toasts).toEqual([text])
    expect(feedback.loading).toBe(0)
  })

  it('reads the name back after a factory reset', async () => {
    dev.setDeviceName('Renamed once')
    // Store and device both start from the other name, so Garage roof can appear in the store only
    // if the reset took effect and the name was read back.
    useDeviceStore().commit('currentDeviceName', 'Renamed once')
    link.ops.restorefactorySureClick()
    await until(() => useDeviceStore().currentDeviceName === 'Garage roof', 3000)
  })

  it('switches the device load and polls again after the answer', async () => {
    link.poll.startRealtimeDataTimer()
    await until(pvDecoded)
    expect(link.controllerShowData.value.loadswitchAndChargestatus.loadswitchstatus).toBe(true)
    link.ops.loadOnOffChangeClick(false)
    // Polling stops at once, before the answer, so that a live read does not mix with the switch
    // command.
    expect(link.poll.running).toBe(false)
    await until(() => dev.loadOn === false)
    // The poll comes back only some time after the answer, hence the longer limit. The screen then
    // shows the new state from a fresh live reply, which the next wait checks.
    await until(() => link.poll.running, 2500)
    await until(
      () => link.controllerShowData.value.loadswitchAndChargestatus.loadswitchstatus === false,
      3000,
    )
  })

  it('polls again when the load switch gets no answer, but not once the live tab was left', async () => {
    overrideSettings({ loadSwitchAnswerTimeoutMs: 120 })
    dev.inject({ neverAnswer: true })
    link.ops.loadOnOffChangeClick(true)
    await until(() => link.poll.running)
    link.poll.stopRealtimDataTimer()
    // The link asks for the tab when the time-out ends, so leaving it beforehand is enough to
    // prevent the restart.
    liveTab = false
    link.ops.loadOnOffChangeClick(true)
    // The pause is longer than the 120 ms time-out, so a restart that should not happen would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 250))
    expect(link.poll.running).toBe(false)
  })
})

describe('work in flight when the screen hides or leaves', () => {
  const renameFrames = () => dev.requests.filter((r) => r.startsWith('ff10'))

  it('a rename hidden after its third frame completes on the device, and says so on return', async () => {
    // The delay keeps each step open for a while; without it the rename could be over before hide
    // is called.
    dev.inject({ replyDelayMs: 30 })
    link.ops.inputOkClick('Roof')
    await until(() => renameFrames().length === 3)
    link.hide()
    await until(() => useDeviceStore().currentDeviceName === 'Roof', 4000)
    expect(renameFrames()).toHaveLength(8)
    expect(dev.deviceName).toBe('Roof')
    expect(link.busy()).toBe(false)
    // While the screen is hidden no text is shown, and the overlay is closed. The result is held
    // back and comes out with show.
    expect(feedback.toasts).toEqual([])
    expect(feedback.loading).toBe(0)
    link.show()
    expect(feedback.toasts).toEqual(['Success!'])
  })

  it.each([
    ['factory reset', () => link.ops.restorefactorySureClick(), 'Factory settings restored successfully'],
    ['clear history', () => link.ops.clearSureClick(), 'Clear Data Succesed!'],
    [
      'a failed reset',
      () => link.ops.restorefactorySureClick(),
      'Factory reset failed, the device did not answer',
    ],
  ] as const)('%s hidden before its answer shows its text on return', async (name, run, text) => {
    // The limit of 300 ms lies well above the 60 ms reply delay, so the two successful cases get
    // their answer in time and only the silent device runs into it.
    overrideSettings({ resetClearTimeoutMs: 300 })
    if (name.startsWith('a failed')) dev.inject({ neverAnswer: true })
    else dev.inject({ replyDelayMs: 60 })
    run()
    link.hide()
    // Checked right after hide, when the answer is still on its way: hiding must not drop the
    // pending command.
    expect(link.busy()).toBe(true)
    await until(() => !link.busy(), 2000)
    expect(feedback.toasts).toEqual([])
    link.show()
    expect(feedback.toasts).toEqual([text])
  })

  it('a history read started just before the hide reads all seven days', async () => {
    const { createHistoryReader } = await import('@/common/link/historyread')
    const history = createHistoryReader({ mode: 'controller' })
    // The reader is handed to the link, which passes the replies on to it and counts its work as
    // busy.
    link.history.value = history
    dev.inject({ replyDelayMs: 20 })
    history.show()
    link.hide()
    // Seven entries mean that the chain of day reads went on to its end although the screen was
    // hidden after the first request at the latest.
    await until(() => history.state.deviceHistoryDayListData.length === 7, 4000)
    expect(link.busy()).toBe(false)
    expect(feedback.loading).toBe(0)
  })

  it('leaving during a rename lets it finish before the link may close, and restarts no poll', async () => {
    dev.inject({ replyDelayMs: 30 })
    link.ops.inputOkClick('Roof')
    await until(() => renameFrames().length === 2)
    let idle = false
    // The promise is not awaited here, because the next check has to run while the rename is still
    // under way.
    void link.leave().then(() => (idle = true))
    expect(feedback.loading).toBe(0) // the overlay goes with the screen
    await until(() => idle, 4000)
    // All eight steps must have been sent by the time leave resolves; a caller that closes the
    // connection then does not cut a name in half.
    expect(renameFrames()).toHaveLength(8)
    expect(dev.deviceName).toBe('Roof')
    expect(useDeviceStore().currentDeviceName).toBe('Roof')
    expect(link.poll.running).toBe(false)
  })

  it('leaving bounds a write the device never answers by its time-out', async () => {
    overrideSettings({ renameStepTimeoutMs: 150 })
    dev.inject({ neverAnswer: true })
    link.ops.inputOkClick('Roof')
    const started = Date.now()
    await link.leave()
    // The first unanswered step ends the rename after its 150 ms. The bound of one second leaves
    // room for slow machines but would catch a wait through all eight steps, 1200 ms.
    expect(Date.now() - started).toBeLessThan(1000)
    // Unlike after hide, the failure text is shown without a later show, since a screen that was
    // left does not come back to deliver it.
    expect(feedback.toasts).toEqual(['Rename failed, the device did not answer'])
  })
})
