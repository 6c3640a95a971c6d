/**
 * The one table of register blocks, write registers, type codes and byte layouts shared by the app's SDK and
 * the simulated devices. Each choice the device documentation leaves open is fixed here once, with a sentence
 * saying what was chosen; confirm these with the device maker before field use.
 */

/** Every request goes to the address FF; the firmware start may use 01 instead. */
export const DEVICE_ADDRESS = 0xff

export const ModbusFunction = {
  ReadRegisters: 0x03,
  WriteRegister: 0x06,
  WriteRegisters: 0x10,
  /** The device's own calibration function: register, value word, step word. */
  Calibrate: 0x70,
} as const

/** Modbus exception codes the devices answer with. */
export const ModbusException = {
  IllegalFunction: 0x01,
  IllegalAddress: 0x02,
  IllegalValue: 0x03,
  DeviceFailure: 0x04,
} as const

export interface RegisterBlock {
  readonly start: number
  readonly count: number
}

const block = (start: number, count: number): RegisterBlock => Object.freeze({ start, count })

/** Read blocks, by what they hold. */
export const Blocks = {
  /** Basic information, 17 registers from 0x000A (layout in BasicInfoLayout). */
  basicInfo: block(0x000a, 17),
  /** Highest rated voltage (high byte, V) and current (low byte, A); the first register of the basic information. */
  maxVoltAndCurrent: block(0x000a, 1),
  /** Device type register alone, as the command-test screen reads it. */
  deviceType: block(0x000b, 1),
  /** Firmware version and serial number: 6 registers from 0x0014, the same bytes as in the basic information. */
  versionAndSerial: block(0x0014, 6),
  /** Lithium settings register. */
  lithiumParameter: block(0x001b, 1),
  /** Device name, 64 bytes, one character a byte. */
  deviceName: block(0x0049, 32),
  /** Controller / DC-charger / AC-charger / protector live block. */
  liveBlock: block(0x0100, 35),
  /** Older controllers: live values only. */
  olderLive: block(0x0100, 10),
  /** Older controllers: state word and the two fault words. */
  olderStatus: block(0x0120, 3),
  /** Inverter battery voltage. */
  inverterBatteryVoltage: block(0x0101, 1),
  /** Multi-PV block of multi-input controllers (layout in MultiPvLayout). */
  multiPv: block(0x0132, 34),
  /** DC charger: charge state of the starting battery. */
  startBatteryState: block(0x0134, 1),
  /** Inverter live block. */
  inverterLive: block(0x0200, 36),
  /** Lithium battery live block. */
  lithiumLive: block(0x0300, 40),
  /** Charge / output switch. */
  onOffSwitch: block(0xdf00, 1),
  /** Manual equalising. */
  manualOperation: block(0xdf0d, 1),
  /** Real-value flag of the controller settings. */
  realValueFlag: block(0xe000, 1),
  /** Protector settings. */
  protectorParameters: block(0xe000, 32),
  /** Controller settings, first part. */
  controllerParameters: block(0xe001, 32),
  /** DC-charger settings. */
  kvParameters: block(0xe001, 47),
  /** AC-charger settings. */
  acParameters: block(0xe001, 50),
  /** Inverter battery settings. */
  inverterBatteryParameters: block(0xe003, 11),
  /** Protector mode. */
  protectorMode: block(0xe01d, 1),
  /** DC-charger generator settings. */
  kvGeneratorParameters: block(0xe038, 7),
  /** Inverter power level. */
  inverterPowerLevel: block(0xe118, 1),
  /** Inverter output settings. */
  inverterOutputParameters: block(0xe206, 6),
  /** Inverter ECO mode. */
  inverterEcoMode: block(0xe20c, 1),
  /** Day record k is read at 0xF000 + k; the address is a day index, not a flat register map. */
  dayRecord: block(0xf000, 10),
  /** History totals: 11 registers from 0xF010, the first free address after the seven day indexes. */
  historyTotals: block(0xf010, 11),
  /** Inverter seven-day history. */
  inverterSevenDays: block(0xf01b, 104),
  /** Inverter history totals. */
  inverterHistoryTotals: block(0xf031, 13),
} as const

/** Seven day records, k = 0 today .. 6. */
export const DAY_RECORD_COUNT = 7

/** Write registers. */
export const WriteRegisters = {
  /** Rename: eight function-10 writes of 4 registers each from 0x0049 + 4k (UTF-16 units of the name). */
  deviceNameStart: 0x0049,
  renameStepRegisters: 4,
  renameSteps: 8,
  /** The live block's load on/off command register; 1 switches the load on, 0 off. */
  loadSwitch: 0x010a,
  /** Charge / output switch; 1 on, 0 off. */
  onOffSwitch: 0xdf00,
  /** Clearing the history: write 1 to 0xDF01 (a command register beside the switch). */
  clearHistory: 0xdf01,
  /** Factory reset: write 1 to 0xDF02. */
  restoreFactory: 0xdf02,
  /** Real-value flag: the app writes the flag value back to confirm real-value mode. */
  realValueFlag: 0xe000,
  /** Lithium boost: equalising, boost and float voltage take one value in three registers from 0xE007. */
  threeStageVoltageStart: 0xe007,
  /** Firmware start: function 10, 2 registers from 0x0438. */
  otaStart: 0x0438,
} as const

/** Value written to a command register to run the command. */
export const COMMAND_RUN = 0x0001
/** Value the real-value write puts back into 0xE000. */
export const REAL_VALUE_CONFIRM = 0xa580

/** Device type codes (low byte of register 0x000B as two hex digits). */
export const DeviceTypeCodes = {
  Controller: '00',
  Inverter: '20',
  KV: '31',
  Lithium: '40',
  ElectronicProtector: '06',
  AC: '33',
} as const

/** Family type keys (translation keys) by type code; an unknown code is treated as a controller. */
export const DeviceTypeNames: Readonly<Record<string, string>> = {
  '00': 'index.Controller_household',
  '20': 'index.Inverter',
  '31': 'index.KV',
  '40': 'index.Lithium',
  '06': 'index.ElectronicProtector',
  '33': 'index.AC',
}
export const DEFAULT_TYPE_NAME = 'index.Controller_household'

/**
 * Byte positions inside the 34 data bytes of the basic information (offsets in bytes from register 0x000A).
 * - 0x000A: high byte rated voltage (V), low byte rated current (A).
 * - 0x000B: the low byte is the type code; the high byte is unused.
 * - 0x000C-0x0013: model, 16 bytes UTF-8, blank padded.
 * - 0x0014-0x0015: [unused, major, minor, patch] -> "V" + major.minor.patch.
 * - 0x0016-0x0017: hardware version as 8 hex digits; "0200..." is the new generation.
 * - 0x0018-0x0019: serial bytes b8, b9, b10, b11 -> two digits, two digits, four digits of b10*256 + b11.
 * - 0x001A: the high byte is the load output's rated current as 2 hex digits, "00" = no load output.
 */
export const BasicInfoLayout = {
  dataBytes: 34,
  ratedVoltageByte: 0,
  ratedCurrentByte: 1,
  typeCodeByte: 3,
  modelStartByte: 4,
  modelBytes: 16,
  versionStartByte: 20, // byte 20 unused, 21..23 major.minor.patch
  hardwareStartByte: 24,
  hardwareBytes: 4,
  serialStartByte: 28,
  loadCurrentByte: 32,
  /** Hardware versions beginning with this text belong to the new generation. */
  newGenerationPrefix: '0200',
} as const

/**
 * Version and serial block (6 registers from 0x0014): byte 0 unused, bytes 1-3 the version, bytes 4-7 the
 * hardware version, bytes 8-11 the serial number, exactly as in the basic information.
 */
export const VersionSerialLayout = {
  versionStartByte: 1,
  serialStartByte: 8,
} as const

/**
 * Controller live block: the registers the decoder's items come from. Items 13-19 sit in the block's unused
 * registers 0x010B-0x0115 and mirror the history totals (running days, over-discharges, full charges, then
 * 32-bit high-word-first charge Ah, discharge Ah, generated Wh and consumed Wh).
 */
export const ControllerLiveRegisters = {
  soc: 0x0100,
  batteryVoltage: 0x0101,
  chargeCurrent: 0x0102,
  temperatures: 0x0103,
  loadVoltage: 0x0104,
  loadCurrent: 0x0105,
  loadPower: 0x0106,
  pvVoltage: 0x0107,
  pvCurrent: 0x0108,
  chargePower: 0x0109,
  loadCommand: 0x010a,
  runningDays: 0x010b,
  overDischargeTimes: 0x010c,
  fullChargeTimes: 0x010d,
  totalChargeAh: 0x010e, // 2 registers
  totalDischargeAh: 0x0110, // 2 registers
  totalGeneratedWh: 0x0112, // 2 registers
  totalConsumedWh: 0x0114, // 2 registers
  stateWord: 0x0120,
  faultWordLow: 0x0121,
  faultWordHigh: 0x0122,
} as const

/** Data part length (hex characters) of the controller / DC-charger live block. */
export const LIVE_DATA_LENGTH = Blocks.liveBlock.count * 4

/**
 * Multi-PV block (34 registers from 0x0132):
 * - 0x0132: number of PV inputs (a controller with fewer than 2 is not multi-input; the list stays empty);
 * - 0x0133: warning word of the array as a whole (bits in MultiPvTotalWarnings);
 * - then 4 inputs of 8 registers each: voltage ÷10 V, current ÷100 A, power W, charge-state code (0-7, as in
 *   the state word), warning word (bit k = bit 23 + k of the controller fault word: the solar-panel faults),
 *   three reserved registers.
 */
export const MultiPvLayout = {
  countRegister: 0,
  totalWarningRegister: 1,
  firstInputRegister: 2,
  registersPerInput: 8,
  maxInputs: 4,
  voltageOffset: 0,
  currentOffset: 1,
  powerOffset: 2,
  chargeStateOffset: 3,
  warningOffset: 4,
  /** Input warning bit k corresponds to controller fault bit 23 + k. */
  warningToFaultBitBase: 23,
} as const

/** Array-wide warnings of the multi-PV block (shown as they stand, without translation). */
export const MultiPvTotalWarnings: ReadonlyArray<{ bit: number; text: string }> = [
  { bit: 0, text: 'PV inputs unbalanced' },
  { bit: 1, text: 'Total PV power too large' },
  { bit: 2, text: 'Total PV current too large' },
]

/**
 * Day record (10 registers): min battery V ÷10, max battery V ÷10, max charge A ÷100, max discharge A ÷100,
 * max charge W, max discharge W, charge Ah, discharge Ah, generated Wh, consumed Wh.
 */
export const DayRecordLayout = {
  minVoltage: 0,
  maxVoltage: 1,
  maxChargeCurrent: 2,
  maxDischargeCurrent: 3,
  maxChargePower: 4,
  maxDischargePower: 5,
  chargeAh: 6,
  dischargeAh: 7,
  generatedWh: 8,
  consumedWh: 9,
} as const

/** History totals (11 registers); the 32-bit fields are high word first. */
export const HistoryTotalsLayout = {
  runningDays: 0,
  overDischargeTimes: 1,
  fullChargeTimes: 2,
  chargeAh: 3,
  dischargeAh: 5,
  generatedWh: 7,
  consumedWh: 9,
} as const

/** DC charger: register 0x0120 carries the generator path code (high byte) and the solar path code (low byte). */
export const KvLiveRegisters = {
  batteryVoltage: 0x0101,
  batteryCurrent: 0x0102,
  temperatures: 0x0103,
  generatorVoltage: 0x0104,
  generatorCurrent: 0x0105,
  solarVoltage: 0x0107,
  solarCurrent: 0x0108,
  pathCodes: 0x0120,
  warningWord1: 0x0121,
  warningWord2: 0x0122,
} as const

/** Starting-battery charge states of register 0x0134. */
export const StartBatteryStates = {
  NotCharging: 0,
  MaxPower: 2,
  ConstantVoltage: 4,
  ConstantCurrent: 6,
} as const

/** Calibration items (registers the calibration frame names). */
export const CalibrationRegisters = [0x0101, 0x0102, 0x0105, 0x0107, 0x0201] as const
/** Result codes of a calibration answer, in bytes 4-5. */
export const CalibrationResult = { Ok: 1, Failed: 2, NotCompleted: 3 } as const

/** Firmware start echo the device sends before the transfer. */
export const OTA_START_ECHO = 'ff1004380002d4eb'
