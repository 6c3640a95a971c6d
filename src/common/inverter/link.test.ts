/*
 * Runs the inverter link against a simulated device and checks the frames the device received, the
 * record the screen shows and the toasts raised. Before each test the rig connects under real
 * time, a saved device is stored, then the clock is faked and a fresh link is set as the screen
 * handler, so the device's replies reach its handle method. A test acts through the poll, the
 * tabs, the operations or the work-mode write, moves the clock with run, and reads back the
 * requests. The rig, the link and the toast list are shared by the tests and set anew for each, so
 * the order of that setup matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CodeTypes } from '@/common/codeconfig'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { withCrc } from '@/sdk/modbus'
import { makeRig, type Rig } from '@sim/testing/rig'
import { createInverterLink, type InverterLink } from './link'

/**
 * The mock factory is hoisted above the imports, but it touches this array only when a toast is
 * raised. The array is emptied in place and never replaced, as the mock keeps pushing to this one.
 */
const toasts: string[] = []
vi.mock('@/common/toast', () => ({
  showLoading: () => {},
  hideLoading: () => {},
  toast: (text: string) => toasts.push(text),
}))

let rig: Rig
let link: InverterLink
/**
 * The async form lets promise callbacks run between timers, so a reply can start the next read
 * within one call.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const inv = () => rig.world.devices.inverter
/**
 * Cuts the last four hex digits, the two CRC bytes, because the CodeTypes frames are written
 * without a CRC.
 */
const sent = () => inv().requests.map((r) => r.slice(0, -4))
const frames = (...names: string[]) => names.map((n) => n.toLowerCase())
const LIVE = CodeTypes.InverterOffRealdata
const MODE = CodeTypes.InverterECOMode
const BATTERY = CodeTypes.InverterXudianchidianya

beforeEach(async () => {
  setLocale('en-US', false)
  toasts.length = 0
  rig = makeRig()
  inv().moving = false
  // Connecting is awaited before the clock is faked: under fake timers a delay inside it would
  // never end, as nothing advances the clock here.
  await rig.connect(inv())
  const [id, service, characteristic] = rig.ids(inv())
  const device = useDeviceStore()
  device.commit('connectedAllSavedDeviceList', [
    {
      deviceId: id,
      serviceId: service,
      characteristicId: characteristic,
      deviceName: 'old name',
      deviceType: 'index.Inverter',
      deviceSpecion: 'Kelo-I3',
      deviceThumbPic: 'Inverter',
      deviceConnectedStates: true,
      bleName: inv().name,
    },
  ])
  // Faked before the link exists, so each timer the link starts belongs to the fake clock.
  vi.useFakeTimers()
  link = createInverterLink()
  setScreenHandler((hex) => link.handle(hex))
})

afterEach(() => {
  // Pending timers are cleared while the clock is still fake; real time returns last.
  link.stop()
  link.ops.suspend()
  clearScreenHandler()
  vi.useRealTimers()
})

describe('live chain', () => {
  it('reads live block, then mode, then battery, once per reply gathered from 20-byte packets', async () => {
    inv().setLive({ batteryVoltage: 13.1, temperatures: [-10, 25, 0, 0] })
    link.poll.startRealtimeDataTimer()
    await run(400)
    expect(sent()).toEqual(frames(LIVE, MODE, BATTERY))
    const s = link.showData.value
    expect([s.outInfoData.jiaoliudianya, s.outInfoData.shebeiwendu, s.outInfoData.xudianchidianya]).toEqual([
      '230.0V',
      '25.0℃',
      '13.1V',
    ])
    // The live reply came in pieces, so the chunk size stays at 32; the next test gets it whole
    // and sees a larger one.
    expect(useDeviceStore().otaSendByteLength).toBe(32)
    // 2400 ms in all: the tick at 2000 ms starts the second cycle, and 400 ms is enough for its
    // three reads.
    await run(2000)
    expect(sent()).toEqual(frames(LIVE, MODE, BATTERY, LIVE, MODE, BATTERY))
  })

  it('a whole live reply commits the large chunk size', async () => {
    // The MTU change is started, the clock moved, and only then is the promise awaited; awaiting
    // it first could wait for a timer that nobody fires.
    const mtu = rig.ble.setMTU(inv().id, 247)
    await run(50)
    await mtu
    link.poll.startRealtimeDataTimer()
    await run(400)
    expect(useDeviceStore().otaSendByteLength).toBeGreaterThan(32)
    expect(link.showData.value.outInfoData.fuzaigonglv).toBe('280W')
  })

  it('reads no battery voltage when the mode reply does not come', async () => {
    inv().inject({ ignoreReadsAt: [0xe20c] })
    link.poll.startRealtimeDataTimer()
    // Stays under the 2000 ms period, so a second live read can't blur the result. The battery
    // read is sent only from the mode reply.
    await run(1000)
    expect(sent()).toEqual(frames(LIVE, MODE))
  })

  it('sends nothing on ticks while no device is connected', async () => {
    useDeviceStore().commit('connecteddeviceId', '')
    link.poll.startRealtimeDataTimer()
    await run(6000)
    expect(sent()).toEqual([])
  })
})

describe('work mode', () => {
  it('OFF is written with the poll stopped; the echo brings a live read; the segment follows the mode read', async () => {
    link.poll.startRealtimeDataTimer()
    await run(400)
    inv().requests.length = 0
    // Segment 1 (OFF) goes out as register value 0, so the frame ends in 0000 and the device ends
    // with workMode 0.
    link.workmodeTypeChanged(1)
    expect(link.poll.running).toBe(false)
    expect(link.showData.value.workmodeType).toBe(0)
    await run(60)
    // the echo restarted the poll at once, long before a tick would
    expect(sent().slice(0, 2)).toEqual(frames(CodeTypes.InverterSetEcoMode + '0000', LIVE))
    // The write's echo doesn't move the segment; only the mode read that follows the live reply
    // does.
    expect(link.showData.value.workmodeType).toBe(0)
    await run(400)
    expect(link.showData.value.workmodeType).toBe(1)
    expect(inv().workMode).toBe(0)
  })

  it.each([
    ['silent', { neverAnswer: true }, 1900, 2100],
    ['refusing', { refuseWrites: 1 }, 20, 150],
  ] as const)('a %s device gets the poll back', async (_what, fault, quietMs, backMs) => {
    inv().inject(fault)
    // The poll was not running before this write; the failure callback starts it because the
    // current tab is 0.
    link.workmodeTypeChanged(2)
    await run(quietMs)
    expect(sent()).toEqual(frames(CodeTypes.InverterSetEcoMode + '0002'))
    // run counts from the present, so the difference brings the total to backMs: for the silent
    // device 1900 + 200 = 2100.
    await run(backMs - quietMs)
    expect(link.poll.running).toBe(true)
    expect(sent()[1]).toBe(LIVE.toLowerCase())
  })
})

describe('tabs', () => {
  it('history stops the poll, live reads at once, basic info reads version and serial 100 ms later', async () => {
    link.tabChangedIndex(0)
    await run(400)
    link.tabChangedIndex(1)
    // Clearing after the tab change loses nothing, since the history chain sends its first frame
    // 100 ms later.
    inv().requests.length = 0
    await run(5000)
    // the history chain, and no live read
    expect(sent()).toEqual(
      frames(
        CodeTypes.InverterPowerLeaveData,
        CodeTypes.InverterHistoryTotalInfo,
        CodeTypes.InverterSevenDaysInfo,
      ),
    )
    inv().requests.length = 0
    link.tabChangedIndex(0)
    await run(10)
    expect(sent()[0]).toBe(LIVE.toLowerCase())
    link.tabChangedIndex(2)
    inv().requests.length = 0
    // A live reply that comes in now starts no mode read, because the poll has stopped.
    await run(90)
    expect(sent()).toEqual([])
    await run(200)
    expect(sent()).toEqual(frames(CodeTypes.ProtectorSoftVersionAndSn))
    expect([link.ops.state.deviceHardVersion, link.ops.state.deviceProductSN]).toEqual(['V2.1.4', '24060274'])
  })
})

describe('clear and factory reset', () => {
  it.each([
    ['answered', {}, 'Clear Data Succesed!'],
    ['refused', { refuseWrites: 1 }, 'Clearing the history failed, the device did not answer'],
    ['silent', { neverAnswer: true }, 'Clearing the history failed, the device did not answer'],
  ] as const)('a clear the device %s', async (_what, fault, text) => {
    inv().inject(fault)
    link.ops.clearSureClick()
    await run(100)
    if (text.startsWith('Clear Data')) expect(toasts).toEqual([text])
    else {
      // A silent device is noticed only when the wait runs out, so failures get 3000 ms more; the
      // exact list also proves a single toast.
      await run(3000)
      expect(toasts).toEqual([text])
    }
  })

  it('a reset answered reads the name and renames the saved device; a silent one fails after 3500 ms', async () => {
    // The reset undoes this name in the simulated device, so the name read afterwards brings
    // "Cabin inverter", which replaces "old name" in the saved list.
    inv().setDeviceName('Renamed')
    link.ops.restorefactorySureClick()
    await run(400)
    expect(sent()).toEqual(frames(CodeTypes.RestoreFactory, CodeTypes.DeviceName))
    expect(toasts).toEqual(['Factory settings restored successfully'])
    const device = useDeviceStore()
    expect(device.currentDeviceName).toBe('Cabin inverter')
    expect(device.connectedAllSavedDeviceList[0].deviceName).toBe('Cabin inverter')

    toasts.length = 0
    inv().inject({ neverAnswer: true })
    link.ops.restorefactorySureClick()
    // 3400 and then 3600 ms bracket the 3500 ms limit.
    await run(3400)
    expect(toasts).toEqual([])
    await run(200)
    expect(toasts).toEqual(['Factory reset failed, the device did not answer'])
    expect(withCrc(CodeTypes.RestoreFactory)).toBe(inv().requests.at(-1))
  })
})

describe('history chain', () => {
  const LEVEL = CodeTypes.InverterPowerLeaveData
  const TOTALS = CodeTypes.InverterHistoryTotalInfo
  const DAYS = CodeTypes.InverterSevenDaysInfo
  // Undefined until the day records arrive, as the table is empty before that.
  const consumption = () =>
    (link.showData.value.historyTableData[0]?.tableValueList as unknown[] | undefined)?.[1]

  it.each([
    // level, what the device holds (kWh at its level), shown day, shown total: both hold 0x09C4 and 10,000,000
    [2, 5, 20000, '5.000', '20,000.000'],
    [0, 2.5, 10000, '2.500', '10,000.000'],
  ])('level %i keeps or sets the divisor: day 0x09C4 shows %s', async (level, kwh, total, day, shown) => {
    // 0x09C4 is 2500. Level 2 gives the divisor 1000 / 2 = 500, so 2500 shows as 5.000 and
    // 10,000,000 as 20,000.000; level 0 keeps 1000, which gives 2.500 and 10,000.000.
    inv().powerLevel = level
    inv().setInverterTotals({ consumptionKwh: total })
    inv().setInverterDay(0, { consumptionKwh: kwh })
    link.tabChangedIndex(1)
    await run(90)
    expect(sent()).toEqual([])
    await run(20)
    expect(sent()).toEqual(frames(LEVEL))
    await run(600)
    expect(sent()).toEqual(frames(LEVEL, TOTALS, DAYS))
    expect(consumption()).toBe(day)
    expect(link.showData.value.historyTotalInfoData.leijiyongdianliang).toBe(shown)
    expect(link.history.state.daysArrived).toBe(true)
  })

  it('a level reply with a broken CRC keeps the divisor and the chain goes on', async () => {
    inv().powerLevel = 2
    inv().setInverterDay(0, { consumptionKwh: 5 })
    // Only the level reply is spoiled. Had its level 2 been used, the day would show 5.000 instead
    // of 2.500.
    inv().inject({ corruptByte: 4 })
    link.tabChangedIndex(1)
    await run(800)
    expect(sent()).toEqual(frames(LEVEL, TOTALS, DAYS))
    expect(link.history.state.powerLevelNumber).toBe(1000)
    expect(consumption()).toBe('2.500')
  })

  it('the day records gathered from eleven 20-byte packets decode once; whole ones too', async () => {
    link.tabChangedIndex(1)
    await run(800)
    // Lengths are in hex digits: ten packets of 20 bytes and one of 13 make 213 bytes, the 426
    // digits of the whole reply below.
    expect(
      inv()
        .sentPackets.slice(-11)
        .map((p) => p.length),
    ).toEqual([...Array(10).fill(40), 26])
    expect(link.showData.value.historyTableData).toHaveLength(8)
    const mtu = rig.ble.setMTU(inv().id, 247)
    await run(50)
    await mtu
    // A changed value shows that the second read was decoded and not the first one kept.
    inv().setInverterDay(3, { maxLoadPower: 999 })
    link.tabChangedIndex(1)
    await run(800)
    expect(inv().sentPackets.at(-1)).toHaveLength(426)
    expect((link.showData.value.historyTableData[3].tableValueList as unknown[])[2]).toBe('999')
  })

  it('after a confirmed clear the columns empty and the totals are read 1000 ms after the echo, not the level', async () => {
    link.tabChangedIndex(1)
    await run(800)
    inv().requests.length = 0
    link.ops.clearSureClick()
    await run(100)
    expect(sent()).toEqual(frames(CodeTypes.ClearHistoryData))
    expect(link.showData.value.historyTableData).toEqual([])
    // 950 ms since the clear, just short of the 1000 ms wait; the next step passes it and the 100
    // ms before the day read.
    await run(850)
    expect(sent()).toEqual(frames(CodeTypes.ClearHistoryData))
    await run(500)
    expect(sent()).toEqual(frames(CodeTypes.ClearHistoryData, TOTALS, DAYS))
    expect(link.showData.value.historyTableData).toHaveLength(8)
    expect(link.showData.value.historyTotalInfoData.yiyunxingtianshu).toBe('0')
  })

  it('the tab reads as loading from its entry until the days arrive', async () => {
    expect(link.history.state.reading).toBe(false)
    link.tabChangedIndex(1)
    expect(link.history.state.reading).toBe(true)
    await run(300)
    expect(link.showData.value.historyTableData).toEqual([])
    expect(link.history.state.reading).toBe(true)
    await run(500)
    expect(link.showData.value.historyTableData).toHaveLength(8)
    expect(link.history.state.reading).toBe(false)
  })

  it('a device that never answers leaves the loading state after 6000 ms, with no days to show', async () => {
    inv().inject({ dropReplies: 10 })
    link.tabChangedIndex(1)
    await run(5900)
    expect(link.history.state.reading).toBe(true)
    // The limit is set on tab entry and set again when the chain starts 100 ms later, so it passes
    // at 6100 ms, exactly where this step ends.
    await run(200)
    expect(link.history.state.reading).toBe(false)
    expect(link.showData.value.historyTableData).toEqual([])
  })

  it('leaving the tab mid-chain sends nothing more of it', async () => {
    link.tabChangedIndex(1)
    await run(150)
    expect(sent()).toEqual(frames(LEVEL))
    // Sent while the totals read is still pending: the tab change clears it, and the version read
    // follows 100 ms later.
    link.tabChangedIndex(2)
    await run(1000)
    expect(sent()).toEqual(frames(LEVEL, CodeTypes.ProtectorSoftVersionAndSn))
  })
})
