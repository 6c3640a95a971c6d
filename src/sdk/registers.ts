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

/**
 * Inverter live block (36 registers from 0x0200). The fault field is 64 bits in 0x0204-0x0207, the first
 * register most significant; temperatures are signed 16-bit tenths of a degree. Unnamed registers read 0.
 */
export const InverterLiveRegisters = {
  faultWords: 0x0204, // 4 registers
  state: 0x0210,
  acVoltage: 0x0216, // 0.1 V
  frequency: 0x0218, // 0.01 Hz
  acCurrent: 0x0219, // 0.1 A
  activePower: 0x021b, // W
  apparentPower: 0x021c, // W
  loadPercent: 0x021f,
  temperatures: 0x0220, // 4 registers, A-D
} as const

/** Inverter work mode values of register 0xE20C. */
export const InverterWorkModes = { Off: 0, On: 1, Eco: 2 } as const

/** Inverter history totals (13 registers from 0xF031); 32-bit fields are high word first. */
export const InverterTotalsLayout = {
  runningDays: 0,
  overDischargeTimes: 1,
  consumption: 9, // 2 registers, 1/divisor kWh
  ampereHours: 11, // 2 registers
} as const

/** Inverter day records: 0xF01B × 104 holds eight records of 13 words, record 0 today. */
export const InverterDayLayout = {
  records: 8,
  words: 13,
  loadMinutes: 3,
  consumption: 5, // 1/divisor kWh
  maxLoadPower: 6,
  minBatteryVoltage: 7, // 0.1 V
  maxBatteryVoltage: 8, // 0.1 V
  faultWords: 9, // 4 registers, the live block's fault layout
} as const

/** Inverter settings the settings screen writes (0xE003 is the rated battery voltage in volts, read-only). */
export const InverterSettingRegisters = {
  ratedBatteryVoltage: 0xe003,
  overvoltage: 0xe005,
  overvoltageRecovery: 0xe006,
  overDischargeRecovery: 0xe00b,
  overDischarge: 0xe00d,
  fanStartTemperature: 0xe206, // 0.1 °C
  ecoStartPower: 0xe207, // W
  outputVoltage: 0xe208, // 0.1 V
  outputFrequency: 0xe209, // 0.01 Hz
  unshown: 0xe20a,
  ecoInterval: 0xe20b, // s
  workMode: 0xe20c,
  powerLevel: 0xe118,
} as const

/**
 * Battery-protector live block (35 registers from 0x0100). 0x0101 is the output voltage of a charging
 * protector (mode 0) and the input voltage of a discharge protector; 0x0107 the other side. The alarm word is
 * 32 bits with 0x0121 the high word.
 */
export const ProtectorLiveRegisters = {
  voltageA: 0x0101,
  temperatures: 0x0103, // high byte device °C, sign-magnitude
  voltageB: 0x0107,
  minBatteryVoltage: 0x010b,
  maxBatteryVoltage: 0x010c,
  runningDays: 0x0115,
  overDischargeTimes: 0x0116,
  overvoltageTimes: 0x0117,
  workingSeconds: 0x0118, // 2 registers, high word first
  status: 0x0120,
  alarmHigh: 0x0121,
  alarmLow: 0x0122,
} as const

/** Protector status word while the output is on; any other value is stopped. */
export const PROTECTOR_WORKING = 0x8000

/** Protector settings inside 0xE000 × 32 (voltages 0.1 V). */
export const ProtectorSettingRegisters = {
  systemVoltage: 0xe003, // high byte set (0x0c, 0x18, 0x24, 0x30, 0xff), low byte recognised
  overvoltage: 0xe005,
  overvoltageRecovery: 0xe006,
  overDischargeRecovery: 0xe00b,
  overDischarge: 0xe00d,
  delay: 0xe010, // s
  protectionLevel: 0xe014, // 0-5, 0 user custom
  mode: 0xe01d, // 0 charging protector, other discharge protector
} as const

/** Lithium battery live block (40 registers from 0x0300); temperatures signed 16-bit tenths of a degree. */
export const LithiumLiveRegisters = {
  current: 0x0300, // signed 0.01 A, above 0 charging
  voltage: 0x0301, // 0.01 V
  soc: 0x0302,
  remainingCapacity: 0x0304, // 0.1 Ah
  chargeCapacity: 0x0305, // 0.1 Ah
  cycles: 0x0307,
  warningWord: 0x0309,
  protectionWord: 0x030a,
  statusWord: 0x030b,
  remainingMinutes: 0x030d,
  cells: 0x030f, // 16 registers, mV
  batteryTemperatures: 0x031f, // 4 registers
  mosTemperature: 0x0323,
} as const

export const LITHIUM_CELL_COUNT = 16

/** Lithium protocol register 0x001B: high byte CAN protocol index 0-10, low byte RS485 index 0-5. */
export const LithiumProtocolRegister = 0x001b

/**
 * AC-charger live block (35 registers from 0x0100). The device documentation leaves this layout open; it is
 * fixed here to mirror the controller block so one decoder style serves both:
 * - 0x0101 battery voltage 0.1 V; 0x0102 charge current 0.01 A;
 * - 0x0103 high byte device temperature, low byte battery temperature, sign-magnitude °C;
 * - 0x0109 charge power W;
 * - 0x0120 low byte the charge state 0-8 (Idle, Test, Bulk, Equalize, Boost, Float, Limit, Full, Storage);
 * - fault word = 0x0122 × 65536 + 0x0121; bits 0-7 are the eight warnings of the AC charger's warning list,
 *   in that order. The other registers read 0.
 */
export const AcLiveRegisters = {
  batteryVoltage: 0x0101,
  chargeCurrent: 0x0102,
  temperatures: 0x0103,
  chargePower: 0x0109,
  chargeState: 0x0120,
  faultWordLow: 0x0121,
  faultWordHigh: 0x0122,
} as const

/** Number of AC-charger warning bits (0-7 of the fault word). */
export const AC_WARNING_BITS = 8

/**
 * Controller parameter block (32 registers from 0xE001). Charger voltages are 0.1 V on the 12 V basis (real
 * volts in real-value mode); the four temperature limits are sign-magnitude in the whole register.
 */
export const ControllerParameterRegisters = {
  maxChargeCurrent: 0xe001, // 0.01 A
  systemVoltage: 0xe003, // high byte set (0xff automatic), low byte recognised
  batteryType: 0xe004, // 0-4
  firstChargerVoltage: 0xe005, // ten voltages 0xE005-0xE00E
  lastChargerVoltage: 0xe00e,
  overDischargeDelay: 0xe010, // s
  equalisingTime: 0xe011, // min
  boostTime: 0xe012, // min
  equalisingInterval: 0xe013, // days
  temperatureCompensation: 0xe014,
  firstTemperatureLimit: 0xe015, // four limits 0xE015-0xE018
  lastTemperatureLimit: 0xe018,
  loadMode: 0xe01d, // 0-17
  lightControlDelay: 0xe01e, // min
  lightControlVoltage: 0xe01f, // whole V
} as const

/** Where the parameter block's registers stand in the controller's charger list (0xE00F is not shown). */
export const ChargerListPositions = {
  voltages: [
    [0xe005, 4],
    [0xe006, 5],
    [0xe007, 11],
    [0xe008, 6],
    [0xe009, 7],
    [0xe00a, 8],
    [0xe00b, 15],
    [0xe00c, 16],
    [0xe00d, 17],
    [0xe00e, 18],
  ] as readonly (readonly [register: number, position: number])[],
  wholes: [
    [0xe010, 19],
    [0xe011, 12],
    [0xe012, 9],
    [0xe013, 13],
  ] as readonly (readonly [register: number, position: number])[],
  temperatures: [
    [0xe015, 2, true],
    [0xe016, 3, false],
    [0xe017, 20, true],
    [0xe018, 21, false],
  ] as readonly (readonly [register: number, position: number, upper: boolean])[],
}

/**
 * AC-charger settings block (50 registers from 0xE001). Left open by the device documentation; fixed here so
 * that the AC parser keeps the controller's item places (battery type, charge switch, manual equalising):
 * - 0xE001-0xE020 exactly as the controller parameter block;
 * - 0xE021 storage charging voltage (0.1 V, 12 V basis); 0xE022 full cut-off current (0.01 A);
 *   0xE023 full deadline (s); 0xE024 zero prohibit charge (0/1); 0xE025 output (0/1);
 * - 0xE026-0xE032 reserved, read as 0.
 */
export const AcParameterLayout = {
  ...ControllerParameterRegisters,
  storageVoltage: 0xe021,
  fullCutoffCurrent: 0xe022,
  fullDeadline: 0xe023,
  zeroProhibitCharge: 0xe024,
  output: 0xe025,
  firstReserved: 0xe026,
  lastReserved: 0xe032,
} as const

/** DC-charger settings (0xE001 × 47) the settings screen writes; voltages 0.1 V on the 12 V basis. */
export const KvParameterRegisters = {
  maxChargeCurrent: 0xe001, // 0.01 A
  nominalCapacity: 0xe002, // Ah
  systemVoltage: 0xe003,
  batteryType: 0xe004,
  firstBatteryVoltage: 0xe005, // ten voltages 0xE005-0xE00E
  lastBatteryVoltage: 0xe00e,
  overDischargeDelay: 0xe010,
  equalisingTime: 0xe011,
  boostTime: 0xe012,
  equalisingInterval: 0xe013,
  temperatureCompensation: 0xe014, // 0-5
  lightControlDelay: 0xe01e,
  lightControlVoltage: 0xe01f,
  solarPowerPercent: 0xe02e,
  generatorPowerPercent: 0xe02f,
} as const

/** DC-charger generator block (0xE038 × 7); voltages 0.01 V, the "+ 0.1 V" registers 10 above their stop. */
export const KvGeneratorRegisters = {
  solarStopCurrent: 0xe038, // 0.01 A
  traditionalStart: 0xe039,
  traditionalStopPlus: 0xe03a,
  traditionalStop: 0xe03b,
  intelligentStart: 0xe03c,
  intelligentStopPlus: 0xe03d,
  intelligentStop: 0xe03e,
} as const

/** Manual equalising register: 0 prohibited, other values enabled. */
export const MANUAL_EQUALISE_REGISTER = 0xdf0d

/** Model rules of the settings screens: a model whose text contains one of these holds a fixed value. */
export const ModelRules = {
  /** controllers whose system voltage cannot be set */
  fixedSystemVoltage: ['Kelo-H1'] as readonly string[],
  /** inverters of this series put out 220-240 V */
  highAcVoltageSeries: ['VZ'] as readonly string[],
  /** DC chargers without a 36 V system voltage */
  noThirtySixVolt: ['Kelo-KV2'] as readonly string[],
} as const
