// Option lists whose labels are translation keys. A label that is no key ("12V", "9600bps", "1")
// goes through the lookup unchanged, so every label can be shown with t(option.key).

export interface OptionItem<V extends string | number = string> {
  /**
   * Translation key or literal label. The lookup splits it at dots and returns it whole when no
   * table has a text under that path.
   */
  key: string
  /**
   * Text by default, so hex digits keep their leading zeros and letter case; a comparison with a
   * decoded register has to use the same width and case.
   */
  value: V
}

// Settings: register values as hex text, in the device's order

export const loadModePickerTitle = 'device.set.SetLoadWorkmode'

/**
 * Four hex digits. Up to 14 the value is the delay in hours, so 10 hours is '000A' and 14 hours
 * '000E'; the three modes without a delay follow as 15 to 17. Letters are upper case here, unlike
 * the lower-case voltage values below.
 */
export const loadModeOptions: readonly OptionItem[] = [
  { key: 'device.set.Light_control', value: '0000' },
  { key: 'device.set.Light_control_delay_1_hour', value: '0001' },
  { key: 'device.set.Light_control_delay_2_hours', value: '0002' },
  { key: 'device.set.Light_control_delay_3_hours', value: '0003' },
  { key: 'device.set.Light_control_delay_4_hours', value: '0004' },
  { key: 'device.set.Light_control_delay_5_hours', value: '0005' },
  { key: 'device.set.Light_control_delay_6_hours', value: '0006' },
  { key: 'device.set.Light_control_delay_7_hours', value: '0007' },
  { key: 'device.set.Light_control_delay_8_hours', value: '0008' },
  { key: 'device.set.Light_control_delay_9_hours', value: '0009' },
  { key: 'device.set.Light_control_delay_10_hours', value: '000A' },
  { key: 'device.set.Light_control_delay_11_hours', value: '000B' },
  { key: 'device.set.Light_control_delay_12_hours', value: '000C' },
  { key: 'device.set.Light_control_delay_13_hours', value: '000D' },
  { key: 'device.set.Light_control_delay_14_hours', value: '000E' },
  { key: 'device.set.Manual_mode', value: '000F' },
  { key: 'device.set.Debug_mode', value: '0010' },
  { key: 'device.set.Normal_on_mode', value: '0011' },
]

export const batteryTypePickerTitle = 'device.set.SetBatteryType'

/**
 * Values run from 0 without a gap, so a row's index equals its code; inserting a row in the middle
 * would break that match.
 */
export const batteryTypeOptions: readonly OptionItem[] = [
  { key: 'device.set.User_defined', value: '0000' },
  { key: 'device.set.Vented_lead_acid_battery_FLD', value: '0001' },
  { key: 'device.set.Lead_acid_battery_SLD', value: '0002' },
  { key: 'device.set.Gel_lead_acid_GEL', value: '0003' },
  { key: 'device.set.Lithium_iron_phosphate_battery_LI', value: '0004' },
]

export const systemVoltagePickerTitle = 'device.set.SetSystemVoltage'

// "ff" asks the device to recognise the battery voltage itself
export const systemVoltageOptions: readonly OptionItem[] = [
  { key: '12V', value: '0c' },
  { key: '24V', value: '18' },
  { key: '36V', value: '24' },
  { key: '48V', value: '30' },
  { key: 'device.set.Auto', value: 'ff' },
]

/**
 * Same values as systemVoltageOptions, with numbered labels. Each is one byte holding the voltage
 * in hex: '18' is 24 V and '24' is 36 V, so a value must not be read as decimal. The dot in
 * '12V(1.)' makes the lookup try the path '12V(1' then ')', which finds nothing, so the label is
 * shown as written.
 */
export const protectorSystemVoltageOptions: readonly OptionItem[] = [
  { key: '12V(1.)', value: '0c' },
  { key: '24V(2.)', value: '18' },
  { key: '36V(3.)', value: '24' },
  { key: '48V(4.)', value: '30' },
  { key: 'device.set.Auto', value: 'ff' },
]

export const manualEqualizingOptions: readonly OptionItem[] = [
  { key: 'device.set.Prohibited', value: '0000' },
  { key: 'device.set.Enable', value: '0001' },
]

export const temperatureCompensationPickerTitle = 'device.set.wendubuchangset'

/**
 * The value carries only the size of the label's number, without its sign: '-3' is written as
 * '0003', not as a negative 16-bit word. The label '0' is a non-empty string, so the lookup's
 * empty-key check lets it through.
 */
export const temperatureCompensationOptions: readonly OptionItem[] = [
  { key: '0', value: '0000' },
  { key: '-1', value: '0001' },
  { key: '-2', value: '0002' },
  { key: '-3', value: '0003' },
  { key: '-4', value: '0004' },
  { key: '-5', value: '0005' },
]

// The same two texts title the protector screens by the protector's mode
export const protectorModeOptions: readonly OptionItem[] = [
  { key: 'device.set.ChargingProtector', value: '0000' },
  { key: 'device.set.DischargeProtector', value: '0001' },
]

/**
 * Code 0 is the user-defined level and has a translated label; for the others the label is the
 * code itself, so level 3 is '0003'.
 */
export const protectionLevelOptions: readonly OptionItem[] = [
  { key: 'device.set.ProtectorModeUser', value: '0000' },
  { key: '1', value: '0001' },
  { key: '2', value: '0002' },
  { key: '3', value: '0003' },
  { key: '4', value: '0004' },
  { key: '5', value: '0005' },
]

// Firmware update parameters

export const firmwareAddressOptions: readonly OptionItem[] = [
  { key: '01', value: '01' },
  { key: 'ff', value: 'ff' },
]

export const firmwareTypeOptions: readonly OptionItem[] = [
  { key: 'device.set.generalfirmware', value: '0000' },
  { key: 'device.set.communicationboardfirmware', value: '0001' },
  { key: 'device.set.controlboardfirmware', value: '0002' },
  { key: 'device.set.controlboardfirmwaretwo', value: '0003' },
]

/**
 * '0000' leaves the rate as it is. '0060' is hex for 96, the label's 9600 divided by 100, so the
 * digits are not the decimal rate.
 */
export const baudRateOptions: readonly OptionItem[] = [
  { key: 'device.set.Remainunchanged', value: '0000' },
  { key: '9600bps', value: '0060' },
]

// Result code in the device's calibration answer; any other code shows no result
export const calibrationResults: readonly OptionItem<number>[] = [
  { key: 'wifi.Calibrationsuccessful', value: 1 },
  { key: 'wifi.Calibrationfailed', value: 2 },
  { key: 'wifi.Calibrationnotcompleted', value: 3 },
]
