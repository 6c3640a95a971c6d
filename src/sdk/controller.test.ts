/*
 * Checks the controller decoders from raw reply text to what the screens show. Live data takes two
 * steps, first into a list of addressed items and then into a show record that builds on a
 * previous one, so the tests look at both the values and the independence of successive records.
 * Multi-PV blocks, day records and running totals have decoders of their own. Captured-style
 * replies pin the byte layout, while small builders make blocks for single cases.
 */
import { describe, expect, it } from 'vitest'
import { createControllerRealTimeShowData } from './showdata'
import {
  ControllerDataTools,
  convertNumberString,
  dayLabel,
  gaugeMax,
  parseDayRecord,
  parseHistoryTotals,
  type ControllerState,
  type ControllerTemps,
} from './controller'
import { buildReadReply, replyDataPart } from './modbus'
import { Blocks, MultiPvLayout } from './registers'

/**
 * 0x46 announces 70 bytes, that is 35 registers; stripping the header and checksum leaves the 140
 * characters the decoder takes.
 */
const LIVE = replyDataPart(
  'ff0346005000840096198500840032000700b9007800160001000000000000000000000000000000000000000000000000000000000000000000000000000000000000800504000000411b',
)
const DAY = 'ff03140078008d054c000000b800720051003004590295b651'
const TOTALS = 'ff031600640006005000001afc000012a2000176a40001008d9af0'

/**
 * Builds a full reply and strips it again, so the decoder gets its input by the same route as
 * `LIVE`; registers not named are zero.
 */
function liveWith(regs: Record<number, number>): string {
  const words = Array<number>(35).fill(0)
  for (const [r, v] of Object.entries(regs)) words[Number(r) - 0x0100] = v
  return replyDataPart(buildReadReply(words))
}

describe('controller live block', () => {
  it('decodes a known reply into items the curves can plot', () => {
    const items = ControllerDataTools.parsedRealTimeData(LIVE)!
    expect(items).toHaveLength(20)
    // Scaling differs by register: 0x0084 is 132, shown as 13.2 V, while 0x0096 is 150, shown as
    // 1.5 A. Powers such as 0x0016 (22 W) are taken as they are.
    expect([items[1].value, items[2].value, items[7].value, items[8].value, items[9].value]).toEqual([
      13.2, 1.5, 18.5, 1.2, 22,
    ])
    // One register, 0x1985, holds both: high byte 0x19 is 25 for the device, low byte 0x85 is a
    // sign bit plus 5 for the battery.
    expect(items[3].value as ControllerTemps).toEqual({ deviceTemp: 25, batteryTemp: -5 })
    // Register 0x0120 holds 0x8005 here; its low byte 5 is the charge status code.
    expect(items[11].value as ControllerState).toEqual({
      loadswitchstatus: true,
      chargeStatusCode: 5,
      chargeStatusstr: 'device.realtimedata.Floating_charge_mode',
    })
    // 0x0121 holds 0x0400, a single set bit, so exactly one battery warning is expected.
    expect(items[12].value).toMatchObject({
      batteryerroList: ['device.realtimedata.BMS_overcharge_protection'],
    })
    // Item positions are not register offsets: after 0x010A, at index 10, the list jumps to
    // 0x0120. Code that picks items by index depends on this order.
    expect(items.map((i) => i.address).slice(0, 13)).toEqual([
      '0100',
      '0101',
      '0102',
      '0103',
      '0104',
      '0105',
      '0106',
      '0107',
      '0108',
      '0109',
      '010A',
      '0120',
      '0121',
    ])
  })

  it('reads the accumulated totals as items 13 to 19', () => {
    // The last four totals span two registers, high word first. 0x0001 and 0x76a4 make 65536 +
    // 30372 = 95908, shown as 95.908; 65677 is split into 1 and 141 in the same way.
    const items = ControllerDataTools.parsedRealTimeData(
      liveWith({
        0x010b: 100,
        0x010c: 6,
        0x010d: 80,
        0x010f: 6908,
        0x0111: 4770,
        0x0112: 0x0001,
        0x0113: 0x76a4,
        0x0115: 65677 & 0xffff,
        0x0114: 65677 >> 16,
      }),
    )!
    expect(items.slice(13).map((i) => i.value)).toEqual([100, 6, 80, 6908, 4770, '95.908', '65.677'])
  })

  it('skips a data part that is not 140 hex characters', () => {
    expect(ControllerDataTools.parsedRealTimeData(LIVE.slice(0, 139))).toBeNull()
    // Swapping the last character keeps the length at 140, so this fails on content alone.
    expect(ControllerDataTools.parsedRealTimeData(LIVE.replace(/.$/, 'g'))).toBeNull()
  })

  it('fills the show record in Celsius and Fahrenheit', () => {
    const items = ControllerDataTools.parsedRealTimeData(LIVE)!
    const c = ControllerDataTools.doShowDataWithFormat(items, 'C', createControllerRealTimeShowData())
    expect(c.nengbanvalue.map((v) => v.value)).toEqual(['18.5V', '1.20A', '22W'])
    expect(c.dianchivalue.map((v) => v.value)).toEqual(['13.2V', '1.50A', '-5℃'])
    expect(c.fuzaivalue.map((v) => v.value)).toEqual(['13.2V', '0.50A', '7W'])
    expect(c.othervalue.map((v) => v.value)).toEqual(['80%', '25℃'])
    expect(c.realTimeChartOption.opts.title.name).toBe('22W')
    // The gauge takes a fraction of its scale: 22 W on the 100 W scale is 0.22.
    expect(c.realTimeChartOption.chartData.series[0].data).toBeCloseTo(0.22)
    expect(c.loadswitchAndChargestatus).toEqual({
      loadswitchstatus: true,
      chargeStatusstr: 'device.realtimedata.Floating_charge_mode',
    })
    expect(c.solarStatus).toBe('device.realtimedata.Floating_charge_mode')
    expect(c.dianchiStatus).toBe('device.realtimedata.BMS_overcharge_protection')
    expect(c.loadStatusMsg).toBe('device.realtimedata.Load_is_on')

    // Refilling from a Celsius record must replace both value and unit: -5 becomes 23 and 25
    // becomes 77.
    const f = ControllerDataTools.doShowDataWithFormat(items, 'F', c)
    expect(f.dianchivalue[2].value).toBe('23℉')
    expect(f.othervalue[1].value).toBe('77℉')
  })

  it('never changes the show data it was given, and two decodes stay independent', () => {
    const prev = createControllerRealTimeShowData()
    const a = ControllerDataTools.doShowDataWithFormat(
      ControllerDataTools.parsedRealTimeData(LIVE),
      'C',
      prev,
    )
    // `a` already carries a battery warning, and this block has none. The list must be rebuilt,
    // not appended to, or the old warning would stay on screen. 5000 W also moves the gauge to its
    // 10000 scale.
    const b = ControllerDataTools.doShowDataWithFormat(
      ControllerDataTools.parsedRealTimeData(liveWith({ 0x0109: 5000, 0x0122: 0x0010 })),
      'C',
      a,
    )
    // Nested objects are checked because a shallow copy of the record would still share them and
    // let a later decode alter `prev`.
    expect(prev.realTimeChartOption.opts.title.name).toBe('0W')
    expect(prev.allWarringAndErro.batteryerroList).toEqual([])
    expect(a.allWarringAndErro.batteryerroList).toHaveLength(1)
    expect(b.allWarringAndErro.batteryerroList).toEqual([])
    expect(b.allWarringAndErro.loaderroList).toEqual(['device.realtimedata.Excessive_load_power_or_overload'])
    expect(b.loadStatusMsg).toBe('device.realtimedata.Excessive_load_power_or_overload')
    expect(b.realTimeChartOption.opts.endNumber).toBe(10000)
  })

  it('keeps the previous show data when there is nothing to decode', () => {
    // No record is passed here, so the first fill has to start from a default one.
    const prev = ControllerDataTools.doShowDataWithFormat(ControllerDataTools.parsedRealTimeData(LIVE), 'C')
    expect(ControllerDataTools.doShowDataWithFormat(null, 'C', prev)).toEqual(prev)
  })

  // Each limit belongs to the smaller scale: exactly 100 stays on 100, and 101 moves up to 1000.
  it.each([
    [100, 100],
    [101, 1000],
    [1000, 1000],
    [1001, 10000],
  ])('a gauge value of %d has the scale %d', (w, max) => {
    expect(gaugeMax(w)).toBe(max)
  })
})

describe('multi-PV block', () => {
  // An input is voltage in tenths, current in hundredths, power, charge state and warning bits,
  // written to consecutive registers. The count register follows the number of inputs given, and
  // `total` holds the warnings for all inputs together.
  function pvBlock(inputs: Array<[number, number, number, number, number]>, total = 0): string {
    const regs = Array<number>(Blocks.multiPv.count).fill(0)
    regs[MultiPvLayout.countRegister] = inputs.length
    regs[MultiPvLayout.totalWarningRegister] = total
    inputs.forEach((input, k) => {
      const at = MultiPvLayout.firstInputRegister + k * MultiPvLayout.registersPerInput
      input.forEach((v, i) => (regs[at + i] = v))
    })
    return replyDataPart(buildReadReply(regs))
  }

  it('lists each PV input with its tiles, charge state and warnings', () => {
    // 0b101 sets bits 0 and 2, giving two warnings for the second input only; the total word 0b10
    // sets bit 1 and is reported apart from the inputs.
    const pv = ControllerDataTools.parseMpptMorePvData(
      pvBlock(
        [
          [185, 120, 22, 2, 0],
          [190, 50, 9, 5, 0b101],
        ],
        0b10,
      ),
    )!
    expect(pv.pvtotalErroInfo).toEqual(['Total PV power too large'])
    expect(pv.pvArrayInfo).toHaveLength(2)
    expect(pv.pvArrayInfo[0].solarInfo.map((c) => c.value)).toEqual(['18.5V', '1.20A', '22W'])
    expect(pv.pvArrayInfo[0].chargeStatus).toBe('device.realtimedata.MPPT_charge_mode')
    expect(pv.pvArrayInfo[0].warringList).toEqual([])
    expect(pv.pvArrayInfo[1].warringList).toEqual([
      'device.realtimedata.Overvoltage_at_the_photovoltaic_input',
      'device.realtimedata.PV_input_power_is_too_large',
    ])
  })

  it('a single-input controller gives an empty list; a broken block gives null', () => {
    // The input's registers are filled, so the empty list comes from the count of 1 and not from
    // missing data.
    expect(ControllerDataTools.parseMpptMorePvData(pvBlock([[185, 120, 22, 2, 0]]))!.pvArrayInfo).toEqual([])
    expect(ControllerDataTools.parseMpptMorePvData('00')).toBeNull()
  })
})

describe('daily history and totals', () => {
  it('decodes a day record', () => {
    // Voltages are in tenths, currents in hundredths and energy in thousandths: 0x054c is 1356, or
    // 13.56 A, and 0x0459 is 1113, or 1.113 kWh.
    expect(parseDayRecord(DAY)).toEqual({
      minVoltage: 12,
      maxVoltage: 14.1,
      maxChargeCurrent: 13.56,
      maxDischargeCurrent: 0,
      maxChargePower: 184,
      maxDischargePower: 114,
      chargeAh: 81,
      dischargeAh: 48,
      generatedKWh: 1.113,
      consumedKWh: 0.661,
    })
    // The bare 40 data characters are accepted as well as the whole 50-character reply. A reply
    // without its checksum, or with a wrong byte count in the header, is refused.
    expect(parseDayRecord(DAY.slice(6, 46))).toEqual(parseDayRecord(DAY))
    expect(parseDayRecord(DAY.slice(0, 46))).toBeNull()
    expect(parseDayRecord(DAY.replace('ff0314', 'ff0316'))).toBeNull()
  })

  it('shows the totals with 32-bit values read high word first', () => {
    // Hours also take two registers each: 00001afc is 6908 and 000012a2 is 4770. The fields are
    // text, ready for `convertNumberString`.
    const t = parseHistoryTotals(TOTALS)!
    expect(t).toEqual({
      runningDays: '100',
      overDischargeTimes: '6',
      fillingTimes: '80',
      chargingHours: '6908',
      dischargingHours: '4770',
      generatingCapacity: '95.908',
      dischargeCapacity: '65.677',
    })
    const shown = [
      convertNumberString(t.runningDays, 0),
      convertNumberString(t.fillingTimes, 0),
      convertNumberString(t.overDischargeTimes, 0),
      convertNumberString(t.generatingCapacity, 3),
      convertNumberString(t.chargingHours, 0),
      convertNumberString(t.dischargeCapacity, 3),
      convertNumberString(t.dischargingHours, 0),
    ]
    expect(shown).toEqual(['100', '80', '6', '95.908', '6,908', '65.677', '4,770'])
    // A buffer that grew past the reply is cut to its first 54 characters.
    expect(parseHistoryTotals(TOTALS + '1234')).toEqual(t)
  })

  // "1.005" must round to 1.01 although plain `toFixed(2)` gives 1.00, because the binary number
  // lies just below the half. Text that is not a number shows as dashes.
  it.each([
    [6908, 0, '6,908'],
    [95.908, 3, '95.908'],
    [0, 3, '0.000'],
    [1234567.8915, 3, '1,234,567.892'],
    ['1.005', 2, '1.01'],
    ['abc', 0, '--'],
  ])('convertNumberString(%j, %d) is %s', (value, decimals, text) => {
    expect(convertNumberString(value, decimals)).toBe(text)
  })

  it('labels days by calendar, Today and Yesterday as keys', () => {
    // Months count from 0, so 2 is March. Two days back crosses the month end: 27 February in
    // 2023, but 28 February in the leap year 2024. Month and day are not padded.
    const march1 = new Date(2023, 2, 1, 0, 30)
    expect(dayLabel(0, march1)).toBe('device.historydata.Today')
    expect(dayLabel(1, march1)).toBe('device.historydata.Yesterday')
    expect(dayLabel(2, march1)).toBe('2-27')
    expect(dayLabel(2, new Date(2024, 2, 1, 0, 30))).toBe('2-28')
  })

  it('builds table rows and the three charts from seven days', () => {
    const days = Array(7).fill(DAY)
    const h = ControllerDataTools.parsedHistoryData(days, new Date(2023, 6, 14))!
    expect(h.tableListdata).toHaveLength(7)
    // The row order differs from the day record: the charging values come first, then the
    // discharging ones, then the two energies, with the day label last at index 10.
    expect(h.tableListdata[0].tableValueList).toEqual([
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
      'device.historydata.Today',
    ])
    // The first record is today, so the seventh is six days back: 14 July becomes 8 July.
    expect(h.tableListdata[6].tableValueList[10]).toBe('7-8')
    expect(h.charbarData[0].dataList[0]).toEqual({
      xTitle: 'device.historydata.Today',
      max: 14.1,
      min: 12,
      maxunit: 'V',
      minunit: 'V',
    })
    // In this chart `max` and `min` are just the two bars, current and energy, each with its own
    // unit; they are not the extremes of one quantity.
    expect(h.charbarData[1].dataList[0]).toMatchObject({
      max: 13.56,
      min: 1.113,
      maxunit: 'A',
      minunit: 'kWh',
    })
    expect(h.charbarData[2].dataList[0]).toMatchObject({ max: 0, min: 0.661 })
    expect(h.charbarData[1].legendList.map((l) => l.title)).toEqual([
      'device.historydata.Maximum_current',
      'device.historydata.Charge_amount',
    ])
  })

  it('builds nothing unless all seven records are sound', () => {
    expect(ControllerDataTools.parsedHistoryData(Array(6).fill(DAY))).toBeNull()
    // Seven entries are present, but the last is cut off after its header; one bad day discards
    // the whole result, so no partial table appears.
    expect(ControllerDataTools.parsedHistoryData([...Array(6).fill(DAY), 'ff0314'])).toBeNull()
  })
})
