// The JSON envelope of broker messages with Wi-Fi devices: keys `cmd`, `cmddesc`, `data` in that order,
// compact. Frames travel as lower-case hex ending in their CRC-16/MODBUS (low byte first): the device
// echoes the frame it was sent, and replies are recognised by lower-case heads.
import { ToModbusCRC16 } from '../crc'
import { isHexText } from '../hex'

/** The basic-information read (17 registers from 0x000A), CRC included. */
export const TYPEDATA_FRAME = 'ff03000a0011b01a'
/** The device-type read of register 0x000B (engineering console), CRC included. */
export const TYPE_FRAME = 'ff03000b0001e016'

export interface WifiDeviceMessage {
  cmd: string
  cmddesc?: string
  data?: unknown
}

/** A frame without CRC to the text that is sent: lower case with the CRC appended. */
export function frameWithCrc(frame: string): string {
  if (!isHexText(frame) || frame.length < 4 || frame.length % 2 !== 0)
    throw new RangeError('a frame is an even number of hex digits')
  const f = frame.toLowerCase()
  return f + ToModbusCRC16(f, true)
}

function envelope(cmd: string, cmddesc: string, data: unknown): string {
  return JSON.stringify({ cmd, cmddesc, data })
}

export function typedataMessage(): string {
  return envelope('2', 'typedata', { modbus: TYPEDATA_FRAME })
}

/**
 * The start message: the upload-protocol records of the device's type, unchanged, in list order.
 * Empty list: null (nothing is sent).
 */
export function startMessage(records: readonly unknown[]): string | null {
  return records.length === 0 ? null : envelope('0', 'start', records)
}

/** The upload-protocol records whose `type` is the device's, in list order. */
export function protocolsOfType(list: readonly unknown[], type: string): unknown[] {
  return list.filter((r) => typeof r === 'object' && r !== null && (r as { type?: unknown }).type === type)
}

/** A one-register write; the frame already ends in its CRC. */
export function setMessage(frameWithItsCrc: string): string {
  return envelope('2', 'set', { modbus: frameWithItsCrc.toLowerCase() })
}

/** The factory reset; the frame already ends in its CRC. */
export function restoreMessage(frameWithItsCrc: string): string {
  return envelope('2', 'restore', { modbus: frameWithItsCrc.toLowerCase() })
}

/** A piece of a firmware transfer through the broker. */
export function otaMessage(modbus: string): string {
  return envelope('3', 'ota', { modbus })
}

/** The engineering console's device-type read. */
export function typeMessage(): string {
  return envelope('4', 'type', { modbus: TYPE_FRAME })
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A payload as a message, or null when it is not JSON text of an object with a text `cmd`. */
export function parseWifiMessage(payload: unknown): WifiDeviceMessage | null {
  let text: string
  if (typeof payload === 'string') text = payload
  else if (payload instanceof Uint8Array) text = new TextDecoder('utf-8', { fatal: false }).decode(payload)
  else return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(v) || typeof v.cmd !== 'string') return null
  return v as unknown as WifiDeviceMessage
}

/** The `data` of a cmd "2" reply: the request as sent and the device's reply. */
export interface ReplyData {
  modbus: string
  returndata: string
}

/** A cmd "2" message's data when it carries the two texts, else null. */
export function replyDataOf(msg: WifiDeviceMessage | null | undefined): ReplyData | null {
  if (!msg || msg.cmd !== '2' || !isRecord(msg.data)) return null
  const { modbus, returndata } = msg.data
  if (typeof modbus !== 'string' || typeof returndata !== 'string') return null
  return { modbus, returndata }
}

export type ReplyKind = 'typedata' | 'write' | null

/** What a cmd "2" reply answers: the typedata read, a one-register write ("ff06", lower case), or nothing. */
export function replyKind(msg: WifiDeviceMessage | null | undefined): ReplyKind {
  const r = replyDataOf(msg)
  if (!r) return null
  if (r.modbus === TYPEDATA_FRAME) return 'typedata'
  if (r.modbus.startsWith('ff06')) return 'write'
  return null
}

export type WriteOutcome = 'confirmed' | 'refused' | null

/**
 * What a reply says of the write `frame` (CRC included): "confirmed" when it answers that frame and the
 * device echoed it; "refused" for an exception reply to it; null when it is not about that frame.
 */
export function writeOutcome(msg: WifiDeviceMessage | null | undefined, frame: string): WriteOutcome {
  const r = replyDataOf(msg)
  const f = frame.toLowerCase()
  if (!r || r.modbus !== f) return null
  if (r.returndata === f) return 'confirmed'
  // an exception answers the function with bit 7 set: "ff86" for a 06 write
  const fn = parseInt(f.slice(2, 4), 16)
  const exceptionHead = 'ff' + (fn | 0x80).toString(16).padStart(2, '0')
  if (r.returndata.toLowerCase().startsWith(exceptionHead)) return 'refused'
  return null
}
