import { CRC } from '@/sdk/crc'
import { isHexText } from '@/sdk/hex'
import { Blocks, LIVE_DATA_LENGTH } from '@/sdk/registers'
import { CONTROLLER_FAULT_BITS, controllerChargeStateKey, type ControllerFaultGroup } from '@/sdk/texts'

// The app's own readable decoder of the controller live block, used by the broker test screens.

export const ValueType = {
  voltage: 0,
  current: 1,
  power: 2,
  temp: 3,
  statuscode: 4,
  errorcode: 5,
  other: 6,
} as const
export type ValueTypeCode = (typeof ValueType)[keyof typeof ValueType]

export const ControllerErroType = {
  solarpanel: 0,
  load: 1,
  battery: 2,
  system: 3,
  other: 4,
} as const
export type ControllerErroTypeCode = (typeof ControllerErroType)[keyof typeof ControllerErroType]

export interface FaultLists {
  solarpanelerroList: string[]
  loaderroList: string[]
  batteryerroList: string[]
  systemerroList: string[]
}

export interface TempValue {
  deviceTemp: string
  batteryTemp: string
}

export interface FormatItem {
  title: string
  /** First register, 4 upper-case hex digits. */
  address: string
  lenth: number
  type: ValueTypeCode
  value: string | TempValue | FaultLists
  unit: string
}

const T = ValueType
const ITEM_ROWS: ReadonlyArray<[string, string, number, ValueTypeCode, string]> = [
  ['蓄电池电量SOC', '0100', 1, T.other, ''],
  ['蓄电池电压', '0101', 1, T.voltage, 'V'],
  ['充电电流', '0102', 1, T.current, 'A'],
  ['设备温度（控制器）和蓄电池温度', '0103', 1, T.temp, '℃'],
  ['直流负载电压', '0104', 1, T.voltage, 'V'],
  ['直流负载电流', '0105', 1, T.current, 'A'],
  ['直流负载功率', '0106', 1, T.power, 'W'],
  ['太阳能板电压', '0107', 1, T.voltage, 'V'],
  ['太阳能板电流', '0108', 1, T.current, 'A'],
  ['充电功率', '0109', 1, T.power, 'W'],
  ['直流负载开/关命令', '010A', 1, T.other, ''],
  ['负载状态和充电状态', '0120', 1, T.statuscode, ''],
  ['控制器故障、告警信息', '0121', 2, T.errorcode, ''],
]

/** A fresh item table with empty values; every decode builds its own. */
export function createControllerRealTimeFormatData(): FormatItem[] {
  return ITEM_ROWS.map(([title, address, lenth, type, unit]) => ({
    title,
    address,
    lenth,
    type,
    value: '',
    unit,
  }))
}

/** The item table as a read-only reference (its values stay empty). */
export const ControllerRealTimeFormatData: readonly Readonly<FormatItem>[] = Object.freeze(
  createControllerRealTimeFormatData().map((i) => Object.freeze(i)),
)

export interface FaultEntry {
  title: string
  enable: boolean
  selectedIndex: number
  type: ControllerErroTypeCode
}

export const ControllerErroInfoParamterData: readonly Readonly<FaultEntry>[] = Object.freeze(
  CONTROLLER_FAULT_BITS.map((f) =>
    Object.freeze({
      title: f.key,
      enable: f.enable,
      selectedIndex: f.bit,
      type: ControllerErroType[f.group],
    }),
  ),
)

const groupList: Record<ControllerFaultGroup, keyof FaultLists | null> = {
  solarpanel: 'solarpanelerroList',
  load: 'loaderroList',
  battery: 'batteryerroList',
  system: 'systemerroList',
  other: null,
}

/**
 * Fault lists from 32 "0"/"1" characters of register 0x0121 then 0x0122, most significant bit first.
 * Anything else gives four empty lists.
 */
export function parsedErroAndWarringData(bits: string): FaultLists {
  const lists: FaultLists = {
    solarpanelerroList: [],
    loaderroList: [],
    batteryerroList: [],
    systemerroList: [],
  }
  if (typeof bits !== 'string' || !/^[01]{32}$/.test(bits)) return lists
  // 0x0122 is the high half of the fault word: put it first so character 31 - k is bit k.
  const word = bits.slice(16) + bits.slice(0, 16)
  for (const f of CONTROLLER_FAULT_BITS) {
    const list = groupList[f.group]
    if (!f.enable || !list) continue
    if (word[31 - f.bit] === '1') lists[list].push(f.key)
  }
  return lists
}

/** Fault lists straight from the 8 hex digits of registers 0x0121-0x0122. */
export function faultListsFromHex(hex8: string): FaultLists {
  return parsedErroAndWarringData(isHexText(hex8) && hex8.length === 8 ? CRC.hexStrToBinaryStr(hex8) : '')
}

/** The state word (4 hex digits): load on/off (bit 15) and the charge-state key; null for anything else. */
export function parsedLoadAndChargeStatus(
  hex4: string,
): { loadswitchstatus: boolean; chargeStatusstr: string; chargeStatusCode: number } | null {
  if (!isHexText(hex4) || hex4.length !== 4) return null
  const word = parseInt(hex4, 16)
  const code = word & 0xff
  return {
    loadswitchstatus: (word & 0x8000) !== 0,
    chargeStatusstr: controllerChargeStateKey(code),
    chargeStatusCode: code,
  }
}

/** True when `data` is the 140-character data part of the live block. */
export function isLiveDataPart(data: unknown): data is string {
  return typeof data === 'string' && data.length === LIVE_DATA_LENGTH && isHexText(data)
}

/**
 * Decodes the 140-character data part into a new item table; null when the text is too short, too long or
 * not hex, so callers skip it instead of showing "NaNV".
 */
export function parsedRealTimeData(data: string): FormatItem[] | null {
  if (!isLiveDataPart(data)) return null
  const items = createControllerRealTimeFormatData()
  for (const item of items) {
    const offset = parseInt(item.address, 16) - Blocks.liveBlock.start
    const hex = data.substr(offset * 4, item.lenth * 4)
    const word = parseInt(hex, 16)
    switch (item.type) {
      case T.voltage:
        item.value = `${word / 10}${item.unit}`
        break
      case T.current:
        item.value = `${word / 100}${item.unit}`
        break
      case T.power:
      case T.statuscode:
        item.value = `${word}${item.unit}`
        break
      case T.temp:
        // Both bytes are sign-magnitude (bit 7 = minus), not two's complement.
        item.value = {
          deviceTemp: `设备温度:${CRC.hexTo128SignInt(hex.slice(0, 2))}`,
          batteryTemp: `蓄电池温度:${CRC.hexTo128SignInt(hex.slice(2, 4))}`,
        }
        break
      case T.errorcode:
        item.value = parsedErroAndWarringData(CRC.hexStrToBinaryStr(hex))
        break
      default:
        item.value = hex
    }
  }
  return items
}

export const ControllerDataTools = {
  parsedRealTimeData,
  parsedErroAndWarringData,
  parsedLoadAndChargeStatus,
}
