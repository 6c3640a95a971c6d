/*
 * Supplies screens with start values for charts, sample history, the demo device list and the
 * lithium tables, and passes on the Bluetooth identifiers. The factories build a new object on
 * each call, and the getters of commondata call them, so two reads of the same member give two
 * unrelated objects. The exception is liveLibatteryInfoData, which keeps one reactive object in a
 * module variable and returns that same object until it is reset.
 */
import { settings } from '@/config/settings'
import { reactive } from 'vue'
import {
  gaugeChartData,
  gaugeOpts,
  historyChartData,
  historyColumnOpts,
  sampleDataList,
  sampleLegendList,
  type BarColumn,
  type ControllerHistoryData,
  type GaugeChartData,
  type GaugeOptions,
  type HistoryTotalDataInfo,
  type LegendEntry,
} from './showdatatemplates'

// Common device data. Everything a screen may change comes from a factory, so each screen takes its own copy
// and one screen's leftovers (a real battery's warnings, a column width) never show on the next.

// the Bluetooth identifiers live apart, so the home screen takes them without the device data
import { notifyCharacterId, notifyServiceId, wifiServiceId, wirteCharacterId, writeServiceId } from './bleids'
import { getLibatteryDemoInfoData, getLibatteryInfoData, type LiBatteryInfoData } from '@/sdk/lithium/tables'

export {
  notifyCharacterId,
  notifyServiceId,
  sameUuid,
  wifiServiceId,
  wirteCharacterId,
  writeServiceId,
} from './bleids'

/**
 * Start state of a power gauge: drawing options, chart data and the values a screen overwrites
 * with readings. The gauge's name is held in gaugeOption and is also passed to gaugeOpts, so a
 * screen that renames the gauge has both places to think of.
 */
export interface RealTimeChartOption {
  opts: GaugeOptions & { pointer: { width: number } }
  chartData: GaugeChartData
  gaugeOption: {
    id: string
    status: number
    name: string
    value: number
    axisTickLength: number
    max: number
    unit: string
  }
}

/**
 * The spread comes before pointer, so the width of 20 replaces any pointer setting that gaugeOpts
 * returns.
 */
export function getRealTimeChartOption(): RealTimeChartOption {
  return {
    opts: { ...gaugeOpts('太阳能板'), pointer: { width: 20 } },
    chartData: gaugeChartData(),
    gaugeOption: {
      id: 'gaugeId0',
      status: 1,
      name: '太阳能板',
      value: 0,
      axisTickLength: 2,
      max: 1000,
      unit: 'W',
    },
  }
}

/** Gauge scale of a power in W: 100 up to 100, 1000 up to 1000, else 10000. */
export function gaugeScaleFor(value: number): number {
  // The limits belong to the smaller scale: 100 W still gives 100, 101 W gives 1000 and 1001 W
  // gives 10000. Negative values fall into the first case. NaN fails both comparisons and ends at
  // 10000.
  if (value <= 100) return 100
  if (value <= 1000) return 1000
  return 10000
}

export interface HistoryChartOption {
  opts: Record<string, unknown>
  chartData: ControllerHistoryData['chartData']
  legendOption: { legendList: LegendEntry[] }
  dataOption: { dataList: BarColumn[] }
}

/**
 * Each part comes from its own factory call, so a screen may change columns, legend or data in
 * place without touching another screen's chart.
 */
export function getHistoryChartOption(): HistoryChartOption {
  return {
    opts: historyColumnOpts(),
    chartData: historyChartData(),
    legendOption: { legendList: sampleLegendList() },
    dataOption: { dataList: sampleDataList() },
  }
}

/**
 * Sample days for the demo, ten numbers a row. The rows stay constant because getDemoshowData
 * gives out copies of them.
 */
const HISTORY_ROWS: ReadonlyArray<readonly number[]> = [
  [13, 14.1, 13.56, 184, 81, 8.06, 114, 48, 1.113, 0.661],
  [12.6, 14.4, 10.05, 144, 60, 7.96, 115, 46, 0.842, 0.647],
  [12.7, 14.5, 12.36, 179, 74, 8.16, 118, 47, 1.043, 0.668],
  [12.8, 14.4, 13.77, 198, 83, 7.36, 106, 43, 1.154, 0.598],
  [10.8, 13.1, 4.18, 54, 25, 8.46, 111, 49, 0.319, 0.626],
  [13, 14.4, 13.67, 196, 82, 7.96, 115, 46, 1.146, 0.647],
  [13.1, 14.5, 13, 188, 78, 9.16, 133, 53, 1.097, 0.75],
]
/**
 * Row marks, matched by position to INVERTER_ROWS. Keep at least as many marks as rows, or the
 * last cell of a row becomes undefined.
 */
const CIRCLED = ['①', '②', '③', '④', '⑤', '⑥', '⑦']
/**
 * After the leading 14, each row repeats the third to sixth number of the same row in
 * HISTORY_ROWS, for instance 13.56, 184, 81, 8.06 in the first. Change both tables together to
 * keep the two demos in step.
 */
const INVERTER_ROWS: ReadonlyArray<readonly number[]> = [
  [14, 13.56, 184, 81, 8.06],
  [14, 10.05, 144, 60, 7.96],
  [14, 12.36, 179, 74, 8.16],
  [14, 13.77, 198, 83, 7.36],
  [14, 4.18, 54, 25, 8.46],
  [14, 13.67, 196, 82, 7.96],
  [14, 13, 188, 78, 9.16],
]

export interface DemoShowData {
  historydata: number[][]
  historyTotalDataInfo: HistoryTotalDataInfo
  interverhistorydata: Array<Array<number | string>>
}

export function getDemoshowData(): DemoShowData {
  // The inner arrays are copied too; a copy of the outer list alone would let a screen edit the
  // constants. An inverter row gets a time in front and its mark at the end, so the first one
  // becomes 24:00, 14, 13.56, 184, 81, 8.06, ①.
  return {
    historydata: HISTORY_ROWS.map((r) => [...r]),
    historyTotalDataInfo: {
      runningDays: '100',
      fillingTimes: '80',
      overDischargeTimes: '6',
      generatingCapacity: '95.908',
      chargingHours: '6908',
      dischargeCapacity: '65.677',
      dischargingHours: '4770',
    },
    interverhistorydata: INVERTER_ROWS.map((r, i) => ['24:00', ...r, CIRCLED[i]]),
  }
}

export interface DemoDeviceTile {
  name: string
  deviceType: string
  icon: string
}

export interface DemoGroup {
  typeName: string
  deviceshowList: DemoDeviceTile[]
}

const pic = (name: string) => `/static/images/devicepic/${name}.png`
/**
 * Gives all rows of one call the same name. Each row pairs a device type with a picture name, so
 * Kelo-VZ1 with XK1 gets the icon /static/images/devicepic/XK1.png.
 */
const tiles = (name: string, rows: Array<[string, string]>): DemoDeviceTile[] =>
  rows.map(([deviceType, p]) => ({ name, deviceType, icon: pic(p) }))

/**
 * The first group mixes several kinds of device, so it joins several tiles() calls; in the later
 * groups the tile name equals the group's typeName. A device type can occur in two groups, as
 * Kelo-A1 does, so it is no unique key for the whole list.
 */
export function getDeviceDemoListData(): DemoGroup[] {
  return [
    {
      typeName: 'index.NewProduct',
      deviceshowList: [
        ...tiles('index.AC', [['Kelo-A1', 'AC']]),
        ...tiles('index.Controller_household', [['Kelo-C8', 'ZQ2']]),
        ...tiles('index.Lithium', [['Kelo-L1', 'Li']]),
        ...tiles('index.Inverter', [
          ['Kelo-I3', 'Inverter'],
          ['Kelo-VZ2', 'Inverter'],
          ['Kelo-VZ1', 'XK1'],
        ]),
      ],
    },
    {
      typeName: 'index.Controller_household',
      deviceshowList: tiles('index.Controller_household', [
        ['Kelo-C1', 'QB'],
        ['Kelo-C3', 'JX2'],
        ['Kelo-C2', 'JX1'],
        ['Kelo-C6', 'ZQ1'],
        ['Kelo-C7', 'ZQ2'],
        ['Kelo-C9', 'XW1'],
        ['Kelo-C10', 'XW3'],
        ['Kelo-C12', 'YK'],
        ['Kelo-C11', 'JDZ'],
        ['Kelo-C13', 'Kelo'],
        ['Kelo-C14', 'Kelo'],
        ['Kelo-H1', 'FQ1'],
      ]),
    },
    {
      typeName: 'index.Inverter',
      deviceshowList: tiles('index.Inverter', [
        ['Kelo-I3', 'Inverter'],
        ['Kelo-VZ2', 'Inverter'],
        ['Kelo-VZ1', 'XK1'],
      ]),
    },
    {
      typeName: 'index.KV',
      deviceshowList: tiles('index.KV', [
        ['Kelo-KV1', 'KV1'],
        ['Kelo-KV2', 'KV2'],
      ]),
    },
    {
      typeName: 'index.ElectronicProtector',
      deviceshowList: tiles('index.ElectronicProtector', [['Kelo-P1', 'QN']]),
    },
    { typeName: 'index.Lithium', deviceshowList: tiles('index.Lithium', [['Kelo-L1', 'Li']]) },
    { typeName: 'index.AC', deviceshowList: tiles('index.AC', [['Kelo-A1', 'AC']]) },
  ]
}

/**
 * Null until the first call of liveLibatteryInfoData, so the tables are not built for users who
 * never open a screen that needs them.
 */
let liveLithium: LiBatteryInfoData | null = null

/**
 * The lithium screen's tables for the whole run: made once, decoded into by the screen, so a later visit and
 * the lithium demo start from the last decode.
 */
export function liveLibatteryInfoData(): LiBatteryInfoData {
  // The reactive wrapper lets views follow values that are decoded into the object in place.
  // Decode into this object rather than swapping it, since other holders would keep the old one.
  liveLithium ??= reactive(getLibatteryInfoData())
  return liveLithium
}

/**
 * Only drops the module's reference, so the next call builds fresh tables. Code that already holds
 * the old object keeps it.
 */
export function resetLiveLibatteryInfoDataForTests(): void {
  liveLithium = null
}

/**
 * The module as screens address it. Every data member is a getter that returns a new copy; the access code is
 * read from the settings each time.
 */
export const commondata = {
  notifyServiceId,
  notifyCharacterId,
  writeServiceId,
  wirteCharacterId,
  wifiServiceId,
  get deviceLiSetParamterPassword(): string {
    return settings.lithiumAccessCode
  },
  get realTimeChartOption(): RealTimeChartOption {
    return getRealTimeChartOption()
  },
  get historyChartOption(): HistoryChartOption {
    return getHistoryChartOption()
  },
  get demoshowData(): DemoShowData {
    return getDemoshowData()
  },
  get deviceDemoListData(): DemoGroup[] {
    return getDeviceDemoListData()
  },
  // A separate set of start tables on each read, not linked to liveLibatteryInfoData: values
  // decoded into it do not appear on the lithium screen. Hold the result in a variable, since
  // reading the member again gives a new set.
  get libatteryInfoData(): LiBatteryInfoData {
    return getLibatteryInfoData()
  },
  get libatteryDemoInfoData(): LiBatteryInfoData {
    return getLibatteryDemoInfoData()
  },
}
