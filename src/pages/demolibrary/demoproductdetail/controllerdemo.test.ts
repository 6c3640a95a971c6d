/*
 * Checks the controller demo's sample values, its show record and its history chart as plain data,
 * with no screen mounted. The value tests follow the demo's own order: create a zeroed record,
 * derive all readings from one charge current, then write them into that record. The history tests
 * need no record, only labelled rows and a chart kind.
 */
import { describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import {
  applyControllerDemo,
  createControllerDemoShow,
  demoHistoryChart,
  synthesiseControllerDemo,
} from './controllerdemo'

describe('controller demo values', () => {
  // For a = 7, 14 * 7 / 0.96 = 102.08 rounds to 102 W, and that rounded power gives 102 / 40 =
  // 2.55 A and a fill of 0.102. At a = 2, 29 / 40 = 0.725 prints as 0.72 because its binary value
  // lies just below the half.
  it.each([
    [1, 'C', '0.38A', '15W', '1.00A', '32℃', 0.015],
    [2, 'C', '0.72A', '29W', '2.00A', '32℃', 0.029],
    [7, 'C', '2.55A', '102W', '7.00A', '32℃', 0.102],
    [18, 'C', '6.58A', '263W', '18.00A', '32℃', 0.263],
    [20, 'F', '7.30A', '292W', '20.00A', '89.6℉', 0.292],
  ])('a = %i (%s)', (a, unit, solarA, power, batteryA, temp, fill) => {
    const v = synthesiseControllerDemo(a, unit)
    expect(v.solar).toEqual(['40.0V', solarA, power])
    expect(v.battery).toEqual(['14.0V', batteryA, temp])
    expect(v.load).toEqual(['14.0V', '2.00A', '28W'])
    expect(v.gaugeTitle).toBe(power)
    expect(v.fill).toBeCloseTo(fill, 10)
  })

  it.each([1, 7, 20])('a = %i: the needle stands at the power the gauge shows', (a) => {
    const show = createControllerDemoShow()
    applyControllerDemo(show, synthesiseControllerDemo(a, 'C'))
    const { opts, chartData } = show.realTimeChartOption
    // The fill is a share of the dial's range, so this matches the title only if applying the
    // values also sets the dial's end.
    const needle = opts.startNumber + chartData.series[0].data * (opts.endNumber - opts.startNumber)
    expect(`${Math.round(needle)}W`).toBe(opts.title.name)
  })

  it('starts with every tile at 0, the gauge at 0W and texts looked up once', () => {
    setLocale('de-ger', false)
    const show = createControllerDemoShow()
    setLocale('en-US', false)
    expect([...show.nengbanvalue, ...show.dianchivalue, ...show.fuzaivalue].map((t) => t.value)).toEqual(
      Array(9).fill(0),
    )
    expect(show.othervalue).toEqual([])
    expect(show.realTimeChartOption.opts.title.name).toBe('0W')
    expect(show.nengbanvalue[0].title).not.toMatch(/^device\./)
    expect(show.loadStatusMsg).not.toMatch(/^device\./)
    applyControllerDemo(show, synthesiseControllerDemo(2, 'C'))
    expect(show.nengbanvalue.map((t) => t.value)).toEqual(['40.0V', '0.72A', '29W'])
    expect(show.realTimeChartOption.chartData.series[0].data).toBeCloseTo(0.029)
  })
})

describe('controller demo history chart', () => {
  // one labelled row: positions 0..9 hold 10..19 so each cell is recognisable
  const rows = [[10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 'Today']]
  // In kinds 1 and 2 the min field carries an energy amount, not a minimum: kind 1 pairs position
  // 2 with position 8.
  it.each([
    [0, 'device.historydata.Maximum_voltage', 'device.historydata.Minimum_voltage', 11, 'V', 10, 'V'],
    [1, 'device.historydata.Maximum_current', 'device.historydata.Charge_amount', 12, 'A', 18, 'kWh'],
    [2, 'device.historydata.Maximum_current', 'device.historydata.Discharge_amount', 15, 'A', 19, 'kWh'],
  ] as const)('kind %i', (kind, first, second, max, maxunit, min, minunit) => {
    const { legendOption, dataOption } = demoHistoryChart(rows, kind)
    expect(legendOption.legendList).toEqual([
      { title: first, color: 'background-color: #F9DAA6' },
      { title: second, color: 'background-color: #EB9040' },
    ])
    expect(dataOption.dataList).toEqual([{ xTitle: 'Today', max, maxunit, min, minunit }])
  })
})
