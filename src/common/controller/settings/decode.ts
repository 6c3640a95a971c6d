// The controller parameter block (32 registers from 0xE001) decoded into the shared SetAllParamter lists.
import { toRaw } from 'vue'
import { t } from '@/locale'
import { ChargerListPositions, ModelRules } from '@/sdk/registers'
import { ENABLED_BY_BATTERY_TYPE, isRealValueFlag, signMagnitude } from '@/sdk/controllerparamterset'
import { optionTitleAt, paramterdatas, SettingValueType, type SettingItem } from '@/common/paramterdatas'

/** Full length of the block reply: "ff0340" + 128 data digits + CRC. */
export const BLOCK_REPLY_LENGTH = 138

export interface InfoParamterData {
  /** the set system voltage as shown ("24" or the text of Auto) */
  shibiexitongdianya: string
  /** the recognised-voltage byte, two hex digits */
  shibiexitongdianyaorigin: string
  /** voltage multiplier: shown = register / 10 × this */
  dianyabeishu: number
  /** range multiplier of the voltage editors */
  realValueBeishu: number
  /** the device holds real voltages (flag 0xA58x read before the block) */
  realValueiSShowSet: boolean
}

export interface ControllerSettingsState {
  infoParamterData: InfoParamterData
  realSetValueData: string
  switchValue: boolean
  maxIchargValue: number
  maxVoltAValue: number
  /** a block was decoded on this visit, so the recognised byte is this device's */
  decodedThisVisit: boolean
  /** the system voltage gave a usable multiplier; voltage writes wait for one */
  voltageKnown: boolean
}

export function createControllerSettingsState(): ControllerSettingsState {
  return {
    infoParamterData: {
      shibiexitongdianya: '',
      shibiexitongdianyaorigin: '',
      dianyabeishu: 1,
      realValueBeishu: 1,
      realValueiSShowSet: false,
    },
    realSetValueData: '5555',
    switchValue: true,
    maxIchargValue: 70,
    maxVoltAValue: 48,
    decodedThisVisit: false,
    voltageKnown: false,
  }
}

// ---- the unit the shared temperature items hold ----

// Saved files take items whole, so the unit is kept beside the items rather than in them. Absent means °C,
// the unit of the table's defaults.
const heldUnits = new WeakMap<object, 'C' | 'F'>()

export function heldTemperatureUnit(item: SettingItem): 'C' | 'F' {
  return heldUnits.get(toRaw(item)) ?? 'C'
}

export function setHeldTemperatureUnit(item: SettingItem, unit: 'C' | 'F'): void {
  heldUnits.set(toRaw(item), unit)
}

/** Brings every temperature item of a list into `unit`; an item already held in it is left alone. */
export function convertTemperatures(list: SettingItem[], unit: 'C' | 'F'): void {
  for (const item of list) {
    if (item.valueType !== SettingValueType.Temperature) continue
    const held = heldTemperatureUnit(item)
    if (held === unit) continue
    const v = Number(item.showValue)
    if (Number.isFinite(v)) {
      const converted = unit === 'F' ? 1.8 * v + 32 : (v - 32) / 1.8
      item.showValue = Math.round(converted * 10) / 10
    }
    setHeldTemperatureUnit(item, unit)
  }
}

// ---- rules ----

export function applyBatteryTypeRule(chargerList: SettingItem[], batteryType: number): void {
  const rule = ENABLED_BY_BATTERY_TYPE[batteryType]
  if (!rule) return
  chargerList.forEach((item, i) => {
    item.enable = rule === 'all' || rule.includes(i)
  })
}

/** Models whose system voltage is fixed get a greyed system-voltage tile. */
export function applyModelRule(batteryList: SettingItem[], model: string): void {
  const fixed = ModelRules.fixedSystemVoltage.some((m) => String(model ?? '').includes(m))
  if (batteryList[0]) batteryList[0].enable = !fixed
}

function temperature(v: number, upper: boolean, unit: 'C' | 'F'): string | number {
  const c = signMagnitude(v)
  const shown = unit === 'F' ? 1.8 * c + 32 : c
  const [lo, hi] = upper ? (unit === 'F' ? [86, 248] : [30, 120]) : unit === 'F' ? [-40, 68] : [-40, 20]
  if (shown < lo || shown > hi) return upper ? '60' : '0'
  return Math.round(shown * 10) / 10
}

/**
 * Decodes a whole block reply (exactly 138 characters) into the shared lists and the state; any other
 * length does nothing. Returns whether it decoded.
 */
export function doexplanHexData(
  reply: string,
  state: ControllerSettingsState,
  unit: 'C' | 'F',
  lists = paramterdatas.SetAllParamter,
): boolean {
  if (typeof reply !== 'string' || reply.length !== BLOCK_REPLY_LENGTH) return false
  const hex = reply.toLowerCase()
  const at = (register: number) => hex.slice(6 + 4 * (register - 0xe001), 10 + 4 * (register - 0xe001))
  const value = (register: number) => parseInt(at(register), 16)
  const { BatterySetList: battery, ChargerSetList: charger, LoadSetList: load } = lists
  const info = state.infoParamterData

  charger[0].showValue = value(0xe001) / 100
  charger[0].originHexData = at(0xe001)

  const sv = at(0xe003)
  const set = parseInt(sv.slice(0, 2), 16)
  const recognised = parseInt(sv.slice(2, 4), 16)
  info.shibiexitongdianyaorigin = sv.slice(2, 4)
  const volts = set === 0xff ? recognised : set
  info.shibiexitongdianya = set === 0xff ? t('device.set.Auto') : String(set)
  battery[0].showValue = set === 0xff ? 'device.set.Auto' : String(set)
  // a voltage of 0 would scale everything to 0 and make writes divide by it: shown unscaled instead
  state.voltageKnown = volts > 0
  const multiplier = volts > 0 ? volts / 12 : 1
  info.dianyabeishu = multiplier
  info.realValueBeishu = multiplier
  if (isRealValueFlag(state.realSetValueData)) {
    info.dianyabeishu = 1
    info.realValueiSShowSet = true
  }
  battery[0].originHexData = sv.slice(0, 2)
  battery[0].voltage_showhex = sv.slice(2, 4)

  const batteryType = value(0xe004)
  battery[1].showValue = optionTitleAt(paramterdatas.BatteryTypeSelect.list, batteryType)
  battery[1].originHexData = at(0xe004)
  applyBatteryTypeRule(charger, batteryType)

  for (const [register, pos] of ChargerListPositions.voltages) {
    charger[pos].showValue = Math.round((value(register) / 10) * info.dianyabeishu * 1000) / 1000
    charger[pos].originHexData = at(register)
  }
  for (const [register, pos] of ChargerListPositions.wholes) {
    charger[pos].showValue = value(register)
    charger[pos].originHexData = at(register)
  }
  const compensation = value(0xe014)
  charger[10].showValue = compensation === 0 ? '0' : String(-compensation)
  charger[10].originHexData = at(0xe014)
  for (const [register, pos, upper] of ChargerListPositions.temperatures) {
    charger[pos].showValue = temperature(value(register), upper, unit)
    charger[pos].originHexData = at(register)
    setHeldTemperatureUnit(charger[pos], unit)
  }

  load[0].showValue = optionTitleAt(paramterdatas.LoadOperatingModeSelect.list, value(0xe01d))
  load[0].originHexData = at(0xe01d)
  load[1].showValue = value(0xe01e)
  load[1].originHexData = at(0xe01e)
  load[2].showValue = value(0xe01f)
  load[2].originHexData = at(0xe01f)

  state.decodedThisVisit = true
  return true
}
