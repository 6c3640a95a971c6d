/*
 * Builds two frozen tables of Modbus requests as hex text from the shared register blocks.
 * codeconfig groups reads with their expected reply length and their CRC form, while CodeTypes
 * holds bare requests and write prefixes under flat names. Both are filled once when the module
 * loads, through the same frame builders, and the day reads of CodeTypes are taken from the
 * entries of codeconfig. expectedReplyLength goes the other way and works out a reply length from
 * the text of a CodeTypes request.
 */
import { NumberToHex } from '@/sdk/datatool'
import {
  buildReadFrame,
  buildWritePrefix,
  buildWriteSingleFrame,
  readReplyLength,
  withCrc,
} from '@/sdk/modbus'
import {
  Blocks,
  COMMAND_RUN,
  DAY_RECORD_COUNT,
  DeviceTypeCodes,
  REAL_VALUE_CONFIRM,
  type RegisterBlock,
  WriteRegisters,
} from '@/sdk/registers'

// Requests are held upper case and without CRC; the senders append it. Frames come from the shared register
// table so that the app and the simulated devices can never disagree about an address.

const read = (b: RegisterBlock) => buildReadFrame(b.start, b.count)

/**
 * A read request with all that is needed to send it and to recognise its reply. The three fields
 * belong together: resultLength and endcmd both follow from the block behind cmd, so build entries
 * with entry() rather than by hand.
 */
export interface CodeEntry {
  /** Request without CRC, upper case. */
  readonly cmd: string
  /** Length of the whole reply in hex characters, head and CRC included. */
  readonly resultLength: number
  /** The request with its CRC, lower case (published through the broker and matched against answers). */
  readonly endcmd: string
}

/**
 * A write request has no reply length here. The missing resultLength is also what tells it apart
 * from a CodeEntry when the table is walked.
 */
export interface WriteEntry {
  readonly cmd: string
}

/**
 * Turns a register block into a read entry. The basic information block, 17 registers from 0x000A,
 * gives cmd FF03000A0011, resultLength 78 and endcmd ff03000a0011b01a.
 */
function entry(b: RegisterBlock): CodeEntry {
  const cmd = read(b)
  // A reply carries address, function, byte count and a two-byte CRC, 10 hex characters, plus 4
  // characters for each register. A receiver that waits for another length would cut the reply
  // short or wait for characters that do not come.
  return Object.freeze({ cmd, resultLength: readReplyLength(b.count), endcmd: withCrc(cmd) })
}

/**
 * One entry for each day record, each starting one register address after the previous one and
 * reading 10 registers. For k = 2 this gives FF03F002000A with a reply of 50 characters.
 * DAY_RECORD_COUNT must be at least 7, because CodeTypes takes entries 0 to 6 while the module
 * loads and a missing one would throw there.
 */
const dayEntries: readonly CodeEntry[] = Object.freeze(
  Array.from({ length: DAY_RECORD_COUNT }, (_, k) => entry({ start: Blocks.dayRecord.start + k, count: 10 })),
)

/**
 * Object.freeze works on one level only, so each nested group is frozen on its own; a new group
 * needs its own freeze to stay constant. The flags under MqttDeviceFlag are register addresses as
 * four lower-case hex digits, the case used in endcmd: 000a is the address part of
 * ff03000a0011b01a. They are typed by hand, not derived from the blocks, so a moved block needs
 * its flag changed too.
 */
export const codeconfig = Object.freeze({
  DeviceTypes: Object.freeze({ ...DeviceTypeCodes }),
  MqttDeviceFlag: Object.freeze({
    Controller: Object.freeze({
      BasicInfoFlag: '000a',
      RealtimeFlag: '0100',
      MainParamterFlag: 'e001',
      RealValueParamterFlag: 'e000',
      OnOrOffFlage: 'df00',
      ManualBalanceFlag: 'df0d',
      FirstDayFlag: 'f000',
      TwoDayFlag: 'f001',
      ThreeDayFlag: 'f002',
      FourDayFlag: 'f003',
      FiveDayFlag: 'f004',
      SixDayFlag: 'f005',
      SevenDayFlag: 'f006',
    }),
    Inverter: Object.freeze({
      BasicInfoFlag: '000a',
      RealtimeFlag: '0200',
      EcoModeFlag: 'e20c',
      BatteryVoltageFlag: '0101',
      TotalHistoryFlag: 'f031',
      SevenDaysFlag: 'f01b',
      OutputParamtersFlag: 'e206',
      BatteryOutputParamtersFlag: 'e003',
      PowerLevelFlag: 'e118',
    }),
    KV: Object.freeze({
      BasicInfoFlag: '000a',
      RealtimeFlag: '0100',
      MainParamterFlag: 'e001',
      StartChargingFlag: '0134',
      FirstDayFlag: 'f000',
      TwoDayFlag: 'f001',
      ThreeDayFlag: 'f002',
      FourDayFlag: 'f003',
      FiveDayFlag: 'f004',
      SixDayFlag: 'f005',
      SevenDayFlag: 'f006',
    }),
    Protector: Object.freeze({
      BasicInfoFlag: '000a',
      RealtimeFlag: '0100',
      OnOrOffFlage: 'df00',
      MainParamterFlag: 'e000',
      ProtectorModeFlag: 'e01d',
    }),
    Lithium: Object.freeze({ BasicInfoFlag: '000a', RealtimeFlag: '0300', MainParamterFlag: '001b' }),
  }),
  /** Registers of the hardware version inside the basic information. */
  HardwareCode: Object.freeze({ start: 0x0016, count: 2 }),
  Basicinfo: Object.freeze({
    AllInfo: entry(Blocks.basicInfo),
    DeviceNameCode: entry(Blocks.deviceName),
  }),
  Controller: Object.freeze({
    DeviceRealdata: entry(Blocks.liveBlock),
    MultipleMPPTData: entry(Blocks.multiPv),
    HistoryData: dayEntries,
  }),
  AC: Object.freeze({
    DeviceRealdata: entry(Blocks.liveBlock),
    DeviceParamterdata: entry(Blocks.acParameters),
    DeviceChargeSwitchData: entry(Blocks.onOffSwitch),
    SetDeviceChargeSwitchOn: Object.freeze({
      cmd: buildWriteSingleFrame(WriteRegisters.onOffSwitch, 1),
    }) as WriteEntry,
    SetDeviceChargeSwitchOff: Object.freeze({
      cmd: buildWriteSingleFrame(WriteRegisters.onOffSwitch, 0),
    }) as WriteEntry,
  }),
})

/**
 * Takes the request of day k, counted from 0, out of the shared entries, so HistoryOnedayData is
 * day(0) and both tables hold the same text. There is no range check.
 */
const day = (k: number) => dayEntries[k].cmd

/** The SDK's named requests, hex without CRC. Write prefixes take 4 more hex digits from the caller. */
export const CodeTypes = Object.freeze({
  DeviceName: read(Blocks.deviceName),
  ControllerRealdata: read(Blocks.liveBlock),
  KVDeviceRealdata: read(Blocks.liveBlock),
  KVDeviceQidongChargeStatusdata: read(Blocks.startBatteryState),
  OldDeviceRealdata: read(Blocks.olderLive),
  OldDeviceRealdataRev: read(Blocks.olderStatus),
  HistoryTotaldata: read(Blocks.historyTotals),
  HistoryOnedayData: day(0),
  HistoryTwodayData: day(1),
  HistoryThreedayData: day(2),
  HistoryFourdayData: day(3),
  HistoryFivedayData: day(4),
  HistorySixdayData: day(5),
  HistorySevendayData: day(6),
  ClearHistoryData: buildWriteSingleFrame(WriteRegisters.clearHistory, COMMAND_RUN),
  RestoreFactory: buildWriteSingleFrame(WriteRegisters.restoreFactory, COMMAND_RUN),
  SetDeviceLoadOn: buildWriteSingleFrame(WriteRegisters.loadSwitch, 1),
  SetDeviceLoadOff: buildWriteSingleFrame(WriteRegisters.loadSwitch, 0),
  ProtectorSoftVersionAndSn: read(Blocks.versionAndSerial),
  InverterOffRealdata: read(Blocks.inverterLive),
  InverterECOMode: read(Blocks.inverterEcoMode),
  InverterSetEcoMode: buildWritePrefix(Blocks.inverterEcoMode.start),
  InverterXudianchidianya: read(Blocks.inverterBatteryVoltage),
  InverterPowerLeaveData: read(Blocks.inverterPowerLevel),
  InverterHistoryTotalInfo: read(Blocks.inverterHistoryTotals),
  InverterSevenDaysInfo: read(Blocks.inverterSevenDays),
  LiRealdata: read(Blocks.lithiumLive),
  ProtectorRealDataCode: read(Blocks.liveBlock),
  ProtectorModeData: read(Blocks.protectorMode),
  ProtectorOutSwitchDataCode: read(Blocks.onOffSwitch),
  ProtectorOutSwitchOn: buildWriteSingleFrame(WriteRegisters.onOffSwitch, 1),
  ProtectorOutSwitchOFF: buildWriteSingleFrame(WriteRegisters.onOffSwitch, 0),
  DeviceParamterDataOne: read(Blocks.controllerParameters),
  DeviceOnOffData: read(Blocks.onOffSwitch),
  DeviceManualOperation: read(Blocks.manualOperation),
  SetDeviceOnOffData: buildWritePrefix(WriteRegisters.onOffSwitch),
  SetRealValueDeviceParamter: buildWriteSingleFrame(WriteRegisters.realValueFlag, REAL_VALUE_CONFIRM),
  DeviceMaxVoltAndIchargRage: read(Blocks.maxVoltAndCurrent),
  InverterBatterySetParamter: read(Blocks.inverterBatteryParameters),
  InverterOutSetParamter: read(Blocks.inverterOutputParameters),
  LiParamterdata: read(Blocks.lithiumParameter),
  ProtectorParamterData: read(Blocks.protectorParameters),
  ProtectorModeSet: buildWritePrefix(Blocks.protectorMode.start),
  ProtectorSystemVoltageSet: buildWritePrefix(0xe003),
  ProtectorLevelSet: buildWritePrefix(0xe014),
  KVDeviceGetParamterdata: read(Blocks.kvParameters),
  KVDeviceGetGeneratorparamter: read(Blocks.kvGeneratorParameters),
  /** Header of a function-10 write of three registers from 0xE007; the caller appends one value three times. */
  SetSanduanDianya:
    'FF10' + NumberToHex(WriteRegisters.threeStageVoltageStart, 4) + NumberToHex(3, 4) + NumberToHex(6, 2),
  /** Function 10, 2 registers from 0x0438, byte count 4, without the address. */
  DeviceOTAUpdateCode: '10' + NumberToHex(WriteRegisters.otaStart, 4) + NumberToHex(2, 4) + NumberToHex(4, 2),
  // Single-register write prefixes of the controller settings (function 06); the caller appends 4 hex digits.
  SetMaxIchargValue: 'FF06E001',
  SetDeviceSystemvoltage: 'FF06E003',
  SetDeviceBatteryType: 'FF06E004',
  SetChaoyaDianya: 'FF06E005',
  SetChongdianXianzhiDianya: 'FF06E006',
  SetJunhengChongdianDianya: 'FF06E007',
  SetTishengChongdianDianya: 'FF06E008',
  SetFuchongChongdianDianya: 'FF06E009',
  SetTishengChongdianFanhuiDianya: 'FF06E00A',
  SetGuofangfanhuidianDianya: 'FF06E00B',
  SetQianyajinggaodianDianya: 'FF06E00C',
  SetGuofangDianya: 'FF06E00D',
  SetFangdianxianzhiDianya: 'FF06E00E',
  SetGuofangyanShijian: 'FF06E010',
  SetJunhengChongdianShijian: 'FF06E011',
  SetTishengChongdianshijian: 'FF06E012',
  SetJunhengChongdianJiange: 'FF06E013',
  SetWendubuchangxishu: 'FF06E014',
  SetMaxIchargLimitTemp: 'FF06E015',
  SetMinIchargLimitTemp: 'FF06E016',
  SetMaxDischargLimitTemp: 'FF06E017',
  SetMinDischargLimitTemp: 'FF06E018',
  SetDeviceLoadMode: 'FF06E01D',
  SetDeviceLoadGuangkongyanshi: 'FF06E01E',
  SetDeviceLoadGuangkongDianya: 'FF06E01F',
  SetDeviceHandJunhengType: 'FF06DF0D',
})

export type CodeTypeName = keyof typeof CodeTypes

/** Reply lengths that the table's reads wait for, by name (reads only). */
export function expectedReplyLength(name: CodeTypeName): number | null {
  // The table mixes reads, complete writes and prefixes under one name type, so the kind of
  // request has to be told from its text.
  const cmd = CodeTypes[name]
  // Both tests are needed to read the count where it is expected. The length alone would let
  // through complete writes such as FF06010A0001 and also DeviceOTAUpdateCode, which has 12
  // characters but starts with 10. Those names give null, meaning that no read reply length
  // applies.
  if (!cmd.startsWith('FF03') || cmd.length !== 12) return null
  // The last four digits are the register count in hex. For DeviceName, FF0300490020, that is 0x20
  // = 32 registers and a reply of 10 + 4 x 32 = 138 characters.
  return readReplyLength(parseInt(cmd.slice(8, 12), 16))
}
