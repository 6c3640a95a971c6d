// The controller parameter block (32 registers from 0xE001) parsed into setting groups. The item records
// come from the app's table through a template source the app installs (the SDK knows no app tables); every
// call takes fresh copies, so a parse never touches the lists another screen shows.
import { AcParameterLayout as R, ChargerListPositions, ModelRules } from './registers'

export interface ParsedOption {
  title: string
  value: string
}

/** The fields of a setting item the parsers read and write; the app's items carry more. */
export interface ParsedItem {
  itemTitle: string
  enable: boolean
  showValue: string | number
  originHexData: string
  itemIndexNum: number
  selectType: 'chose' | 'input' | 'switch'
  selectChoseSet?: { chosetitle?: string; choseList?: ParsedOption[] }
  selectInputSet?: {
    inputTitle: string
    inputUnit: string
    inputPlaceholder: string
    inputmax: number
    inputmin: number
  }
  currentDataType?: number
  valueType?: string
  tofixed?: number
  setCmd?: string
  voltage_showhex?: string
  switchValue?: boolean
}

export interface ControllerItemTemplates {
  BatterySetList: ParsedItem[]
  ChargerSetList: ParsedItem[]
  LoadSetList: ParsedItem[]
}

export interface ParsedGroup {
  title: string
  name: string
  dataList: ParsedItem[]
}

export interface ParsedParamters {
  batteryItem: ParsedGroup
  rechargeItem: ParsedGroup
  loadItem: ParsedGroup
  /** shown voltage = register / 10 × this; 0 when the block names no system voltage */
  dianyabeishu: number
  /** multiplier of the voltage ranges; 0 as above */
  realValueBeishu: number
}

/** Scaling classes, as the app's table stores them. */
export const ParsedValueType = {
  Current: '电流',
  Temperature: '温度',
  ChargerVoltage: '充电器电压',
  SystemVoltage: '系统电压',
  ManualEqualise: '手动均衡',
} as const

let templateSource: (() => ControllerItemTemplates) | null = null

/** The app hands in where fresh item records come from (a new copy on every call). */
export function installControllerItemTemplates(source: () => ControllerItemTemplates): void {
  templateSource = source
}

function freshTemplates(): ControllerItemTemplates {
  if (!templateSource) throw new Error('controller setting items were not installed')
  return templateSource()
}

export const isRealValueFlag = (hex: string): boolean =>
  typeof hex === 'string' && hex.toLowerCase().startsWith('a58')

/** Charger items enabled by battery type; a type not listed keeps the items' flags. */
export const ENABLED_BY_BATTERY_TYPE: Readonly<Record<number, readonly number[] | 'all'>> = {
  0: 'all',
  1: [0, 1, 2, 3, 10, 20, 21],
  2: [0, 1, 2, 3, 10, 20, 21],
  3: [0, 1, 2, 3, 10, 20, 21],
  4: [0, 1, 2, 3, 6, 9, 15, 17, 19, 20, 21],
}

const { voltages: VOLTAGES, wholes: WHOLES, temperatures: TEMPERATURES } = ChargerListPositions

const round3 = (v: number) => Math.round(v * 1000) / 1000

/** The register's whole value: bit 7 set is −(bits 0-6) °C, else the value itself (0x0141 is 321 °C). */
export const signMagnitude = (v: number) => (v & 0x80 ? -(v & 0x7f) : v)
const toUnit = (c: number, unit: string) => (unit === 'F' ? 1.8 * c + 32 : c)

/** Register access over the data digits (the reply without head and CRC), register 0xE001 first. */
export function registerReader(data: string) {
  const hex = String(data ?? '').toLowerCase()
  const at = (register: number) => hex.slice(4 * (register - 0xe001), 4 * (register - 0xe001) + 4)
  const value = (register: number) => {
    const v = parseInt(at(register), 16)
    return Number.isFinite(v) ? v : 0
  }
  return { at, value }
}

/** A limit from the register's whole value (bit 7 the sign); out of range shows "60" or "0" in either unit. */
function temperatureShown(raw: number, upper: boolean, unit: string): number | string {
  const c = signMagnitude(raw)
  const [lo, hi] = upper ? [30, 120] : [-40, 20]
  if (c < lo || c > hi) return upper ? '60' : '0'
  return round1(toUnit(c, unit))
}
const round1 = (v: number) => Math.round(v * 10) / 10

/** The option at a register's value; a value the list has no entry for shows as the number itself. */
function optionTitle(item: ParsedItem, position: number): string {
  return item.selectChoseSet?.choseList?.[position]?.title ?? String(position)
}

/**
 * Parses the 128 data digits of the block. `unit` is "C" or "F"; `basicInfo.basic.DeviceSpe` names the model;
 * `realSetValueData` is the flag read before the block ("a58x": the device holds real voltages).
 */
export function parsedMainPatamterData(
  data: string,
  unit: string,
  basicInfo: unknown,
  realSetValueData: string,
): ParsedParamters {
  const { BatterySetList: battery, ChargerSetList: charger, LoadSetList: load } = freshTemplates()
  const { at, value } = registerReader(data)

  const sv = at(R.systemVoltage).padEnd(4, '0')
  const set = parseInt(sv.slice(0, 2), 16) || 0
  const recognised = parseInt(sv.slice(2, 4), 16) || 0
  const volts = set === 0xff ? recognised : set
  const range = volts > 0 ? volts / 12 : 0
  const realValues = isRealValueFlag(realSetValueData)
  const shown = realValues ? 1 : range
  // without a system voltage the values are shown as the registers hold them
  const valueScale = shown > 0 ? shown : 1
  const rangeScale = range > 0 ? range : 1

  battery[0].showValue = set === 0xff ? 'device.set.Auto' : String(set)
  battery[0].originHexData = sv.slice(0, 2)
  battery[0].voltage_showhex = sv.slice(2, 4)
  battery[0].valueType = ParsedValueType.SystemVoltage
  const model = String((basicInfo as { basic?: { DeviceSpe?: unknown } })?.basic?.DeviceSpe ?? '')
  battery[0].enable = !ModelRules.fixedSystemVoltage.some((m) => model.includes(m))

  const batteryType = value(R.batteryType)
  battery[1].showValue = optionTitle(battery[1], batteryType)
  battery[1].originHexData = at(R.batteryType)
  const rule = ENABLED_BY_BATTERY_TYPE[batteryType]
  if (rule) charger.forEach((item, i) => (item.enable = rule === 'all' || rule.includes(i)))

  charger[0].showValue = value(R.maxChargeCurrent) / 100
  charger[0].originHexData = at(R.maxChargeCurrent)

  for (const [register, pos] of VOLTAGES) {
    const item = charger[pos]
    item.showValue = round3((value(register) / 10) * valueScale)
    item.originHexData = at(register)
    if (item.selectInputSet) {
      item.selectInputSet.inputmin = round3(item.selectInputSet.inputmin * rangeScale)
      item.selectInputSet.inputmax = round3(item.selectInputSet.inputmax * rangeScale)
    }
  }
  for (const [register, pos] of WHOLES) {
    charger[pos].showValue = value(register)
    charger[pos].originHexData = at(register)
  }
  const compensation = value(R.temperatureCompensation)
  charger[10].showValue = compensation === 0 ? '0' : String(-compensation)
  charger[10].originHexData = at(R.temperatureCompensation)
  for (const [register, pos, upper] of TEMPERATURES) {
    const item = charger[pos]
    item.showValue = temperatureShown(value(register), upper, unit)
    item.originHexData = at(register)
    if (item.selectInputSet) {
      item.selectInputSet.inputmin = round1(toUnit(item.selectInputSet.inputmin, unit))
      item.selectInputSet.inputmax = round1(toUnit(item.selectInputSet.inputmax, unit))
    }
  }
  charger[14].valueType = ParsedValueType.ManualEqualise

  load[0].showValue = optionTitle(load[0], value(R.loadMode))
  load[0].originHexData = at(R.loadMode)
  load[1].showValue = value(R.lightControlDelay)
  load[1].originHexData = at(R.lightControlDelay)
  load[2].showValue = value(R.lightControlVoltage)
  load[2].originHexData = at(R.lightControlVoltage)

  return {
    batteryItem: { title: 'device.set.Battery_settings', name: 'battery', dataList: battery },
    rechargeItem: { title: 'device.set.Charger_settings', name: 'recharge', dataList: charger },
    loadItem: { title: 'device.set.Load_settings', name: 'fuzaiset', dataList: load },
    dianyabeishu: volts > 0 ? shown : 0,
    realValueBeishu: range,
  }
}

export const controllerparamtersetTools = { parsedMainPatamterData }
export const controllerparamterset = { controllerparamtersetTools, installControllerItemTemplates }
