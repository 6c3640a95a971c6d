// How an edited controller setting becomes a register write, and how its editor is set up.
import { CodeTypes } from '@/common/codeconfig'
import { settingTitleKey, SettingValueType, type SettingItem } from '@/common/paramterdatas'
import type { ControllerSettingsState } from './decode'
import { FlagTag } from './flag'

/** Request tags of the controller settings screen. */
export const ControllerSettingsTag = {
  ...FlagTag,
  ParameterBlockRead: 'ParameterBlockRead',
  DeviceOnOffRead: 'DeviceOnOffRead',
  ManualEqualiseRead: 'ManualEqualiseRead',
  MaxVoltageCurrentRead: 'MaxVoltageCurrentRead',
  ChargeSwitchWrite: 'ChargeSwitchWrite',
  SystemVoltageWrite: 'SystemVoltageWrite',
  BatteryTypeWrite: 'BatteryTypeWrite',
  MaxChargeCurrentWrite: 'MaxChargeCurrentWrite',
  ChargeTempHighWrite: 'ChargeTempHighWrite',
  ChargeTempLowWrite: 'ChargeTempLowWrite',
  OvervoltageWrite: 'OvervoltageWrite',
  ChargeLimitVoltageWrite: 'ChargeLimitVoltageWrite',
  BoostVoltageWrite: 'BoostVoltageWrite',
  FloatVoltageWrite: 'FloatVoltageWrite',
  BoostReturnVoltageWrite: 'BoostReturnVoltageWrite',
  BoostTimeWrite: 'BoostTimeWrite',
  TempCompensationWrite: 'TempCompensationWrite',
  EqualiseVoltageWrite: 'EqualiseVoltageWrite',
  EqualiseTimeWrite: 'EqualiseTimeWrite',
  EqualiseIntervalWrite: 'EqualiseIntervalWrite',
  ManualEqualiseDataWrite: 'ManualEqualiseDataWrite',
  OverDischargeReturnWrite: 'OverDischargeReturnWrite',
  UndervoltageWarningWrite: 'UndervoltageWarningWrite',
  OverDischargeVoltageWrite: 'OverDischargeVoltageWrite',
  DischargeCutoffWrite: 'DischargeCutoffWrite',
  OverDischargeDelayWrite: 'OverDischargeDelayWrite',
  DischargeTempHighWrite: 'DischargeTempHighWrite',
  DischargeTempLowWrite: 'DischargeTempLowWrite',
  LoadModeWrite: 'LoadModeWrite',
  LightControlDelayWrite: 'LightControlDelayWrite',
  LightControlVoltageWrite: 'LightControlVoltageWrite',
} as const

/**
 * choice and systemVoltage append the picked value as ready-made hex text; the other rules parse a
 * number, scale or convert it and round it to one register.
 */
type Rule = 'choice' | 'systemVoltage' | 'current' | 'temperature' | 'voltage' | 'whole'
/**
 * Tying the table to the keys of CodeTypes makes a misspelt command name a compile error instead
 * of a frame that starts with "undefined".
 */
type Prefix = keyof typeof CodeTypes

/** The writes by item number: command of the table, value rule, tag. */
const WRITES: Readonly<Record<number, { cmd: Prefix; rule: Rule; tag: string }>> = {
  0: { cmd: 'SetDeviceSystemvoltage', rule: 'systemVoltage', tag: 'SystemVoltageWrite' },
  1: { cmd: 'SetDeviceBatteryType', rule: 'choice', tag: 'BatteryTypeWrite' },
  2: { cmd: 'SetMaxIchargValue', rule: 'current', tag: 'MaxChargeCurrentWrite' },
  3: { cmd: 'SetMaxIchargLimitTemp', rule: 'temperature', tag: 'ChargeTempHighWrite' },
  4: { cmd: 'SetMinIchargLimitTemp', rule: 'temperature', tag: 'ChargeTempLowWrite' },
  5: { cmd: 'SetChaoyaDianya', rule: 'voltage', tag: 'OvervoltageWrite' },
  6: { cmd: 'SetChongdianXianzhiDianya', rule: 'voltage', tag: 'ChargeLimitVoltageWrite' },
  7: { cmd: 'SetTishengChongdianDianya', rule: 'voltage', tag: 'BoostVoltageWrite' },
  8: { cmd: 'SetFuchongChongdianDianya', rule: 'voltage', tag: 'FloatVoltageWrite' },
  9: { cmd: 'SetTishengChongdianFanhuiDianya', rule: 'voltage', tag: 'BoostReturnVoltageWrite' },
  10: { cmd: 'SetTishengChongdianshijian', rule: 'whole', tag: 'BoostTimeWrite' },
  11: { cmd: 'SetWendubuchangxishu', rule: 'choice', tag: 'TempCompensationWrite' },
  12: { cmd: 'SetJunhengChongdianDianya', rule: 'voltage', tag: 'EqualiseVoltageWrite' },
  13: { cmd: 'SetJunhengChongdianShijian', rule: 'whole', tag: 'EqualiseTimeWrite' },
  14: { cmd: 'SetJunhengChongdianJiange', rule: 'whole', tag: 'EqualiseIntervalWrite' },
  15: { cmd: 'SetDeviceHandJunhengType', rule: 'choice', tag: 'ManualEqualiseDataWrite' },
  16: { cmd: 'SetGuofangfanhuidianDianya', rule: 'voltage', tag: 'OverDischargeReturnWrite' },
  17: { cmd: 'SetQianyajinggaodianDianya', rule: 'voltage', tag: 'UndervoltageWarningWrite' },
  18: { cmd: 'SetGuofangDianya', rule: 'voltage', tag: 'OverDischargeVoltageWrite' },
  19: { cmd: 'SetFangdianxianzhiDianya', rule: 'voltage', tag: 'DischargeCutoffWrite' },
  20: { cmd: 'SetGuofangyanShijian', rule: 'whole', tag: 'OverDischargeDelayWrite' },
  21: { cmd: 'SetMaxDischargLimitTemp', rule: 'temperature', tag: 'DischargeTempHighWrite' },
  22: { cmd: 'SetMinDischargLimitTemp', rule: 'temperature', tag: 'DischargeTempLowWrite' },
  23: { cmd: 'SetDeviceLoadMode', rule: 'choice', tag: 'LoadModeWrite' },
  24: { cmd: 'SetDeviceLoadGuangkongyanshi', rule: 'whole', tag: 'LightControlDelayWrite' },
  25: { cmd: 'SetDeviceLoadGuangkongDianya', rule: 'whole', tag: 'LightControlVoltageWrite' },
}

/** The item numbers whose edit is a choice of the list picker. */
export const isChoiceWrite = (cdt: number): boolean => ['choice', 'systemVoltage'].includes(WRITES[cdt]?.rule)

/**
 * Callers tell the two apart by testing for a key ('frame' in plan); refused holds a message key
 * and means there is nothing to send.
 */
export type WritePlan = { frame: string; tag: string } | { refused: string }

/**
 * The mask keeps the field at exactly four digits by wrapping: 65536 becomes 0000 and -1 becomes
 * ffff. Range limits therefore have to be applied before this point.
 */
const hex4 = (n: number) => (n & 0xffff).toString(16).padStart(4, '0')
/** Half up, for the positive values every non-temperature setting holds. */
const halfUp = (v: number) => Math.floor(v + 0.5)
/** Halves away from zero: -10.5 °C is -11, as 10.5 °C is 11. */
const halfAway = (v: number) => Math.sign(v) * Math.floor(Math.abs(v) + 0.5)

/** A temperature in the unit shown, as the register takes it: whole °C, negative as sign-magnitude. */
export function temperatureRegister(value: number, unit: 'C' | 'F'): number {
  // The conversion comes before the rounding, so the result is the nearest whole °C: 14 °F gives
  // -10 and 149 °F gives 65.
  const c = halfAway(unit === 'F' ? (value - 32) / 1.8 : value)
  // -10 becomes 0x80 + 10 = 0x8a. The magnitude is capped at 0x7f so that it cannot carry out of
  // the low byte: -200 gives 0xff. A value such as -0.4 rounds to -0, which is not below zero and
  // is written as 0000.
  return c < 0 ? 0x80 + Math.min(0x7f, -c) : c
}

/**
 * The frame for writing `value` (a number from the editor, or a picked option's value) to the item with
 * number `cdt`. Voltages wait for a usable system voltage; the system voltage waits for this visit's read.
 */
export function planWrite(
  cdt: number,
  value: number | string,
  ctx: { state: ControllerSettingsState; unit: 'C' | 'F'; batteryTypeHex: string },
): WritePlan {
  // The Record type claims an entry for every number, yet an unlisted item yields undefined here,
  // hence the check that follows.
  const w = WRITES[cdt]
  if (!w) return { refused: 'device.set.ParameterSettingFailed' }
  const prefix = CodeTypes[w.cmd]
  // Picked values are often hex text, so this may be NaN ('ff') or a misleading decimal ('18');
  // the two choice rules must keep using value itself.
  const n = Number(value)
  switch (w.rule) {
    case 'choice':
      return { frame: prefix + String(value), tag: w.tag }
    case 'systemVoltage': {
      // The register takes two bytes, the picked voltage and then the one the device recognised,
      // so the second has to come from a read.
      const recognised = ctx.state.infoParamterData.shibiexitongdianyaorigin
      // The recognised byte may be left over from an earlier visit, which is why its format alone
      // is not enough. Exactly two hex digits are required, since any other length would shift or
      // lengthen the frame.
      if (!ctx.state.decodedThisVisit || !/^[0-9a-f]{2}$/i.test(recognised))
        return { refused: 'device.set.ReadParametersFirst' }
      // Picking '18' with '18' recognised ends the frame in 1818; picking 'ff' ends it in ff18.
      return { frame: prefix + String(value) + recognised, tag: w.tag }
    }
    case 'current':
      // Current is sent in hundredths: 60.5 becomes 6050, or 17a2. The rounding also absorbs
      // floating-point error, as 0.29 * 100 comes out just below 29.
      return Number.isFinite(n) ? { frame: prefix + hex4(halfUp(n * 100)), tag: w.tag } : bad()
    case 'temperature':
      return Number.isFinite(n)
        ? { frame: prefix + hex4(temperatureRegister(n, ctx.unit)), tag: w.tag }
        : bad()
    case 'voltage': {
      // Checked before the voltage gate, so an unusable number is reported as a failed setting and
      // not as a missing read.
      if (!Number.isFinite(n)) return bad()
      if (!ctx.state.voltageKnown) return { refused: 'device.set.ReadParametersFirst' }
      // The typed value is in shown volts and the register holds tenths of a volt before
      // multiplication: 28.8 with a multiplier of 2 gives 14.4, then 144, or 0090. The gate above
      // has to come first, because this divisor means nothing until the voltage is known.
      const register = hex4(halfUp((n / ctx.state.infoParamterData.dianyabeishu) * 10))
      // a lithium battery takes the boost voltage for equalising, boost and float alike
      if (cdt === 7 && ctx.batteryTypeHex === '0004')
        return { frame: CodeTypes.SetSanduanDianya + register.repeat(3), tag: w.tag }
      return { frame: prefix + register, tag: w.tag }
    }
    case 'whole':
      // Fractions round half up to a whole register value: 12.5 is sent as 13, or 000d.
      return Number.isFinite(n) ? { frame: prefix + hex4(halfUp(n)), tag: w.tag } : bad()
  }
}

/**
 * Defined below planWrite, which works because planWrite runs only after the module has finished
 * loading; calling it during loading would throw.
 */
const bad = (): WritePlan => ({ refused: 'device.set.ParameterSettingFailed' })

/**
 * The charge switch has no item number in WRITES and needs nothing from an earlier read, so this
 * always returns a frame and never a refusal.
 */
export function switchWrite(on: boolean): { frame: string; tag: string } {
  return {
    frame: CodeTypes.SetDeviceOnOffData + (on ? '0001' : '0000'),
    tag: ControllerSettingsTag.ChargeSwitchWrite,
  }
}

/**
 * min, max and value are all in the unit the user sees; planWrite turns the confirmed value back
 * into register units.
 */
export interface EditorSetup {
  title: string
  unit: string
  placeholder: string
  min: number
  max: number
  value: number
  decimals: number
}

/** What the number editor opens with for an "input" item (keys still to be translated). */
export function editorSetup(item: SettingItem, state: ControllerSettingsState, unit: 'C' | 'F'): EditorSetup {
  // Only items with an input description may be passed in; for others the assertion hides an
  // undefined and the next statement throws.
  const set = item.selectInputSet!
  // These are the table's own limits, which the cases below override where the shown unit or scale
  // differs. The value is taken from the tile's text, so it is already in the shown unit and is
  // not converted again; text that is not a number gives NaN.
  const base: EditorSetup = {
    title: set.inputTitle,
    unit: set.inputUnit,
    placeholder: set.inputPlaceholder,
    min: set.inputmin,
    max: set.inputmax,
    value: Number(item.showValue),
    decimals: item.tofixed ?? 0,
  }
  switch (item.valueType) {
    // The table keeps temperature limits in °C. In °F a limit of 65 becomes 1.8 * 65 + 32 = 149,
    // which planWrite converts back to 65. Decimals are forced to 0 because the register takes
    // whole degrees.
    case SettingValueType.Temperature:
      return {
        ...base,
        title: settingTitleKey({ itemTitle: set.inputTitle, valueType: item.valueType }, unit),
        placeholder: set.inputPlaceholder + unit,
        unit: unit === 'F' ? '℉' : '℃',
        min: unit === 'F' ? 1.8 * set.inputmin + 32 : set.inputmin,
        max: unit === 'F' ? 1.8 * set.inputmax + 32 : set.inputmax,
        decimals: 0,
      }
    // The table's voltage limits are unscaled, so they are multiplied by the factor that matches
    // the shown values; which factor applies depends on whether real values are being shown.
    case SettingValueType.ChargerVoltage: {
      const k = state.infoParamterData.realValueiSShowSet
        ? state.infoParamterData.realValueBeishu
        : state.infoParamterData.dianyabeishu
      return { ...base, min: round3(set.inputmin * k), max: round3(set.inputmax * k) }
    }
    case SettingValueType.Current:
      // The upper limit comes from the state, not from the table; the lower limit stays the
      // table's.
      return { ...base, max: state.maxIchargValue }
    default:
      return base
  }
}

/**
 * Removes floating-point residue from scaled limits: 1.1 * 3 gives 3.3000000000000003, which
 * becomes 3.3.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000
