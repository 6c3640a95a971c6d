/*
 * Drives a protector link against a simulated device and checks the frames it sends, the values it
 * shows and the toasts it raises. Setup connects a new rig, builds the link and feeds
 * notifications to link.handle, so that polling, switching, renaming and resetting run over real
 * request and answer traffic. Tests wait on recorded requests, store values or toasts before
 * comparing. Teardown suspends the link, cancels a pending switch write and restores the settings
 * that a test shortened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { useDeviceStore } from '@/common/store'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import type { ProtectorDevice } from '@sim/protector'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { createProtectorLink, type ProtectorLink } from './link'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/common/toast', () => ({
  showLoading: () => {},
  hideLoading: () => {},
  toast: (t: string) => feedback.toasts.push(t),
}))

let rig: Rig
let dev: ProtectorDevice
let link: ProtectorLink
/**
 * Read through a closure each time the link asks, so a test can leave the live tab midway by
 * assigning it.
 */
let liveTab = true

// request frames without their CRC
const MODE = 'ff03e01d0001'
const LIVE = 'ff0301000023'
const OUTPUT = 'ff03df000001'
/**
 * The CRC is two bytes, hence four hex digits cut from the end.
 */
const sent = () => dev.requests.map((r) => r.slice(0, -4))
const reads = (frame: string) => sent().filter((r) => r === frame).length
// the output register's answer ends a cycle; it looks like a mode answer, so a new cycle waits for it
const cycleDone = async (n: number) => {
  // Counts requests since the test began, so the second cycle is cycleDone(2), not another
  // cycleDone(1). The request is recorded before its answer has been handled, which the pause
  // allows for.
  await until(() => reads(OUTPUT) === n)
  await new Promise((r) => setTimeout(r, 80))
}

beforeEach(async () => {
  setLocale('en-US', false)
  feedback.toasts.length = 0
  liveTab = true
  rig = makeRig()
  dev = rig.world.devices.protector
  dev.moving = false
  await rig.connect(dev)
  link = createProtectorLink({ isLiveTab: () => liveTab })
  setScreenHandler((hex) => link.handle(hex))
})

afterEach(() => {
  link.suspend()
  link.switchWrite.cancel()
  clearScreenHandler()
  resetSettings()
})

const show = () => link.ptShowData.value

describe('protector on the simulated device', () => {
  it('runs mode, live block and output register in turn, and follows the mode', async () => {
    dev.mode = 1
    // 3700 seconds are 1 hour, 1 minute and 40 seconds, shown as '01' and '01'.
    dev.setWorkingSeconds(3700)
    link.poll.startRealtimeDataTimer()
    await cycleDone(1)
    expect(sent()).toEqual([MODE, LIVE, OUTPUT])
    expect(show()).toMatchObject({ protectorMode: 1, hourTime: '01', minTime: '01', switchValue: true })
    expect(show().gongzuoxianshizhuantai).toBe('device.set.working')
    // a discharge protector: 0x0101 is its input
    expect(show().shurudianya).toBe('12.8')

    // Mode, voltage and status all change on the same link, so a value left over from the first
    // cycle would fail the match.
    dev.mode = 0
    dev.setLive({ inputVoltage: 13.0 })
    dev.status = 0
    link.poll.startRealtimeDataTimer()
    await cycleDone(2)
    expect(show()).toMatchObject({
      protectorMode: 0,
      switchValue: false,
      shurudianya: '13.0',
      shuchudianya: '0.0',
    })
  })

  it('raises the chunk size only for a live block that came whole', async () => {
    const store = useDeviceStore()
    link.poll.startRealtimeDataTimer()
    await cycleDone(1)
    expect(store.otaSendByteLength).toBe(32)
    // The live read asks for 0x23, that is 35 registers: 70 data bytes, 75 with header and CRC. An
    // MTU of 247 leaves 244 bytes of payload, so the answer fits in one notification.
    await rig.ble.setMTU(dev.id, 247)
    link.poll.startRealtimeDataTimer()
    await cycleDone(2)
    expect(store.otaSendByteLength).not.toBe(32)
  })

  it('keeps the mode when a stray packet answers the mode read, and goes on with the cycle', async () => {
    // Mode 1 makes the check meaningful: a mode taken from the packet of zeros would show up as 0.
    dev.mode = 1
    link.poll.startRealtimeDataTimer()
    await cycleDone(1)
    expect(show().protectorMode).toBe(1)
    // a late tail of the live block arrives where the mode reply was expected
    useDeviceStore().commit('currentSendType', 'ProtectorModeRead')
    link.handle('0000000000000000000000000000000000000000')
    await until(() => reads(LIVE) === 2)
    expect(show().protectorMode).toBe(1)
  })

  it('stops all polling traffic on the basic-info tab and reads the version once, once answered', async () => {
    link.poll.startRealtimeDataTimer()
    await cycleDone(1)
    link.poll.stopRealtimDataTimer()
    // Marks where polling ended, so the comparison below covers only later frames and a stray poll
    // request would fail it too.
    const before = sent().length
    link.readVersionOnce()
    await until(() => link.ops.state.isGetSoftVersionAndSnData)
    // Called once the first answer has set the flag, this must send nothing; the pause gives an
    // unwanted second read time to appear.
    link.readVersionOnce()
    await new Promise((r) => setTimeout(r, 100))
    expect(sent().slice(before)).toEqual(['ff0300140006'])
    expect(link.ops.state.deviceHardVersion).toMatch(/^V\d/)
  })
})

describe('protector output switch', () => {
  it('writes the switch, lets the device move its state and polls again 200 ms after the echo', async () => {
    link.poll.startRealtimeDataTimer()
    await cycleDone(1)
    expect(dev.outputOn).toBe(true)
    link.asyncChange(false)
    // Polling stops within the call itself, before any echo, so no poll request competes with the
    // switch write.
    expect(link.poll.running).toBe(false)
    await until(() => !dev.outputOn)
    // Taken once the output is off, this is the baseline; one more mode read shows that polling
    // has resumed.
    const modeReads = reads(MODE)
    await until(() => reads(MODE) === modeReads + 1, 1000)
    await cycleDone(2)
    expect(show()).toMatchObject({ switchValue: false, gongzuoxianshizhuantai: 'device.set.stop' })
    expect(feedback.toasts).toEqual([])
  })

  it('tells a silent device and polls again, but not while another tab shows', async () => {
    overrideSettings({ switchAnswerTimeoutMs: 150 })
    dev.inject({ neverAnswer: true })
    link.asyncChange(true)
    await until(() => feedback.toasts.length === 1)
    expect(feedback.toasts).toEqual(['Switching failed, the device did not answer'])
    // The failure restarts polling here because liveTab is still true.
    await until(() => link.poll.running)

    link.poll.stopRealtimDataTimer()
    // Polling is stopped by hand and the tab left before the second attempt, so a running poll
    // afterwards could only come from the failure path.
    liveTab = false
    link.asyncChange(false)
    await until(() => feedback.toasts.length === 2)
    await new Promise((r) => setTimeout(r, 50))
    expect(link.poll.running).toBe(false)
  })

  it('counts a refused write as a failure', async () => {
    // Here the device does answer, but with a refusal: its output stays on and the user still gets
    // one toast.
    dev.inject({ refuseWrites: 1 })
    link.asyncChange(false)
    await until(() => feedback.toasts.length === 1)
    expect(dev.outputOn).toBe(true)
  })
})

describe('protector rename and reset', () => {
  it('renames twice in a row, eight frames each, and shows each new name', async () => {
    for (const name of ['Shed', 'Garage guard']) {
      link.ops.inputOkClick(name)
      // The second rename waits until the store holds the first name, so the two sets of frames
      // don't overlap.
      await until(() => useDeviceStore().currentDeviceName === name)
    }
    const frames = sent().filter((r) => r.startsWith('ff10'))
    // Names of 4 and 12 characters both take eight frames, so the frame count doesn't depend on
    // the length.
    expect(frames).toHaveLength(16)
    // Digits 4 to 8 hold the register address. It rises by four from 0x49 to 0x65, and eight steps
    // of four span the 0x20 registers that the name read asks for.
    expect(frames.slice(0, 8).map((f) => f.slice(4, 8))).toEqual([
      '0049',
      '004d',
      '0051',
      '0055',
      '0059',
      '005d',
      '0061',
      '0065',
    ])
  })

  it('confirms a reset only on the echo, then reads the name', async () => {
    dev.inject({ neverAnswer: true })
    // Shortens the wait for an echo that never comes, so the failure toast appears quickly.
    overrideSettings({ resetClearTimeoutMs: 150 })
    link.ops.restorefactorySureClick()
    await until(() => feedback.toasts.length === 1)
    expect(feedback.toasts[0]).toBe('Factory reset failed, the device did not answer')
    dev.inject({ neverAnswer: false })
    link.ops.restorefactorySureClick()
    await until(() => feedback.toasts.length === 2)
    expect(feedback.toasts[1]).toBe('Factory settings restored successfully')
    // Reads 0x20 registers from 0x49, the block the rename writes, and must be the last request
    // sent.
    await until(() => sent().at(-1) === 'ff0300490020')
  })

  it('opens no rename on old hardware', () => {
    // Set before the click, since the link consults the hardware age when asked to open the
    // dialog.
    useDeviceStore().commit('deviceHardwareNewOrOld', 'old')
    link.ops.inputShowClick()
    expect(link.ops.state.inputIsShow).toBe(false)
  })
})
