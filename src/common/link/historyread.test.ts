/*
 * Runs the history reader against simulated devices and checks the requests it sends, the rows and
 * chart columns it builds, and when the loading overlay comes and goes. Each test connects a
 * device, puts a reader on the screen's reply slot and enters the history tab, after which replies
 * drive the read from one request to the next. The first group waits in real time for reads that
 * complete; the time-limit tests mostly make the device withhold or cut replies and step a fake
 * clock across the watchdog limits. The overlay log and the day-label clock are shared by the
 * tests and set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearScreenHandler, setScreenHandler } from '@/common/link/slot'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { Blocks } from '@/sdk/registers'
import type { SimPeripheral } from '@sim/peripheral'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import { createHistoryReader, type HistoryReader, type HistoryReadMode } from './historyread'

/**
 * Records overlay calls in order. The mock factory is hoisted above this line, but its functions
 * touch the array only when called, by which time it exists.
 */
const overlay: string[] = []
vi.mock('@/common/toast', () => ({
  showLoading: (text: string) => overlay.push(`show ${text}`),
  hideLoading: () => overlay.push('hide'),
  toast: () => {},
}))

// 1 March of a leap year: day 2 is 2-28 (29 February is yesterday)
let clockNow = new Date(2024, 2, 1, 0, 30)
/**
 * Reads the variable at each call, so a test can move the date after its reader was made.
 */
const NOW = () => clockNow
const TODAY = 'device.historydata.Today'
const YESTERDAY = 'device.historydata.Yesterday'
/** The labels of the seven days read on that morning, today first. */
const SEVEN_DAY_LABELS = [TODAY, YESTERDAY, '2-28', '2-27', '2-26', '2-25', '2-24']

let rig: Rig

/**
 * The tag is looked up when a notification arrives, not when the handler is set, because the
 * reader goes from the totals tag to the day tag during one read.
 */
function reader(mode: HistoryReadMode): HistoryReader {
  const r = createHistoryReader({ mode, now: NOW })
  const device = useDeviceStore()
  setScreenHandler((hex) => r.handle(device.currentSendType, hex))
  return r
}

/** Connects the device, puts a reader of the mode on the reply slot and enters the history tab. */
async function enterHistory(d: SimPeripheral, mode: HistoryReadMode): Promise<HistoryReader> {
  await rig.connect(d)
  const r = reader(mode)
  r.show()
  return r
}

beforeEach(() => {
  clockNow = new Date(2024, 2, 1, 0, 30)
  setLocale('en-US', false)
  // Emptied in place: the mocked toast functions hold on to this same array.
  overlay.length = 0
  rig = makeRig()
})

afterEach(() => {
  // Done here rather than at the end of a test, so a failed expectation cannot leave the fake
  // clock on for the next one.
  vi.useRealTimers()
  clearScreenHandler()
})

describe('history read against the simulated devices', () => {
  it('older controller: totals then seven days, rows in controller order, calendar day labels', async () => {
    const d = rig.world.devices.olderController
    const r = await enterHistory(d, 'older')
    await until(() => r.state.historyTableData.length === 7, 3000)
    expect(r.state.historyTotalDataInfo).toMatchObject({
      runningDays: '412',
      fillingTimes: '80',
      chargingHours: '6908',
      generatingCapacity: '95.908',
    })
    // The controller row reorders the record: after 13.56 the registers hold 0, 184, 114, 81, 48,
    // while the row has 184, 81, 0, 114, 48. The DC charger test below shows the register order.
    expect(r.state.historyTableData[0].tableValueList).toEqual([
      12,
      14.1,
      13.56,
      184,
      81,
      0,
      114,
      48,
      1.113,
      0.661,
      TODAY,
    ])
    expect(r.state.historyTableData.map((x) => x.tableValueList[10])).toEqual(SEVEN_DAY_LABELS)
    expect(r.state.dataOption.dataList[0]).toEqual({
      xTitle: TODAY,
      max: 14.1,
      min: 12,
      maxunit: 'V',
      minunit: 'V',
    })
    expect(overlay).toEqual(['show Reading Data...', 'hide'])
    r.echartBarTypeChanged(2)
    expect(r.state.dataOption.dataList[1]).toMatchObject({
      max: 2.4,
      min: 0.59,
      maxunit: 'A',
      minunit: 'kWh',
    })

    // a rebuild the next day keeps the labels the days got when they came in
    clockNow = new Date(2024, 2, 2, 9, 0)
    r.echartBarTypeChanged(0)
    expect(r.state.dataOption.dataList.map((c) => c.xTitle)).toEqual(SEVEN_DAY_LABELS)

    // entering the tab again after a complete read sends nothing
    const before = d.sentPackets.length
    // The day list is no longer empty, so show returns before any request; the short wait gives a
    // stray one time to appear.
    r.show()
    await new Promise((res) => setTimeout(res, 100))
    expect(d.sentPackets.length).toBe(before)
  })

  it('DC charger: rows in register order with translated labels; its third kind in W and kWh', async () => {
    const d = rig.world.devices.kvCharger
    const r = await enterHistory(d, 'kv')
    await until(() => r.state.historyTableData.length === 7, 3000)
    expect(r.state.historyTableData[0].tableValueList).toEqual([
      12,
      14.1,
      13.56,
      0,
      184,
      114,
      81,
      48,
      1.113,
      0.661,
      'Today',
    ])
    expect(r.fullScreenRows()[1][10]).toBe('Yesterday')
    r.echartBarTypeChanged(2)
    // For this kind max and min are just the column's two value slots, here 0 W and 0.661 kWh, so
    // min may be the larger number.
    expect(r.state.dataOption.dataList[0]).toEqual({
      xTitle: 'Today',
      max: 0,
      min: 0.661,
      maxunit: 'W',
      minunit: 'kWh',
    })
    expect(r.state.historydataChartData.series.map((s) => s.data[0])).toEqual([0, 0.661])
    r.echartBarTypeChanged(1)
    expect(r.state.historydataChartData.series.map((s) => [s.name, s.data[0]])).toEqual([
      ['device.historydata.Maximum_current', 13.56],
      ['device.historydata.Charge_amount', 1.113],
    ])
  })

  it.each(['kv', 'older', 'controller'] as const)(
    "%s: from the tab change the loading overlay and no sample columns, then the device's seven days",
    async (mode) => {
      const d = {
        kv: rig.world.devices.kvCharger,
        older: rig.world.devices.olderController,
        controller: rig.world.devices.controller,
      }[mode]
      const r = await enterHistory(d, mode)
      try {
        expect(overlay).toEqual(['show Reading Data...'])
        expect(r.state.dataOption.dataList).toEqual([])
        expect(r.state.historyTableData).toEqual([])
        // The 3000 ms allowed is shorter than every mode's watchdog (4000 or 6000 ms), so the hide
        // checked below comes from the seventh day's arrival, not from a time-out.
        await until(() => r.state.historyTableData.length === 7, 3000)
        expect(r.state.dataOption.dataList).toHaveLength(7)
        // the controller rows keep the label's key; the DC charger's are translated
        expect([TODAY, 'Today']).toContain(r.state.dataOption.dataList[0].xTitle)
        expect(overlay).toEqual(['show Reading Data...', 'hide'])
      } finally {
        // Stops the watchdog even when an expectation fails; otherwise it could still write to the
        // shared overlay log during a later test.
        r.suspend()
      }
    },
  )

  it('controller: only the seven days; a pull-down reads them again and reports completion', async () => {
    const d = rig.world.devices.controller
    const r = await enterHistory(d, 'controller')
    await until(() => r.state.historyTableData.length === 7, 3000)
    // This mode never asks for the totals on entry, so the initial value stays.
    expect(r.state.historyTotalDataInfo.runningDays).toBe('0')
    // The check compares completed reads with the count at this call: one now, so it turns true
    // when the second read finishes.
    const done = r.refresh()
    expect(done()).toBe(false)
    await until(done, 3000)
    expect(r.state.deviceHistoryDayListData).toHaveLength(7)
  })
})

describe('history read time limits', () => {
  it('controller: a day that never answers leaves the overlay for 4000 ms at most', async () => {
    const d = rig.world.devices.controller
    await rig.connect(d)
    // Day 3, counted from 0, gets no answer. Each day is requested only after the one before it
    // arrived, so the list stops at three.
    d.inject({ ignoreReadsAt: [Blocks.dayRecord.start + 3] })
    // Switched on before the reader starts, so that its watchdog timer runs on the fake clock.
    vi.useFakeTimers()
    const r = reader('controller')
    r.show()
    await vi.advanceTimersByTimeAsync(3900)
    expect(r.state.deviceHistoryDayListData).toHaveLength(3)
    expect(overlay).toEqual(['show Reading Data...'])
    await vi.advanceTimersByTimeAsync(100)
    expect(overlay.at(-1)).toBe('hide')
    // the rows keep what they held
    expect(r.state.historyTableData).toEqual([])
    // a kind change shows the days that did come
    r.echartBarTypeChanged(1)
    expect(r.state.dataOption.dataList.map((c) => c.xTitle)).toEqual([TODAY, YESTERDAY, '2-28'])
    expect(r.state.historyTableData).toHaveLength(3)
  })

  it('older controller: totals cut off halfway are asked once more; if that fails too the overlay still goes', async () => {
    const d = rig.world.devices.olderController
    await rig.connect(d)
    // 22 + 5 byte packets, and the tail of the totals reply lost: 44 characters stay in the buffer
    d.inject({ packetSizes: [22, 5], dropPacket: 1 })
    vi.useFakeTimers()
    const r = reader('older')
    r.show()
    await vi.advanceTimersByTimeAsync(5990)
    expect(overlay).toEqual(['show Reading Data...'])
    d.inject({ neverAnswer: true })
    const asked = d.requests.length
    // Crosses the 6000 ms watchdog (5990 + 200), which sends the totals request again and keeps
    // the overlay up.
    await vi.advanceTimersByTimeAsync(200)
    expect(d.requests.slice(asked)).toHaveLength(1)
    expect(d.requests.at(-1)?.toLowerCase()).toMatch(/^ff03f010000b/)
    expect(overlay).toEqual(['show Reading Data...'])
    await vi.advanceTimersByTimeAsync(5800)
    expect(overlay).toEqual(['show Reading Data...'])
    // Reaches 12000 ms in all: 6000 for the watchdog and 6000 more after the resend.
    await vi.advanceTimersByTimeAsync(10)
    expect(overlay).toEqual(['show Reading Data...', 'hide'])
    expect(d.requests.slice(asked)).toHaveLength(1)
    // The days are requested only after a whole totals reply, so none were read.
    expect(r.state.deviceHistoryDayListData).toHaveLength(0)
  })

  it('the day counter stops at seven: later day replies change nothing', async () => {
    const d = rig.world.devices.olderController
    const r = await enterHistory(d, 'older')
    await until(() => r.state.deviceHistoryDayListData.length === 7, 3000)
    const rows = JSON.stringify(r.state.historyTableData)
    // A full 50-character day record handed straight to the reader; with the counter at seven it
    // is taken but dropped before it reaches the buffer.
    r.handle('DayHistoryRead', 'ff03140078008d054c000000b800720051003004590295b651')
    expect(r.state.currentHistoryDay).toBe(7)
    expect(r.state.deviceHistoryDayListData).toHaveLength(7)
    expect(JSON.stringify(r.state.historyTableData)).toBe(rows)
  })
})
