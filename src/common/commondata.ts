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
import type { LiCellCard, LiStatusEntry, LiValueCard, LiWarningEntry } from '@/sdk/lithium'

export {
  notifyCharacterId,
  notifyServiceId,
  sameUuid,
  wifiServiceId,
  wirteCharacterId,
  writeServiceId,
} from './bleids'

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

export function getHistoryChartOption(): HistoryChartOption {
  return {
    opts: historyColumnOpts(),
    chartData: historyChartData(),
    legendOption: { legendList: sampleLegendList() },
    dataOption: { dataList: sampleDataList() },
  }
}

const HISTORY_ROWS: ReadonlyArray<readonly number[]> = [
  [13, 14.1, 13.56, 184, 81, 8.06, 114, 48, 1.113, 0.661],
  [12.6, 14.4, 10.05, 144, 60, 7.96, 115, 46, 0.842, 0.647],
  [12.7, 14.5, 12.36, 179, 74, 8.16, 118, 47, 1.043, 0.668],
  [12.8, 14.4, 13.77, 198, 83, 7.36, 106, 43, 1.154, 0.598],
  [10.8, 13.1, 4.18, 54, 25, 8.46, 111, 49, 0.319, 0.626],
  [13, 14.4, 13.67, 196, 82, 7.96, 115, 46, 1.146, 0.647],
  [13.1, 14.5, 13, 188, 78, 9.16, 133, 53, 1.097, 0.75],
]
const CIRCLED = ['①', '②', '③', '④', '⑤', '⑥', '⑦']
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
const tiles = (name: string, rows: Array<[string, string]>): DemoDeviceTile[] =>
  rows.map(([deviceType, p]) => ({ name, deviceType, icon: pic(p) }))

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

export interface LiBatteryInfoData {
  realDataInfoList: LiValueCard[]
  dianxinDataList: LiCellCard[]
  warningInfoList: LiWarningEntry[]
  statusInfoList: LiStatusEntry[]
}

const li = (n: string) => `device.Li.${n}`
const liIcon = (n: string) => `/static/images/li/${n}.png`

function liValueCards(demo: boolean): LiValueCard[] {
  const rows: Array<[string, string, number, string]> = [
    [li('Voltage'), '48.6V', 48.6, 'voltage'],
    [li('Current'), '22.00A', 22, 'current'],
    [li('Power'), '9.47KW', 9.47, 'power'],
    [li('Batterytemperature'), '38.9℃', 38.9, 'temperature'],
    [li('MOStemperature'), '55.9℃', 55.9, 'mostemp'],
    [li('Cycles'), '105', 105, 'cycles'],
    [li('Chargingcapacity'), demo ? '200AH' : '195AH', demo ? 200 : 195, 'capacity'],
    [li('Remainingcapacity'), demo ? '160AH' : '65AH', demo ? 160 : 65, 'remaining'],
    [li('Timeremaining'), '20:59', 1000, 'time'],
  ]
  return rows.map(([title, value, numberValue, icon]) => ({ title, value, numberValue, icon: liIcon(icon) }))
}

const CELL_VALUES = [
  '3.470', '3.469', '3.468', '3.467', '3.465', '3.464', '3.463', '3.462',
  '3.461', '3.460', '3.459', '3.458', '3.457', '3.456', '3.455', '3.454',
] // prettier-ignore

function liCells(): LiCellCard[] {
  return CELL_VALUES.map((value) => ({ title: li('Cell'), value, icon: liIcon('cell') }))
}

function liWarnings(): LiWarningEntry[] {
  const rows: Array<[string, string, 'Warning' | 'nomal', LiWarningEntry['modetype'], number, number]> = [
    [li('Cell'), li('Overvoltage'), 'Warning', 'warringAndProtect', 0, 0],
    [li('Cell'), li('Lowvoltage'), 'nomal', 'warringAndProtect', 1, 1],
    ['Pack', li('Overvoltage'), 'Warning', 'warringAndProtect', 2, 2],
    ['Pack', li('Lowvoltage'), 'nomal', 'warringAndProtect', 3, 3],
    [li('Charge'), li('Overcurrent'), 'nomal', 'warringAndProtect', 4, 4],
    [li('Discharge'), li('Overcurrent'), 'nomal', 'warringAndProtect', 5, 5],
    [li('Output'), li('Shortcircuit'), 'nomal', 'protectOnly', 6, 6],
    [li('Charge'), li('Overvoltage'), 'nomal', 'protectOnly', 7, 7],
    [li('Charge'), li('Hightemp'), 'nomal', 'warringAndProtect', 8, 8],
    [li('Discharge'), li('Hightemp'), 'nomal', 'warringAndProtect', 9, 9],
    [li('Charge'), li('Lowtemp'), 'nomal', 'warringAndProtect', 10, 10],
    [li('Discharge'), li('Lowtemp'), 'nomal', 'warringAndProtect', 11, 11],
    ['MOS', li('Hightemp'), 'nomal', 'warringAndProtect', 14, 12],
    [li('Environment'), li('Hightemp'), 'nomal', 'warringAndProtect', 12, 13],
    [li('Environment'), li('Lowtemp'), 'nomal', 'warringAndProtect', 13, 14],
    ['SOC', li('LowSOC'), 'nomal', 'warringOnly', 15, 15],
  ]
  return rows.map(([title, value, type, modetype, warringvalueIndex, protectevalueIndex]) => ({
    title,
    value,
    type,
    icon: liIcon('warning'),
    isProtect: false,
    modetype,
    warringvalueIndex,
    protectevalueIndex,
  }))
}

function liStatus(withFan: boolean): LiStatusEntry[] {
  const rows: Array<[LiStatusEntry['type'], number, string]> = [
    ['erro', 15, li('ChargingMOSFETfault')],
    ['erro', 14, li('DischargingMOSFETfault')],
    ['erro', 13, li('Temperaturesensorfault')],
    ['erro', 11, li('Batterycellfault')],
    ['erro', 10, li('Frontendsamplingcommunicationfault')],
    ['statuserro', 9, li('BMSCommuincation')],
    ['statuserro', 8, li('WIFICommuincation')],
    ['status', 7, li('Stateofcharge')],
    ['status', 6, li('Stateofdischarge')],
    ['status', 5, li('ChargingMOSFET')],
    ['status', 4, li('DischargingMOSFET')],
    ['status', 3, li('ChargingLimiter')],
    ['status', 1, li('Chargerinversed')],
    ['status', 2, li('Fan')],
    ['status', 0, li('Heater')],
  ]
  return rows
    .filter(([, , key]) => withFan || key !== li('Fan'))
    .map(([type, valueIndex, key]) => ({
      type,
      valueIndex,
      title: type === 'erro' ? '' : key,
      oneValue: type === 'erro' ? key : '',
      zeroValue: '',
      zeroIsShow: type !== 'erro',
    }))
}

/** The lithium screen's tables, fresh for each screen. */
export function getLibatteryInfoData(): LiBatteryInfoData {
  return {
    realDataInfoList: liValueCards(false),
    dianxinDataList: liCells(),
    warningInfoList: liWarnings(),
    statusInfoList: liStatus(true),
  }
}

/** The lithium demo's tables (no fan row), fresh for each screen. */
let liveLithium: LiBatteryInfoData | null = null

/**
 * The lithium screen's tables for the whole run: made once, decoded into by the screen, so a later visit and
 * the lithium demo start from the last decode.
 */
export function liveLibatteryInfoData(): LiBatteryInfoData {
  liveLithium ??= reactive(getLibatteryInfoData())
  return liveLithium
}

export function resetLiveLibatteryInfoDataForTests(): void {
  liveLithium = null
}

export function getLibatteryDemoInfoData(): LiBatteryInfoData {
  return {
    realDataInfoList: liValueCards(true),
    dianxinDataList: liCells(),
    warningInfoList: liWarnings(),
    statusInfoList: liStatus(false),
  }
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
  get libatteryInfoData(): LiBatteryInfoData {
    return getLibatteryInfoData()
  },
  get libatteryDemoInfoData(): LiBatteryInfoData {
    return getLibatteryDemoInfoData()
  },
}
