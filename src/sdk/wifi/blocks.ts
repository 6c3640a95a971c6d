// Uploads of a Wi-Fi device: element 0 of a cmd "0" message is {type, modbus: [UploadBlock]}. A block counts
// only when its read reply is sound: "ff03" head, an even byte count (whole registers) that matches the
// length, and its CRC; at an address whose size the app knows, also that many registers. A bad block is left
// out; the rest of the upload is still handled.
import { isValidModbusReply } from '../modbus'
import { Blocks } from '../registers'
import type { WifiDeviceMessage } from './messages'

export interface UploadBlock {
  /** First register, 4 lower-case hex digits. */
  startaddress: string
  /** The whole read reply: "ff03", byte count, data, CRC. */
  returndata: string
}

export interface Upload {
  type: string
  blocks: UploadBlock[]
}

/** The data part of a read reply, or null when the reply is not a sound "ff03" read reply. */
export function blockPayload(returndata: unknown): string | null {
  if (typeof returndata !== 'string' || returndata.length < 10) return null
  if (!returndata.startsWith('ff03')) return null
  const count = parseInt(returndata.slice(4, 6), 16)
  // N registers are 2N bytes: 10 + 4N characters
  if (!Number.isFinite(count) || count % 2 !== 0 || returndata.length !== 10 + 2 * count) return null
  if (!isValidModbusReply(returndata)) return null
  return returndata.slice(6, returndata.length - 4)
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0')
const sized = (...list: { start: number; count: number }[]) =>
  Object.fromEntries(list.map((b) => [hex4(b.start), b.count]))
const days = Array.from({ length: 7 }, (_, k) => ({
  start: Blocks.dayRecord.start + k,
  count: Blocks.dayRecord.count,
}))

/** Registers a block holds, by family type and address, for the blocks the app decodes. */
export const UPLOAD_BLOCK_REGISTERS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  '00': sized(Blocks.liveBlock, ...days),
  '20': sized(
    Blocks.inverterLive,
    Blocks.inverterEcoMode,
    Blocks.inverterBatteryVoltage,
    Blocks.inverterSevenDays,
    Blocks.inverterHistoryTotals,
    Blocks.inverterPowerLevel,
  ),
  '31': sized(Blocks.liveBlock, Blocks.startBatteryState),
  '06': sized(Blocks.liveBlock, Blocks.protectorMode),
}

/** Registers in a sound read reply. */
const registersOf = (returndata: string) => (returndata.length - 10) / 4

/** False for a block at an address of known size that holds another number of registers. */
export function hasItsSize(type: string, b: UploadBlock): boolean {
  const want =
    b.startaddress === hex4(Blocks.basicInfo.start)
      ? Blocks.basicInfo.count
      : UPLOAD_BLOCK_REGISTERS[type]?.[b.startaddress]
  return want === undefined || registersOf(b.returndata) === want
}

/** True for a block whose address is 4 lower-case hex digits and whose reply checks out. */
export function isSoundBlock(b: unknown): b is UploadBlock {
  if (typeof b !== 'object' || b === null) return false
  const { startaddress, returndata } = b as Record<string, unknown>
  return (
    typeof startaddress === 'string' &&
    /^[0-9a-f]{4}$/.test(startaddress) &&
    blockPayload(returndata) !== null
  )
}

/**
 * The upload a message carries, with its sound blocks in list order and the count of those left out;
 * null when the message is not an upload (not cmd "0", or an empty `data`).
 */
export function uploadOf(msg: WifiDeviceMessage | null | undefined): (Upload & { skipped: number }) | null {
  if (!msg || msg.cmd !== '0' || !Array.isArray(msg.data) || msg.data.length === 0) return null
  const first = msg.data[0] as { type?: unknown; modbus?: unknown } | null
  if (typeof first !== 'object' || first === null || typeof first.type !== 'string') return null
  const list = Array.isArray(first.modbus) ? first.modbus : []
  const type = first.type
  const blocks = list
    .filter((b): b is UploadBlock => isSoundBlock(b) && hasItsSize(type, b))
    .map((b) => ({ startaddress: b.startaddress, returndata: b.returndata }))
  return { type, blocks, skipped: list.length - blocks.length }
}

/** True when the message would count as a cached upload: cmd "0" with a non-empty `data`. */
export function isUploadMessage(msg: unknown): msg is WifiDeviceMessage {
  return (
    typeof msg === 'object' &&
    msg !== null &&
    (msg as WifiDeviceMessage).cmd === '0' &&
    Array.isArray((msg as WifiDeviceMessage).data) &&
    ((msg as WifiDeviceMessage).data as unknown[]).length > 0
  )
}
