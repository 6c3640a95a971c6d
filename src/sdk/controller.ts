import {
  createControllerRealTimeShowData,
  emptyHistoryTotals,
  type BarColumn,
  type ControllerFaultLists,
  type ControllerRealTimeShowData,
  type HistoryTotalDataInfo,
  type LegendEntry,
  type ValueCard,
} from './showdata'
import { faultListsFromHex } from './controllerformat'
import { CRC } from './crc'
import { fixed, temperatureText, convertTemperature, temperatureUnit, convertNumberString } from './format'
import { isHexText } from './hex'
import {
  Blocks,
  ControllerLiveRegisters as R,
  DAY_RECORD_COUNT,
  DayRecordLayout,
  HistoryTotalsLayout,
  LIVE_DATA_LENGTH,
  MultiPvLayout,
  MultiPvTotalWarnings,
} from './registers'
import {
  CONTROLLER_FAULT_BITS,
  ControllerTexts,
  controllerChargeStateKey,
  HISTORY_KIND_LEGENDS,
  HistoryTexts,
  isSolarLineBit,
  LEGEND_COLORS,
} from './texts'

export { convertNumberString }

export interface ControllerTemps {
  deviceTemp: number
  batteryTemp: number
}

export interface ControllerState {
  loadswitchstatus: boolean
  chargeStatusCode: number
  chargeStatusstr: string
}

export type ControllerItemValue = number | string | ControllerTemps | ControllerState | ControllerFaultLists

export interface ControllerItem {
  title: string
  /** First register, 4 upper-case hex digits. */
  address: string
  lenth: number
  value: ControllerItemValue
  unit: string
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')

function word(data: string, register: number, count = 1): number {
  const offset = (register - Blocks.liveBlock.start) * 4
  return parseInt(data.substr(offset, count * 4), 16)
}

function byteHex(data: string, register: number, high: boolean): string {
  const offset = (register - Blocks.liveBlock.start) * 4 + (high ? 0 : 2)
  return data.substr(offset, 2)
}

/**
 * Decodes the 140-character data part of the live block into a new item list (0-19), or null when the text is
 * not 140 hex characters. Items 1, 2, 7 and 8 are numbers (the curves plot them); 18 and 19 are kWh as text.
 */
export function parsedRealTimeData(data: string): ControllerItem[] | null {
  if (typeof data !== 'string' || data.length !== LIVE_DATA_LENGTH || !isHexText(data)) return null
  const state = word(data, R.stateWord)
  const item = (
    title: string,
    register: number,
    value: ControllerItemValue,
    unit = '',
    lenth = 1,
  ): ControllerItem => ({
    title,
    address: hex4(register),
    lenth,
    value,
    unit,
  })
  return [
    item('蓄电池电量SOC', R.soc, word(data, R.soc), '%'),
    item('蓄电池电压', R.batteryVoltage, word(data, R.batteryVoltage) / 10, 'V'),
    item('充电电流', R.chargeCurrent, word(data, R.chargeCurrent) / 100, 'A'),
    item(
      '设备温度（控制器）和蓄电池温度',
      R.temperatures,
      {
        deviceTemp: CRC.hexTo128SignInt(byteHex(data, R.temperatures, true)),
        batteryTemp: CRC.hexTo128SignInt(byteHex(data, R.temperatures, false)),
      },
      '℃',
    ),
    item('直流负载电压', R.loadVoltage, word(data, R.loadVoltage) / 10, 'V'),
    item('直流负载电流', R.loadCurrent, word(data, R.loadCurrent) / 100, 'A'),
    item('直流负载功率', R.loadPower, word(data, R.loadPower), 'W'),
    item('太阳能板电压', R.pvVoltage, word(data, R.pvVoltage) / 10, 'V'),
    item('太阳能板电流', R.pvCurrent, word(data, R.pvCurrent) / 100, 'A'),
    item('充电功率', R.chargePower, word(data, R.chargePower), 'W'),
    item('直流负载开/关命令', R.loadCommand, word(data, R.loadCommand)),
    item('负载状态和充电状态', R.stateWord, {
      loadswitchstatus: (state & 0x8000) !== 0,
      chargeStatusCode: state & 0xff,
      chargeStatusstr: controllerChargeStateKey(state & 0xff),
    }),
    item(
      '控制器故障、告警信息',
      R.faultWordLow,
      faultListsFromHex(data.substr((R.faultWordLow - Blocks.liveBlock.start) * 4, 8)),
      '',
      2,
    ),
    item('运行天数', R.runningDays, word(data, R.runningDays), 'day'),
    item('过放次数', R.overDischargeTimes, word(data, R.overDischargeTimes)),
    item('充满次数', R.fullChargeTimes, word(data, R.fullChargeTimes)),
    item('累计充电安时', R.totalChargeAh, word(data, R.totalChargeAh, 2), 'Ah', 2),
    item('累计放电安时', R.totalDischargeAh, word(data, R.totalDischargeAh, 2), 'Ah', 2),
    item('累计发电量', R.totalGeneratedWh, fixed(word(data, R.totalGeneratedWh, 2) / 1000, 3), 'kWh', 2),
    item('累计用电量', R.totalConsumedWh, fixed(word(data, R.totalConsumedWh, 2) / 1000, 3), 'kWh', 2),
  ]
}

const num = (v: ControllerItemValue | undefined): number => (typeof v === 'number' ? v : Number(v ?? 0))

function setCard(cards: ValueCard[], index: number, value: string): void {
  if (cards[index]) cards[index].value = value
}

/** Gauge scale: 100 up to 100 W, 1000 up to 1000 W, else 10000. */
export function gaugeMax(power: number): number {
  if (power <= 100) return 100
  if (power <= 1000) return 1000
  return 10000
}

function isShowData(v: unknown): v is ControllerRealTimeShowData {
  return typeof v === 'object' && v !== null && 'nengbanvalue' in v && 'realTimeChartOption' in v
}

/**
 * Fills a new show record from the decoded items. The previous show data supplies what the items do not
 * (the gauge's subtitle, the tile icons); it is copied, never changed. Temperatures follow `tempUnit`.
 */
export function doShowDataWithFormat(
  items: ControllerItem[] | null,
  tempUnit: string,
  previousShowData?: ControllerRealTimeShowData | null,
): ControllerRealTimeShowData {
  const base = isShowData(previousShowData)
    ? (JSON.parse(JSON.stringify(previousShowData)) as ControllerRealTimeShowData)
    : createControllerRealTimeShowData()
  if (!Array.isArray(items) || items.length < 13) return base
  const out = base
  const temps = items[3].value as ControllerTemps
  const state = items[11].value as ControllerState
  const faults = items[12].value as ControllerFaultLists
  const chargePower = num(items[9].value)

  const max = gaugeMax(chargePower)
  out.realTimeChartOption.opts.title.name = `${chargePower}W`
  out.realTimeChartOption.opts.endNumber = max
  if (out.realTimeChartOption.chartData.series[0]) {
    out.realTimeChartOption.chartData.series[0].data = Math.min(chargePower / max, 1)
  }

  setCard(out.nengbanvalue, 0, `${fixed(num(items[7].value), 1)}V`)
  setCard(out.nengbanvalue, 1, `${fixed(num(items[8].value), 2)}A`)
  setCard(out.nengbanvalue, 2, `${chargePower}W`)
  setCard(out.dianchivalue, 0, `${fixed(num(items[1].value), 1)}V`)
  setCard(out.dianchivalue, 1, `${fixed(num(items[2].value), 2)}A`)
  setCard(out.dianchivalue, 2, temperatureText(temps.batteryTemp, tempUnit))
  setCard(out.fuzaivalue, 0, `${fixed(num(items[4].value), 1)}V`)
  setCard(out.fuzaivalue, 1, `${fixed(num(items[5].value), 2)}A`)
  setCard(out.fuzaivalue, 2, `${num(items[6].value)}W`)
  setCard(out.othervalue, 0, `${num(items[0].value)}%`)
  setCard(out.othervalue, 1, temperatureText(temps.deviceTemp, tempUnit))

  out.loadswitchAndChargestatus = {
    loadswitchstatus: state.loadswitchstatus,
    chargeStatusstr: state.chargeStatusstr,
  }
  out.allWarringAndErro = {
    solarpanelerroList: [...faults.solarpanelerroList],
    loaderroList: [...faults.loaderroList],
    batteryerroList: [...faults.batteryerroList],
    systemerroList: [...faults.systemerroList],
  }
  // A fault of the group outranks the normal state line; the highest listed bit is the one shown.
  const solarLine = faults.solarpanelerroList.find((key) =>
    CONTROLLER_FAULT_BITS.some((f) => f.key === key && isSolarLineBit(f.bit)),
  )
  out.solarStatus = solarLine ?? state.chargeStatusstr
  out.dianchiStatus = faults.batteryerroList[0] ?? ControllerTexts.Normal
  out.loadStatusMsg =
    faults.loaderroList[0] ?? (state.loadswitchstatus ? ControllerTexts.LoadOn : ControllerTexts.LoadOff)

  if (items.length >= 20) {
    out.historyTotalDataInfo = {
      runningDays: String(num(items[13].value)),
      overDischargeTimes: String(num(items[14].value)),
      fillingTimes: String(num(items[15].value)),
      chargingHours: String(num(items[16].value)),
      dischargingHours: String(num(items[17].value)),
      generatingCapacity: String(items[18].value),
      dischargeCapacity: String(items[19].value),
    }
  }
  out.tempInfo = {
    deviceTemp: convertTemperature(temps.deviceTemp, tempUnit),
    batteryTemp: convertTemperature(temps.batteryTemp, tempUnit),
    unit: temperatureUnit(tempUnit),
  }
  return out
}

export interface PvInputInfo {
  solarInfo: ValueCard[]
  chargeStatus: string
  warringList: string[]
}

export interface MpptPvsData {
  pvtotalErroInfo: string[]
  pvArrayInfo: PvInputInfo[]
}

const PV_WARNING_KEYS: ReadonlyArray<{ bit: number; key: string }> = CONTROLLER_FAULT_BITS.filter(
  (f) => f.group === 'solarpanel',
)
  .map((f) => ({ bit: f.bit - MultiPvLayout.warningToFaultBitBase, key: f.key }))
  .filter((f) => f.bit >= 0 && f.bit < 16)

const pvCard = (title: string, value: string, icon: string): ValueCard => ({
  title,
  value,
  icon: `/static/images/${icon}.png`,
  color: 'white',
})

/**
 * Decodes the 136-character data part of the multi-PV block. A controller with fewer than two inputs gives an
 * empty list (the screen then shows its single solar section); a text that is not the block gives null.
 */
export function parseMpptMorePvData(data: string): MpptPvsData | null {
  if (typeof data !== 'string' || data.length !== Blocks.multiPv.count * 4 || !isHexText(data)) return null
  const reg = (i: number) => parseInt(data.substr(i * 4, 4), 16)
  const L = MultiPvLayout
  const count = Math.min(reg(L.countRegister), L.maxInputs)
  const total = reg(L.totalWarningRegister)
  const pvtotalErroInfo = MultiPvTotalWarnings.filter((w) => (total >> w.bit) & 1).map((w) => w.text)
  const pvArrayInfo: PvInputInfo[] = []
  if (count >= 2) {
    for (let k = 0; k < count; k++) {
      const at = L.firstInputRegister + k * L.registersPerInput
      const warnings = reg(at + L.warningOffset)
      pvArrayInfo.push({
        solarInfo: [
          pvCard(ControllerTexts.Voltage, `${fixed(reg(at + L.voltageOffset) / 10, 1)}V`, 'voltage'),
          pvCard(ControllerTexts.Current, `${fixed(reg(at + L.currentOffset) / 100, 2)}A`, 'current'),
          pvCard(ControllerTexts.Power, `${reg(at + L.powerOffset)}W`, 'power'),
        ],
        chargeStatus: controllerChargeStateKey(reg(at + L.chargeStateOffset) & 0xff),
        warringList: PV_WARNING_KEYS.filter((w) => (warnings >> w.bit) & 1).map((w) => w.key),
      })
    }
  }
  return { pvtotalErroInfo, pvArrayInfo }
}

export interface DayRecord {
  minVoltage: number
  maxVoltage: number
  maxChargeCurrent: number
  maxDischargeCurrent: number
  maxChargePower: number
  maxDischargePower: number
  chargeAh: number
  dischargeAh: number
  generatedKWh: number
  consumedKWh: number
}

/** Accepts a data part of `count` registers or the whole reply (head "ff03" + 2N, CRC); null otherwise. */
export function dataPartOf(hex: string, count: number): string | null {
  if (typeof hex !== 'string' || !isHexText(hex)) return null
  const lower = hex.toLowerCase()
  const head = 'ff03' + (count * 2).toString(16).padStart(2, '0')
  if (lower.length === count * 4) return lower
  if (lower.length === 10 + count * 4 && lower.startsWith(head)) return lower.slice(6, -4)
  return null
}

/** One day record (its 40-character data part or the 50-character reply); null when it is neither. */
export function parseDayRecord(hex: string): DayRecord | null {
  const data = dataPartOf(hex, Blocks.dayRecord.count)
  if (data === null) return null
  const r = (i: number) => parseInt(data.substr(i * 4, 4), 16)
  const L = DayRecordLayout
  return {
    minVoltage: r(L.minVoltage) / 10,
    maxVoltage: r(L.maxVoltage) / 10,
    maxChargeCurrent: r(L.maxChargeCurrent) / 100,
    maxDischargeCurrent: r(L.maxDischargeCurrent) / 100,
    maxChargePower: r(L.maxChargePower),
    maxDischargePower: r(L.maxDischargePower),
    chargeAh: r(L.chargeAh),
    dischargeAh: r(L.dischargeAh),
    generatedKWh: r(L.generatedWh) / 1000,
    consumedKWh: r(L.consumedWh) / 1000,
  }
}

/**
 * The history totals (22 registers' worth of 44 characters, or the 54-character reply, or a longer buffer whose
 * first 54 characters are the reply) as the texts of `historyTotalDataInfo`; null when it is none of these.
 */
export function parseHistoryTotals(hex: string): HistoryTotalDataInfo | null {
  let text = typeof hex === 'string' ? hex : ''
  const full = 10 + Blocks.historyTotals.count * 4
  if (text.length > full && text.toLowerCase().startsWith('ff0316')) text = text.slice(0, full)
  const data = dataPartOf(text, Blocks.historyTotals.count)
  if (data === null) return null
  const r = (i: number) => parseInt(data.substr(i * 4, 4), 16)
  const r32 = (i: number) => parseInt(data.substr(i * 4, 8), 16)
  const L = HistoryTotalsLayout
  return {
    ...emptyHistoryTotals(),
    runningDays: String(r(L.runningDays)),
    overDischargeTimes: String(r(L.overDischargeTimes)),
    fillingTimes: String(r(L.fullChargeTimes)),
    chargingHours: String(r32(L.chargeAh)),
    dischargingHours: String(r32(L.dischargeAh)),
    generatingCapacity: fixed(r32(L.generatedWh) / 1000, 3),
    dischargeCapacity: fixed(r32(L.consumedWh) / 1000, 3),
  }
}

/** Day label: Today and Yesterday keys for days 0 and 1, else "M-D" of today's local date minus k calendar days. */
export function dayLabel(k: number, now: Date = new Date()): string {
  if (k === 0) return HistoryTexts.Today
  if (k === 1) return HistoryTexts.Yesterday
  // Calendar subtraction, so a daylight-saving change never shifts the date.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k)
  return `${d.getMonth() + 1}-${d.getDate()}`
}

/** A controller day's table row: min V, max V, max charge A, max charge W, charge Ah, max discharge A, max discharge W, discharge Ah, kWh generated, kWh consumed, label. */
export function tableValueList(day: DayRecord, label: string): Array<number | string> {
  return [
    day.minVoltage,
    day.maxVoltage,
    day.maxChargeCurrent,
    day.maxChargePower,
    day.chargeAh,
    day.maxDischargeCurrent,
    day.maxDischargePower,
    day.dischargeAh,
    day.generatedKWh,
    day.consumedKWh,
    label,
  ]
}

export type BarKind = 0 | 1 | 2

/** Legend of a chart kind: 0 battery, 1 charge, 2 discharge. */
export function barLegend(kind: BarKind): LegendEntry[] {
  return HISTORY_KIND_LEGENDS[kind].map((title, i) => ({ title, color: LEGEND_COLORS[i] }))
}

/** The bar columns of a chart kind from table rows in controller order. */
export function barColumns(rows: ReadonlyArray<ReadonlyArray<number | string>>, kind: BarKind): BarColumn[] {
  const pick: Record<BarKind, [number, number, string, string]> = {
    0: [1, 0, 'V', 'V'],
    1: [2, 8, 'A', 'kWh'],
    2: [5, 9, 'A', 'kWh'],
  }
  const [maxAt, minAt, maxunit, minunit] = pick[kind]
  return rows.map((row) => ({
    xTitle: String(row[10] ?? ''),
    max: row[maxAt] as number,
    min: row[minAt] as number,
    maxunit,
    minunit,
  }))
}

export interface ParsedHistory {
  /** One chart per kind (0 battery, 1 charge, 2 discharge). */
  charbarData: Array<{ legendList: LegendEntry[]; dataList: BarColumn[] }>
  tableListdata: Array<{ tableValueList: Array<number | string> }>
}

/**
 * The seven day records, today first, into table rows and the three charts; null unless all seven are sound
 * records (callers then keep the history they show).
 */
export function parsedHistoryData(days: readonly string[], now: Date = new Date()): ParsedHistory | null {
  if (!Array.isArray(days) || days.length !== DAY_RECORD_COUNT) return null
  const records = days.map(parseDayRecord)
  if (records.some((r) => r === null)) return null
  const tableListdata = (records as DayRecord[]).map((r, k) => ({
    tableValueList: tableValueList(r, dayLabel(k, now)),
  }))
  const rows = tableListdata.map((r) => r.tableValueList)
  const charbarData = ([0, 1, 2] as BarKind[]).map((kind) => ({
    legendList: barLegend(kind),
    dataList: barColumns(rows, kind),
  }))
  return { charbarData, tableListdata }
}

export const ControllerDataTools = {
  parsedRealTimeData,
  doShowDataWithFormat,
  parseMpptMorePvData,
  parsedHistoryData,
  parseDayRecord,
  parseHistoryTotals,
  convertNumberString,
  dayLabel,
}

export const controller = { ControllerDataTools }
