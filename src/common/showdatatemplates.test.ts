/*
 * Guards the starting data of the device screens: templates, chart options, lithium tables and
 * demo data. Most tests change one copy deep inside and then read the source again, because a
 * shared nested object would carry one screen's values into another. The rest pin literal starting
 * values, row orders, identifiers and gauge limits.
 */
import { describe, expect, it } from 'vitest'
import { showdatatemplates } from './showdatatemplates'
import {
  commondata,
  getHistoryChartOption,
  getRealTimeChartOption,
  gaugeScaleFor,
  sameUuid,
} from './commondata'
import { getLibatteryDemoInfoData, getLibatteryInfoData } from '@/sdk/lithium/tables'

describe('show-data templates', () => {
  it('a copy changed deep inside leaves the template untouched', () => {
    const a = showdatatemplates.ORVEL.ControllerRealTimeShowData
    // The three changes reach a nested object, an array and an object inside an array, so a
    // shallow copy would fail at least one of the checks below.
    a.realTimeChartOption.opts.title.name = '120W'
    a.allWarringAndErro.systemerroList.push('device.realtimedata.Controllertempistoohigh')
    a.nengbanvalue[0].value = '18.5V'
    const b = showdatatemplates.ORVEL.ControllerRealTimeShowData
    expect(b.realTimeChartOption.opts.title.name).toBe('0W')
    expect(b.allWarringAndErro.systemerroList).toEqual([])
    expect(b.nengbanvalue[0].value).toBe(0)
  })

  // The literal types from "as const" let each name index the template object.
  it.each([
    'ControllerHistoryData',
    'InverterRealTimeShowData',
    'KvRealTimeShowData',
    'PtRealTimeShowData',
    'AcChargeShowData',
  ] as const)('%s is a new object on every read', (name) => {
    const a = showdatatemplates.ORVEL[name]
    const b = showdatatemplates.ORVEL[name]
    expect(a).not.toBe(b)
    expect(a).toEqual(b)
    // The JSON round trip shows that a template is plain data: a function or a Date inside it
    // would not come back equal.
    expect(JSON.parse(JSON.stringify(a))).toEqual(a)
  })

  it('starts each family with the values its screens show first', () => {
    const kv = showdatatemplates.ORVEL.KvRealTimeShowData
    expect([kv.nengbandianya, kv.nengbandianliu, kv.nengbangonglv, kv.shebeiwendu]).toEqual([
      '0.0V',
      '0.00A',
      '0W',
      '0℃',
    ])
    expect(kv.alternatortobetterychargestatus).toBe('device.KV.Charging_is_not_turned_on')
    // Rows are compared by position, so reordering the list fails here even when the values are
    // unchanged.
    expect(showdatatemplates.ORVEL.PtRealTimeShowData.historyInfoList.map((r) => r.value)).toEqual([
      '14.4',
      '10.0',
      '2',
      '5',
      '366',
    ])
    expect(showdatatemplates.ORVEL.AcChargeShowData.datapanelInfo.map((c) => c.value)).toEqual([
      12, 12, 144, 30, 30,
    ])
    expect(showdatatemplates.ORVEL.ControllerHistoryData.dataOption.dataList.map((c) => c.max)).toEqual([
      11, 14, 14, 14, 14, 14, 14,
    ])
  })
})

describe('common device data', () => {
  // The comparison is exact, letter case included. Code that gets identifiers in another form has
  // to go through sameUuid.
  it('names the services and characteristics in upper-case 128-bit form', () => {
    expect([
      commondata.notifyServiceId,
      commondata.notifyCharacterId,
      commondata.writeServiceId,
      commondata.wirteCharacterId,
      commondata.wifiServiceId,
    ]).toEqual([
      '0000FFF0-0000-1000-8000-00805F9B34FB',
      '0000FFF1-0000-1000-8000-00805F9B34FB',
      '0000FFD0-0000-1000-8000-00805F9B34FB',
      '0000FFD1-0000-1000-8000-00805F9B34FB',
      '00000516-0000-1000-8000-00805F9B34FB',
    ])
    // A short id stands for the full one built on the Bluetooth base UUID, so fff0 equals
    // 0000FFF0-0000-1000-8000-00805F9B34FB. Letter case does not matter.
    expect(sameUuid('fff0', commondata.notifyServiceId)).toBe(true)
    expect(sameUuid('0000ffd1-0000-1000-8000-00805f9b34fb', commondata.wirteCharacterId)).toBe(true)
    expect(sameUuid('fff1', commondata.notifyServiceId)).toBe(false)
  })

  it('one screen widening the history columns does not widen the next screen’s', () => {
    const fullScreen = getHistoryChartOption()
    ;(fullScreen.opts.extra as { column: { width: number } }).column.width = 50
    // Emptying the legend checks a second branch of the option object, apart from the column
    // width.
    fullScreen.legendOption.legendList = []
    const controller = commondata.historyChartOption
    expect((controller.opts.extra as { column: { width: number } }).column.width).not.toBe(50)
    expect(controller.legendOption.legendList).toHaveLength(2)
    expect(getRealTimeChartOption().gaugeOption).toMatchObject({ id: 'gaugeId0', max: 1000, unit: 'W' })
  })

  it('a live battery warning on one lithium screen does not show on the demo', () => {
    const live = getLibatteryInfoData()
    live.warningInfoList[4].type = 'Warning'
    live.warningInfoList[4].isProtect = true
    // The demo table is fetched after the change, so rows shared between the two tables would
    // already show the warning.
    const demo = getLibatteryDemoInfoData()
    expect(demo.warningInfoList[4]).toMatchObject({ type: 'nomal', isProtect: false })
    expect(getLibatteryInfoData().warningInfoList[4].type).toBe('nomal')
  })

  it('holds the lithium tables in their order', () => {
    const live = getLibatteryInfoData()
    expect(live.realDataInfoList).toHaveLength(9)
    expect(live.dianxinDataList.map((c) => c.value)[15]).toBe('3.454')
    // Row 12 pairs warning index 14 with protection index 12: the two indexes differ, so neither
    // can be worked out from the other or assumed equal.
    expect(live.warningInfoList.map((w) => [w.warringvalueIndex, w.protectevalueIndex])[12]).toEqual([14, 12])
    expect(live.statusInfoList).toHaveLength(15)
    expect(getLibatteryDemoInfoData().statusInfoList.some((s) => s.title === 'device.Li.Fan')).toBe(false)
    expect(getLibatteryDemoInfoData().realDataInfoList[6].value).toBe('200AH')
  })

  it('gives the demo rows and catalogue fresh each time', () => {
    const demo = commondata.demoshowData
    // The push would leave an eleventh value in the first row if the next read returned the same
    // array.
    demo.historydata[0].push(99)
    expect(commondata.demoshowData.historydata[0]).toEqual([
      13, 14.1, 13.56, 184, 81, 8.06, 114, 48, 1.113, 0.661,
    ])
    expect(commondata.demoshowData.interverhistorydata[6]).toEqual(['24:00', 14, 13, 188, 78, 9.16, '⑦'])
    // Counts per group in catalogue order, 26 devices in all; adding a demo device means changing
    // its group's number here.
    expect(commondata.deviceDemoListData.map((g) => g.deviceshowList.length)).toEqual([6, 12, 3, 2, 1, 1, 1])
  })

  it('reads the lithium access code from the settings', () => {
    // Only the form, four digits, is checked, so the setting can change without touching the test.
    expect(commondata.deviceLiSetParamterPassword).toMatch(/^\d{4}$/)
  })

  // Upper limits are inclusive: 100 still fits the scale of 100, and 101 moves to 1000. Likewise
  // 1001 no longer fits 1000 and gets 10000.
  it.each([
    [100, 100],
    [101, 1000],
    [1001, 10000],
  ])('a gauge value of %d gets the scale %d', (v, max) => {
    expect(gaugeScaleFor(v)).toBe(max)
  })
})
