// The setting items every settings screen shows, and the fixed tables the app carries for them.
//
// One instance for the app's run: screens bind these lists themselves (not copies) and write what they read
// into the records, so the next screen, the demo mode and the saved files see what the last visit left.
// Nothing is ever added to or removed from a list and screens address items by position.
// The firmware screens are the exception: they take deep copies (firmwareUpdateLists).
import { reactive } from 'vue'
import {
  baudRateOptions,
  batteryTypeOptions,
  batteryTypePickerTitle,
  firmwareAddressOptions,
  firmwareTypeOptions,
  loadModeOptions,
  loadModePickerTitle,
  manualEqualizingOptions,
  protectionLevelOptions,
  protectorModeOptions,
  protectorSystemVoltageOptions,
  systemVoltageOptions,
  systemVoltagePickerTitle,
  temperatureCompensationOptions,
  temperatureCompensationPickerTitle,
  type OptionItem,
} from '@/locale/options'
import { lithiumCanProtocolOptions, lithiumRs485ProtocolOptions } from '@/locale/devicetexts'

/** Scaling classes. The texts are stored in saved files and compared there, so they never change. */
export const SettingValueType = {
  Current: '电流',
  Switch: '开关',
  Temperature: '温度',
  ChargerVoltage: '充电器电压',
  SystemCurrent: '系统电流',
  BackupBatteryVoltage: '后备电池电压',
  StopChargeCurrent: '停止充电电流',
  GeneratorVoltage: '发电机电压',
  InverterVoltage: '逆变器电压',
  AcFrequency: '交流频率项',
  AcVoltage: '交流电压',
  SystemVoltage: '系统电压',
  ManualEqualise: '手动均衡',
} as const
/**
 * Shares its name with the constant above, so one import gives both the lookup object and the
 * union of its texts.
 */
export type SettingValueType = (typeof SettingValueType)[keyof typeof SettingValueType]

/** A choice: `title` is a text key or a plain label, `value` the register value as lower-case hex. */
export interface PickerOption {
  title: string
  value: string
}

/**
 * The order of `list` carries meaning: optionTitleAt() takes a register value as the index, so
 * moving an entry changes what a device value reads as.
 */
export interface OptionList {
  title: string
  list: PickerOption[]
}

/**
 * Both fields are optional because the firmware file item starts with an empty object.
 */
export interface SelectChoseSet {
  chosetitle?: string
  choseList?: PickerOption[]
}

export interface SelectInputSet {
  inputTitle: string
  inputUnit: string
  inputPlaceholder: string
  inputmax: number
  inputmin: number
}

export type SelectType = 'chose' | 'input' | 'switch'

/** One device parameter on a settings screen. A record carries only the fields its kind needs. */
export interface SettingItem {
  /**
   * A text key. For temperature items it is only the stem, which settingTitleKey() completes.
   */
  itemTitle: string
  enable: boolean
  /**
   * Starts as text, either a number such as '14.4' or a text key such as 'device.set.Prohibited',
   * but a screen may store a real number. Code reading it must accept both.
   */
  showValue: string | number
  /**
   * The hex value that goes with showValue. It starts empty on items that have a register, while
   * the firmware items start with a value such as 'ff'.
   */
  originHexData: string
  /**
   * The place within its own list, starting at 0 in each list. The firmware records are built
   * outside positioned() and all hold 0.
   */
  itemIndexNum: number
  /**
   * Decides which set the record carries: 'chose' has selectChoseSet, 'input' has selectInputSet
   * and 'switch' has neither.
   */
  selectType: SelectType
  selectChoseSet?: SelectChoseSet
  selectInputSet?: SelectInputSet
  /**
   * Unique across all lists of one screen, where itemIndexNum starts again in each list. It may
   * have gaps, and the charge switch has none.
   */
  currentDataType?: number
  /**
   * Absent where no scaling class is named, as on the times in minutes and seconds.
   */
  valueType?: SettingValueType
  tofixed?: number
  /**
   * "FF06" and the register as four upper-case hex digits, for example FF06E005; the value to
   * write is not part of it. Firmware items have no register and so lack this field.
   */
  setCmd?: string
  voltage_showhex?: string
  switchValue?: boolean
  unit?: string
  tipdesc?: string
  /**
   * This field and those below it occur only on the lithium protocol items.
   */
  current_showhex?: string
  current_otherhex?: string
  protectolvalueA?: string
  protectolvalueB?: string
  protectolTitleA?: string
  protectolTitleB?: string
}

/** @public the group shape the parser returns to the controller and AC-charger settings screens */
export interface SettingGroup {
  title: string
  name: string
  dataList: SettingItem[]
}

export interface CanShowValue {
  can_h_value: string
  can_l_value: string
}

/**
 * Pins are text, not numbers, since one entry can name two of them.
 */
export interface RsFourEightFiveShowValue {
  rs_foura_value: string
  rs_fourb_value: string
}

/**
 * The spelling and order of these keys are compared with a stored snapshot in the tests, so
 * renaming or moving one breaks that comparison even if each use compiles.
 */
export interface ParamterDatas {
  LoadOperatingModeSelect: OptionList
  BatteryTypeSelect: OptionList
  SetAllParamter: { BatterySetList: SettingItem[]; ChargerSetList: SettingItem[]; LoadSetList: SettingItem[] }
  DeviceFirewareUpdateList: { ParamterList: SettingItem[]; FirmwareList: SettingItem[] }
  BatteryProtectorSetParamter: { BatterySetList: SettingItem[]; BasicSetList: SettingItem[] }
  KVSetParamter: {
    BatterySetList: SettingItem[]
    LoadSetList: SettingItem[]
    TraditionalgeneratorSetList: SettingItem[]
    IntelligentgeneratorSetList: SettingItem[]
  }
  InverterSetParamter: {
    BatterySetList: SettingItem[]
    OutputSetList: SettingItem[]
    TemperatureSetList: SettingItem[]
  }
  LithiumParamter: {
    ProtocolList: SettingItem[]
    CanShowValueList: CanShowValue[]
    RSFourEightFiveShowList: RsFourEightFiveShowValue[]
  }
}

// ---- lookups every screen shares ----

/**
 * Title of the option at a position (a register value used as an index). A device may hold a value the
 * table has no entry for; the number itself is then shown and the caller's decode goes on.
 */
export function optionTitleAt(list: readonly PickerOption[], position: number): string {
  // The integer check turns away NaN and fractions, and the sign check turns away negatives; a
  // position past the end gives undefined by itself. With five battery types, 4 finds the last
  // title and 5 returns '5'.
  const option = Number.isInteger(position) && position >= 0 ? list[position] : undefined
  return option ? option.title : String(position)
}

/** The title key of an item as tiles, editors and previews show it: temperatures take the unit letter. */
export function settingTitleKey(item: Pick<SettingItem, 'itemTitle' | 'valueType'>, unit: string): string {
  // With unit 'F', 'device.set.Upper_limit_of_charge_temperature_' becomes the key ending in '_F'.
  // The scaling class decides this, so a temperature item without V.Temperature would keep an
  // unfinished key.
  return item.valueType === SettingValueType.Temperature ? item.itemTitle + unit : item.itemTitle
}

// ---- builders ----

const V = SettingValueType
/**
 * These are text keys and must match the locale entries letter for letter, odd spellings included.
 */
const placeholders = {
  voltage: 'device.set.dianyazhiPlaceholder',
  current: 'device.set.dianliuzhiPlaceholder',
  temperature: 'device.set.wenduzhiPlaceholder',
  minutes: 'device.set.minTimePlaceholder',
  seconds: 'device.set.secondTimePlaceholder',
  days: 'device.set.dayTimePlaceholder',
  power: 'device.set.powerlaceholder',
}

/**
 * Makes a new array and new objects at each call, which is what keeps the options of two items
 * apart. The option's key becomes the title, and only title and value are carried over.
 */
const opts = (list: readonly OptionItem[]): PickerOption[] =>
  list.map((o) => ({ title: o.key, value: o.value }))

/** Drops absent fields, so a record holds only what its kind needs (files store items whole). */
function compact(item: Record<string, unknown>): SettingItem {
  // Changes the literal its caller has just made, so no shared object is touched. Only undefined
  // is dropped: an empty string, 0 and false stay, which is why a voltageShowhex of '' still
  // leaves its field on the record. The order of the remaining keys does not change.
  for (const k of Object.keys(item)) if (item[k] === undefined) delete item[k]
  return item as unknown as SettingItem
}

/**
 * The input of chose(). A field left out is either given a default there or dropped by compact().
 */
interface ChoseSpec {
  cdt?: number
  title: string
  /**
   * The register's four hex digits. Without it the item gets no setCmd.
   */
  reg?: string
  /**
   * Falls back to `title`, as for manual equalizing.
   */
  pickerTitle?: string
  options: PickerOption[]
  show: string | number
  enable?: boolean
  valueType?: SettingValueType
  tofixed?: number
  voltageShowhex?: string
  originHex?: string
  /**
   * Spread last, so it can replace any field set before it; a field that is new lands at the end
   * of the record.
   */
  extra?: Partial<SettingItem>
}

/** An item that takes its position in its list from where it stands there. */
type Entry = (pos: number) => SettingItem

/**
 * The order of the arguments becomes itemIndexNum. Inserting an entry in the middle moves each
 * later item by one, and screens that address items by position would then read the wrong one.
 */
const positioned = (...entries: Entry[]): SettingItem[] => entries.map((make, pos) => make(pos))

/**
 * Takes the item's description first and its position later, when positioned() supplies it. The
 * order of the literal is the field order of the record. The option array is stored as passed, so
 * each call needs an array of its own.
 */
const chose =
  (s: ChoseSpec): Entry =>
  (pos) =>
    compact({
      itemTitle: s.title,
      enable: s.enable ?? true,
      showValue: s.show,
      originHexData: s.originHex ?? '',
      itemIndexNum: pos,
      selectType: 'chose',
      selectChoseSet: { chosetitle: s.pickerTitle ?? s.title, choseList: s.options },
      currentDataType: s.cdt,
      valueType: s.valueType,
      tofixed: s.tofixed,
      setCmd: s.reg === undefined ? undefined : `FF06${s.reg}`,
      voltage_showhex: s.voltageShowhex,
      ...s.extra,
    })

/**
 * The input of input(). Nothing compares `show` with `min` and `max`, so a default outside the
 * bounds is built as given.
 */
interface InputSpec {
  cdt: number
  title: string
  reg: string
  min: number
  max: number
  inputUnit: string
  placeholder: string
  valueType?: SettingValueType
  tofixed: number
  show: string | number
  /**
   * Counts as true when left out; the templates made by chargeVolts() set it to false.
   */
  enable?: boolean
  /**
   * Stored on the record itself, while inputUnit goes into selectInputSet. Many items have only
   * the latter.
   */
  unit?: string
  tipdesc?: string
}

/**
 * Works in two steps like chose(). The title serves both the item and its editor, and `reg` is
 * required, so every item made here has a setCmd.
 */
const input =
  (s: InputSpec): Entry =>
  (pos) =>
    compact({
      itemTitle: s.title,
      enable: s.enable ?? true,
      showValue: s.show,
      originHexData: '',
      itemIndexNum: pos,
      selectType: 'input',
      selectInputSet: {
        inputTitle: s.title,
        inputUnit: s.inputUnit,
        inputPlaceholder: s.placeholder,
        inputmax: s.max,
        inputmin: s.min,
      },
      currentDataType: s.cdt,
      valueType: s.valueType,
      tofixed: s.tofixed,
      setCmd: `FF06${s.reg}`,
      unit: s.unit,
      tipdesc: s.tipdesc,
    })

/** What a parameter is wherever it is shown; a list gives it its own number. */
type Param = Omit<InputSpec, 'cdt'>

/**
 * Leaves the scaling class out because it differs between device families; the list that places
 * the voltage adds it through param().
 */
const volts = (title: string, reg: string, min: number, max: number, show: string): Param => ({
  title,
  reg,
  min,
  max,
  inputUnit: 'V',
  placeholder: placeholders.voltage,
  tofixed: 1,
  show,
})

/**
 * For values without decimals. The pairs keep the two bounds together, and a unit with its
 * placeholder. It names no scaling class.
 */
const whole = (
  title: string,
  reg: string,
  [min, max]: [number, number],
  [unit, placeholder]: [string, string],
  show: string,
  enable = true,
): Param => ({ title, reg, min, max, inputUnit: unit, placeholder, tofixed: 0, show, enable })

/**
 * Bounds, default and unit are in Celsius. The scaling class set here is also what makes
 * settingTitleKey() add the unit letter to the title.
 */
const temperature = (title: string, reg: string, min: number, max: number, show: string): Param => ({
  title,
  reg,
  min,
  max,
  inputUnit: '℃',
  placeholder: placeholders.temperature,
  valueType: V.Temperature,
  tofixed: 1,
  show,
})

/**
 * Unit and placeholder, in the order whole() unpacks them.
 */
const minutes: [string, string] = ['min', placeholders.minutes]
const seconds: [string, string] = ['S', placeholders.seconds]

// The charge parameters the charge controller and the DC charger share, with the lead-acid defaults;
// voltages are on the 12 V basis (the screens scale them by the system voltage) and each family names
// their scaling class. Most start greyed; the screens enable them by what the device reports.
const chargeVolts = (title: string, reg: string, show: string): Param => ({
  ...volts(title, reg, 7, 17, show),
  enable: false,
})
/**
 * The ceiling and the default depend on the family: 70 A in the controller lists and 30 A in the
 * KV lists. The caller adds the scaling class, which differs too.
 */
const maxChargeCurrent = (max: number, show: string): Param => ({
  title: 'device.set.Maximum_charge_current',
  reg: 'E001',
  min: 0,
  max,
  inputUnit: 'A',
  placeholder: placeholders.current,
  tofixed: 2,
  show,
})
/**
 * Templates, not records: param() spreads them into a new object, so an override in one list
 * leaves them as they are. Changing a bound or default here reaches both the controller and the KV
 * lists, and overDischargeDelay also the protector list. The inverter lists state their own
 * values.
 */
const charge = {
  overvoltage: chargeVolts('device.set.Overvoltage', 'E005', '16'),
  limitedCharge: chargeVolts('device.set.Limited_charge_voltage', 'E006', '15.5'),
  equalizingCharge: chargeVolts('device.set.Equalizing_charge_voltage', 'E007', '14.6'),
  boostCharge: chargeVolts('device.set.Boost_charge_voltage', 'E008', '14.4'),
  floatingCharge: chargeVolts('device.set.Floating_charge_voltage', 'E009', '13.8'),
  boostReturn: chargeVolts('device.set.Boost_charge_return_voltage', 'E00A', '13.2'),
  overDischargeReturn: chargeVolts('device.set.Over_discharge_return_voltage', 'E00B', '12.6'),
  undervoltageWarning: chargeVolts('device.set.Undervoltage_warning_voltage', 'E00C', '12'),
  overDischarge: chargeVolts('device.set.Over_discharge_voltage', 'E00D', '11.1'),
  dischargeCutoff: chargeVolts('device.set.Discharge_cutoff_voltage', 'E00E', '16'),
  overDischargeDelay: whole('device.set.Over_discharge_delay_time', 'E010', [0, 120], seconds, '60', false),
  equalizingTime: whole('device.set.Equalizing_charge_time', 'E011', [0, 300], minutes, '120', false),
  boostTime: whole('device.set.Boost_charge_time', 'E012', [10, 300], minutes, '120', false),
  equalizingInterval: whole(
    'device.set.Equalizing_charge_interval',
    'E013',
    [0, 255],
    ['device.set.D', placeholders.days],
    '30',
    false,
  ),
  lightControlDelay: whole('device.set.Light_control_delay_time', 'E01E', [0, 60], minutes, '5'),
  lightControlVoltage: whole(
    'device.set.Light_control_voltage',
    'E01F',
    [1, 15],
    ['V', placeholders.minutes],
    '5',
  ),
}

/**
 * Overrides are spread last and win over the template: overDischargeDelay with min 2 and max 8
 * allows 2 to 8 instead of 0 to 120. An override that is present but undefined also replaces the
 * template's value, so leave the key out to keep that value.
 */
const param = (p: Param, cdt: number, over: Partial<InputSpec> = {}): Entry => input({ ...p, cdt, ...over })

// the choices are made anew for every list, so that no two records share an option list
const systemVoltageChoice = (over: Partial<ChoseSpec> = {}): Entry =>
  chose({
    cdt: 0,
    title: 'device.set.System_voltage',
    reg: 'E003',
    pickerTitle: systemVoltagePickerTitle,
    options: opts(systemVoltageOptions),
    show: '12',
    voltageShowhex: '',
    ...over,
  })
/**
 * The number 1 is fixed here because both lists that use this item place it directly after the
 * system voltage.
 */
const batteryTypeChoice = (): Entry =>
  chose({
    cdt: 1,
    title: 'device.set.Battery_type',
    reg: 'E004',
    pickerTitle: batteryTypePickerTitle,
    options: opts(batteryTypeOptions),
    show: 'device.set.Lead_acid_battery_SLD',
  })
/**
 * The number is passed in because it is 11 in the controller tables and 18 in the KV tables.
 */
const temperatureCompensationChoice = (cdt: number): Entry =>
  chose({
    cdt,
    title: 'device.set.Temperature_compensation_coefficient',
    reg: 'E014',
    pickerTitle: temperatureCompensationPickerTitle,
    options: opts(temperatureCompensationOptions),
    show: '3',
  })

/**
 * Makes new records at each call, for the app's shared tables as well as for
 * freshSetAllParamter(), so positions agree between the two. Its three lists share one run of
 * numbers, 0 to 25.
 */
function setAllParamter(): ParamterDatas['SetAllParamter'] {
  // Adds the scaling class that the shared voltage templates lack. Times and temperatures go
  // through param() directly.
  const charger = (p: Param, cdt: number) => param(p, cdt, { valueType: V.ChargerVoltage })
  // Built by hand, as neither chose() nor input() makes a switch. It has a position but no number,
  // so numbering goes from 2 before it to 3 after it. The state is held twice, as 'ON' and as
  // true, and the two start in agreement.
  const chargeSwitch: Entry = (pos) =>
    compact({
      itemTitle: 'device.set.Charge_on_off',
      enable: true,
      showValue: 'ON',
      originHexData: '',
      itemIndexNum: pos,
      selectType: 'switch',
      valueType: V.Switch,
      setCmd: 'FF06DF00',
      switchValue: true,
    })
  // The order is fixed by position and does not follow the registers: E015 and E016 stand before
  // E005. After the switch each number is the position plus 1, so the overvoltage at position 4
  // has number 5.
  const ChargerSetList = positioned(
    param(maxChargeCurrent(70, '70'), 2, { valueType: V.Current }),
    chargeSwitch,
    param(temperature('device.set.Upper_limit_of_charge_temperature_', 'E015', 30, 120, '65'), 3),
    param(temperature('device.set.Lower_limit_of_charge_temperature_', 'E016', -40, 20, '0'), 4),
    charger(charge.overvoltage, 5),
    charger(charge.limitedCharge, 6),
    charger(charge.boostCharge, 7),
    charger(charge.floatingCharge, 8),
    charger(charge.boostReturn, 9),
    param(charge.boostTime, 10),
    temperatureCompensationChoice(11),
    charger(charge.equalizingCharge, 12),
    param(charge.equalizingTime, 13),
    param(charge.equalizingInterval, 14),
    chose({
      cdt: 15,
      title: 'device.set.Manual_equalizing',
      reg: 'DF0D',
      options: opts(manualEqualizingOptions),
      show: 'device.set.Prohibited',
      enable: false,
    }),
    charger(charge.overDischargeReturn, 16),
    charger(charge.undervoltageWarning, 17),
    charger(charge.overDischarge, 18),
    charger(charge.dischargeCutoff, 19),
    param(charge.overDischargeDelay, 20),
    param(temperature('device.set.Upper_limit_of_discharge_temperature_', 'E017', 30, 120, '65'), 21),
    param(temperature('device.set.Lower_limit_of_discharge_temperature_', 'E018', -40, 20, '12'), 22),
  )
  // Numbering continues from the charger list. opts() is not used for the load modes because it
  // would keep '000F' in upper case, as LoadOperatingModeSelect does.
  const LoadSetList = positioned(
    chose({
      cdt: 23,
      title: 'device.set.Load_mode',
      reg: 'E01D',
      // the register reads in lower case, so these values are too
      options: loadModeOptions.map((o) => ({ title: o.key, value: o.value.toLowerCase() })),
      show: 'device.set.Light_control',
    }),
    param(charge.lightControlDelay, 24),
    param(charge.lightControlVoltage, 25),
  )
  return {
    BatterySetList: positioned(systemVoltageChoice(), batteryTypeChoice()),
    ChargerSetList,
    LoadSetList,
  }
}

/**
 * A register does not identify a parameter across families: E01D is the protector mode here and
 * the load mode on the controller, and E014 is the protection level here and the temperature
 * compensation there.
 */
function protectorLists(): ParamterDatas['BatteryProtectorSetParamter'] {
  // Each voltage has its own bounds, unlike the shared 7 to 17 of chargeVolts(), and carries its
  // unit on the record as well as in the editor.
  const voltage = (cdt: number, title: string, reg: string, min: number, max: number, show: string) =>
    param(volts(title, reg, min, max, show), cdt, { valueType: V.ChargerVoltage, unit: 'V' })
  // The leading space in ' 12V(1.)' belongs to the default, and a test compares it exactly.
  const BatterySetList = positioned(
    chose({
      cdt: 0,
      title: 'device.set.ProtectorMode',
      reg: 'E01D',
      options: opts(protectorModeOptions),
      show: 'device.set.ChargingProtector',
      voltageShowhex: '',
    }),
    chose({
      cdt: 1,
      title: 'device.set.Protector_System_voltage',
      reg: 'E003',
      options: opts(protectorSystemVoltageOptions),
      show: ' 12V(1.)',
      voltageShowhex: '',
    }),
  )
  // The protection level has no unit, but `extra` gives it an empty one, which compact() keeps, so
  // all items of this list have the field. The delay reuses the shared template and has to be
  // enabled here, because the template starts greyed.
  const BasicSetList = positioned(
    chose({
      cdt: 2,
      title: 'device.set.Protectionlevel',
      reg: 'E014',
      options: opts(protectionLevelOptions),
      show: '1',
      voltageShowhex: '',
      extra: { unit: '' },
    }),
    voltage(3, 'device.set.Overvoltage', 'E005', 14, 17, '15'),
    voltage(4, 'device.set.OvervoltageRecoveryvoltage', 'E006', 13, 16, '14'),
    voltage(5, 'device.set.Over_discharge_voltage', 'E00D', 7, 13, '13'),
    voltage(6, 'device.realtimedata.Over_discharge_huifu_voltage', 'E00B', 10, 15, '11'),
    param(charge.overDischargeDelay, 7, { min: 2, max: 8, enable: true, unit: 'S' }),
  )
  return { BatterySetList, BasicSetList }
}

/**
 * Four lists with one run of numbers, 0 to 29, in which 25 and 28 are left out. The tests hold
 * these gaps, so closing them by renumbering fails there.
 */
function kvLists(): ParamterDatas['KVSetParamter'] {
  // Gives the shared charge voltages the scaling class of this family. `over` comes after it, so
  // an entry can adjust bounds, default or state without a new template.
  const backup = (p: Param, cdt: number, over: Partial<InputSpec> = {}) =>
    param(p, cdt, { valueType: V.BackupBatteryVoltage, ...over })
  // The registers are largely those of the controller, but order and numbers differ: overvoltage
  // is number 4 here and 5 there, so a number means nothing without its screen. Two voltages leave
  // their template: overvoltage starts enabled with 14 to 17 and a default of 15, and
  // over-discharge stops at 12 instead of 17.
  const BatterySetList = positioned(
    systemVoltageChoice(),
    batteryTypeChoice(),
    param(maxChargeCurrent(30, '30'), 2, { valueType: V.SystemCurrent }),
    param(whole('device.set.Nominal_capacity', 'E002', [10, 65535], ['AH', placeholders.current], '100'), 3),
    backup(charge.overvoltage, 4, { min: 14, show: '15', enable: true, unit: 'V' }),
    backup(charge.limitedCharge, 5),
    backup(charge.equalizingCharge, 6),
    backup(charge.boostCharge, 7),
    backup(charge.floatingCharge, 8),
    backup(charge.boostReturn, 9),
    backup(charge.overDischargeReturn, 10),
    backup(charge.undervoltageWarning, 11),
    backup(charge.overDischarge, 12, { max: 12 }),
    backup(charge.dischargeCutoff, 13),
    param(charge.overDischargeDelay, 14),
    param(charge.equalizingTime, 15),
    param(charge.boostTime, 16),
    param(charge.equalizingInterval, 17),
    temperatureCompensationChoice(18),
  )
  // The title also serves as the placeholder. Where no tip is passed, tipdesc is undefined and
  // compact() removes the field.
  const percent = (cdt: number, title: string, reg: string, tipdesc?: string) =>
    param(whole(title, reg, [0, 100], ['%', title], '100'), cdt, { tipdesc })
  // The stop current appears in no other list, so it is described in place with input() instead of
  // through a template.
  const LoadSetList = positioned(
    param(charge.lightControlDelay, 19),
    param(charge.lightControlVoltage, 20),
    percent(21, 'device.KV.Percentage_of_solar_power', 'E02E'),
    percent(22, 'device.KV.Generator_power_percentage', 'E02F', 'device.KV.Generator_power_percentage_tips'),
    input({
      cdt: 23,
      title: 'device.KV.Solarchargingstopcurrent',
      reg: 'E038',
      min: 0,
      max: 70,
      inputUnit: 'A',
      placeholder: placeholders.current,
      valueType: V.StopChargeCurrent,
      tofixed: 2,
      show: '0',
      tipdesc: 'device.KV.Solarchargingstopcurrentprompt',
    }),
  )
  // the generator defaults lie outside their bounds; the groups show only after the generator block was read
  const generator = (cdt: number, title: string, reg: string) =>
    param(volts(title, reg, 11, 14, '5'), cdt, {
      placeholder: placeholders.minutes,
      valueType: V.GeneratorVoltage,
    })
  // Both generator groups use the same two titles for different registers: starting is E039 in one
  // and E03C in the other. Group or number tells the items apart, the title does not.
  return {
    BatterySetList,
    LoadSetList,
    TraditionalgeneratorSetList: positioned(
      generator(24, 'device.KV.Startingchargingvoltage', 'E039'),
      generator(26, 'device.KV.Stopchargingvoltage', 'E03B'),
    ),
    IntelligentgeneratorSetList: positioned(
      generator(27, 'device.KV.Startingchargingvoltage', 'E03C'),
      generator(29, 'device.KV.Stopchargingvoltage', 'E03E'),
    ),
  }
}

/**
 * Three lists numbered 0 to 9 without a gap. Their bounds and defaults are written here, so edits
 * to the shared charge templates do not reach them.
 */
function inverterLists(): ParamterDatas['InverterSetParamter'] {
  // Only the first two voltages pass a unit; for the other two it is undefined and the field is
  // dropped.
  const voltage = (
    cdt: number,
    title: string,
    reg: string,
    min: number,
    max: number,
    show: string,
    unit?: string,
  ) => param(volts(title, reg, min, max, show), cdt, { valueType: V.InverterVoltage, unit })
  const BatterySetList = positioned(
    // the rated battery voltage: shown as read, never written
    systemVoltageChoice({ enable: false, tofixed: 0 }),
    voltage(1, 'device.set.Overvoltage', 'E005', 12, 16, '15', 'V'),
    voltage(2, 'device.set.OvervoltageRecoveryvoltage', 'E006', 11, 15, '15', 'V'),
    voltage(3, 'device.set.Over_discharge_return_voltage', 'E00B', 11, 15.5, '12.6'),
    voltage(4, 'device.set.Over_discharge_voltage', 'E00D', 10, 15, '11.1'),
  )
  // An option value is the shown number without its decimal point, in hex: 0x1388 is 5000, which
  // two decimals make 50.00 Hz, and 0x044c is 1100, which one decimal makes 110.0 V. A new choice
  // must follow the item's tofixed in the same way. The defaults in `show` leave the unit out.
  const OutputSetList = positioned(
    chose({
      cdt: 5,
      title: 'device.Inverter.ACfrequencySet',
      reg: 'E209',
      options: [
        { title: '50.00Hz', value: '1388' },
        { title: '60.00Hz', value: '1770' },
      ],
      show: '50.00',
      valueType: V.AcFrequency,
      tofixed: 2,
    }),
    chose({
      cdt: 6,
      title: 'device.Inverter.ACvoltageSet',
      reg: 'E208',
      options: [
        { title: '110.0V', value: '044c' },
        { title: '120.0V', value: '04b0' },
      ],
      show: '110',
      valueType: V.AcVoltage,
      tofixed: 1,
    }),
    param(whole('device.Inverter.ECOinterval', 'E20B', [30, 1800], seconds, '5'), 7, { unit: 'S' }),
    param(whole('device.Inverter.ECOstartingpower', 'E207', [30, 100], ['W', placeholders.power], '30'), 8, {
      unit: 'W',
    }),
  )
  // This key has no trailing underscore, so the unit letter is joined directly to the last word.
  const TemperatureSetList = positioned(
    param(temperature('device.Inverter.Fanstartingtemperature', 'E206', 40, 65, '65'), 9),
  )
  return { BatterySetList, OutputSetList, TemperatureSetList }
}

/**
 * Each pair is the high pin, then the low pin. The rows are made once at load and each build
 * receives the same objects, unlike the setting items, which are made anew.
 */
const canPins: CanShowValue[] = [
  ['4', '5'],
  ['4', '5'],
  ['7', '8'],
  ['4', '5'],
  ['4', '5'],
  ['4', '3'],
  ['1', '2'],
  ['4', '5'],
  ['4', '5'],
  ['4', '5'],
  ['4', '5'],
].map(([h, l]) => ({ can_h_value: h, can_l_value: l }))

// "2、7" names two pins, with an ideographic comma
const rs485Pins: RsFourEightFiveShowValue[] = [
  ['2、7', '1、8'],
  ['2', '1'],
  ['7', '8'],
  ['2、7', '1、8'],
  ['5', '3'],
  ['2、7', '1、8'],
].map(([a, b]) => ({ rs_foura_value: a, rs_fourb_value: b }))

/**
 * Both protocol items write register 001B and so have the same setCmd; number and position tell
 * CAN from RS485.
 */
function lithiumLists(): ParamterDatas['LithiumParamter'] {
  // The order within the pairs matters: the first title and pin go to the A fields, the second to
  // the B fields, so for CAN the A side is '-CAN-H' with pin 4.
  const protocol = (
    cdt: number,
    title: string,
    options: readonly { value: string; key: string }[],
    titles: [string, string],
    pins: [string, string],
  ) =>
    chose({
      cdt,
      title,
      reg: '001B',
      options: options.map((o) => ({ title: o.key, value: o.value })),
      show: 'device.Li.Pylon',
      tofixed: 0,
      extra: {
        current_showhex: '00',
        current_otherhex: '00',
        protectolvalueA: pins[0],
        protectolvalueB: pins[1],
        protectolTitleA: titles[0],
        protectolTitleB: titles[1],
      },
    })
  // The starting pins repeat the first row of each pin table above, so a change to one of those
  // rows has to be made here too.
  return {
    ProtocolList: positioned(
      protocol(0, 'device.Li.Canprotocol', lithiumCanProtocolOptions, ['-CAN-H', '-CAN-L'], ['4', '5']),
      protocol(
        1,
        'device.Li.FoureightyfiveProtocol',
        lithiumRs485ProtocolOptions,
        ['-RS485-A', '-RS485-B'],
        ['2、7', '1、8'],
      ),
    ),
    CanShowValueList: canPins,
    RSFourEightFiveShowList: rs485Pins,
  }
}

/**
 * These items are choices for a transfer, not device registers, so they have no setCmd, scaling
 * class or tofixed.
 */
function firmwareLists(): ParamterDatas['DeviceFirewareUpdateList'] {
  // Does not use chose(), since these records are not numbered by position: itemIndexNum stays 0
  // and currentDataType, 0 to 2, tells them apart.
  const parameter = (cdt: number, title: string, options: PickerOption[], show: string, originHex: string) =>
    compact({
      itemTitle: title,
      enable: true,
      showValue: show,
      originHexData: originHex,
      itemIndexNum: 0,
      selectType: 'chose',
      selectChoseSet: { chosetitle: title, choseList: options },
      currentDataType: cdt,
    })
  // Shown default and hex default are given as a pair and must agree, since originHexData here is
  // a real starting value and not an empty one. The file item has no fixed choices, hence its
  // empty selectChoseSet.
  return {
    ParamterList: [
      parameter(0, 'device.set.CodeOtaType', opts(firmwareAddressOptions), 'ff', 'ff'),
      parameter(
        1,
        'device.set.firmwareType',
        opts(firmwareTypeOptions),
        'device.set.generalfirmware',
        '0000',
      ),
      parameter(2, 'device.set.baudrate', opts(baudRateOptions), 'device.set.Remainunchanged', '0000'),
    ],
    FirmwareList: [
      compact({
        itemTitle: 'device.set.ChosedFireFile',
        enable: true,
        showValue: '',
        originHexData: '0000',
        itemIndexNum: 0,
        selectType: 'chose',
        selectChoseSet: {},
        currentDataType: 0,
      }),
    ],
  }
}

/**
 * Used at load and again by the test reset, so both start from the same values. The battery type
 * options are converted separately for the picker list and for each item that offers them, so none
 * of these share objects.
 */
function buildParamterdatas(): ParamterDatas {
  return {
    LoadOperatingModeSelect: { title: loadModePickerTitle, list: opts(loadModeOptions) },
    BatteryTypeSelect: { title: batteryTypePickerTitle, list: opts(batteryTypeOptions) },
    SetAllParamter: setAllParamter(),
    DeviceFirewareUpdateList: firmwareLists(),
    BatteryProtectorSetParamter: protectorLists(),
    KVSetParamter: kvLists(),
    InverterSetParamter: inverterLists(),
    LithiumParamter: lithiumLists(),
  }
}

/** The app's one set of tables; reactive, so a value written by one screen redraws wherever it is bound. */
export const paramterdatas: ParamterDatas = reactive(buildParamterdatas()) as ParamterDatas

/** A firmware screen's own copy of its two lists; its choices change neither the table nor other screens. */
export function firmwareUpdateLists(): ParamterDatas['DeviceFirewareUpdateList'] {
  // The JSON round trip reads through the reactive proxy, which structuredClone() would refuse,
  // and loses nothing because the records hold only text, numbers, booleans and plain objects. It
  // copies the live table, so a value written there earlier would be carried along.
  return JSON.parse(
    JSON.stringify(paramterdatas.DeviceFirewareUpdateList),
  ) as ParamterDatas['DeviceFirewareUpdateList']
}

/** New records of the controller lists, shared with no screen (the settings parsers fill these). */
export function freshSetAllParamter(): ParamterDatas['SetAllParamter'] {
  // Gives the starting defaults, not what screens have since written to the shared table, and a
  // plain object that is not reactive until someone makes it so.
  return setAllParamter()
}

/** Tests only: back to the values the app starts with. */
export function resetParamterdatasForTests(): void {
  // Replaces the groups under the same root, so modules that imported `paramterdatas` stay
  // connected. A list taken out of it earlier is cut off and keeps its old values.
  Object.assign(paramterdatas, buildParamterdatas())
}
