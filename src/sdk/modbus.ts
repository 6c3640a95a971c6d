import { ToModbusCRC16 } from './crc'
import { NumberToHex } from './datatool'
import { assertHexText, isHexText } from './hex'
import { DEVICE_ADDRESS, ModbusFunction } from './registers'

// Frames are hex text: requests are built upper case without the CRC (the senders append it);
// text made from received bytes is lower case. Lengths count hex characters, two per byte.

function fnHex(fn: number): string {
  return NumberToHex(fn, 2)
}

/** Read request: "FF03" + register + count, without CRC. */
export function buildReadFrame(register: number, count: number, address = DEVICE_ADDRESS): string {
  if (!Number.isInteger(count) || count < 1 || count > 125)
    throw new RangeError(`read count ${count} is not 1..125`)
  return (
    NumberToHex(address, 2) +
    fnHex(ModbusFunction.ReadRegisters) +
    NumberToHex(register, 4) +
    NumberToHex(count, 4)
  )
}

/** Prefix of a single-register write: "FF06" + register; the caller appends 4 hex digits. */
export function buildWritePrefix(register: number, address = DEVICE_ADDRESS): string {
  return NumberToHex(address, 2) + fnHex(ModbusFunction.WriteRegister) + NumberToHex(register, 4)
}

/** Single-register write of a value 0..0xFFFF, without CRC. */
export function buildWriteSingleFrame(register: number, value: number, address = DEVICE_ADDRESS): string {
  return buildWritePrefix(register, address) + NumberToHex(value, 4)
}

/** Appends a 4-digit value to a write prefix, rejecting anything that is not a whole word. */
export function appendWriteValue(prefix: string, value: number): string {
  assertHexText(prefix, 'write prefix')
  return prefix + NumberToHex(value, 4)
}

/**
 * Several-register write: "FF10" + start + count + byte count + data, without CRC.
 * `data` is either the register values or their hex text (4 digits a register).
 */
export function buildWriteMultipleFrame(
  register: number,
  data: readonly number[] | string,
  address = DEVICE_ADDRESS,
): string {
  let hex: string
  if (typeof data === 'string') {
    assertHexText(data, 'register data')
    if (data.length === 0 || data.length % 4 !== 0) {
      throw new RangeError(`register data must be 4 hex digits a register, got ${data.length} digits`)
    }
    hex = data.toUpperCase()
  } else {
    if (data.length === 0) throw new RangeError('a several-register write needs at least one value')
    hex = data.map((v) => NumberToHex(v, 4)).join('')
  }
  const count = hex.length / 4
  if (count > 123) throw new RangeError(`a several-register write holds at most 123 registers, got ${count}`)
  return (
    NumberToHex(address, 2) +
    fnHex(ModbusFunction.WriteRegisters) +
    NumberToHex(register, 4) +
    NumberToHex(count, 4) +
    NumberToHex(count * 2, 2) +
    hex
  )
}

/** The frame with its CRC appended, all lower case (as published through the broker and compared with replies). */
export function withCrc(frame: string): string {
  assertHexText(frame, 'frame')
  const lower = frame.toLowerCase()
  return lower + ToModbusCRC16(lower)
}

/** Reply length in hex characters of a read of `count` registers: 10 + 4N. */
export function readReplyLength(count: number): number {
  return 10 + 4 * count
}

/** Head of a read reply: "ff03" + the byte count 2N in two lower-case hex digits. */
export function readReplyHead(count: number, address = DEVICE_ADDRESS): string {
  return (NumberToHex(address, 2) + '03' + NumberToHex(count * 2, 2)).toLowerCase()
}

/** Length of a write reply (06 and 10 echoes). */
export const WRITE_ECHO_LENGTH = 16
/** Length of an exception reply: address, function | 0x80, code, CRC. */
export const EXCEPTION_REPLY_LENGTH = 10

/** A 20-byte notification (the default MTU) as hex: the size of every packet of a reply but its last. */
export const DEFAULT_PACKET_LENGTH = 40

/** Data part of a reply: everything after the 6-character head and before the 4-character CRC. */
export function replyDataPart(reply: string): string {
  return reply.length >= 10 ? reply.slice(6, reply.length - 4) : ''
}

/** True when the last 4 characters are the CRC-16/MODBUS (low byte first) of the rest. */
export function isValidModbusReply(hex: string): boolean {
  if (!isHexText(hex) || hex.length < 8) return false
  const body = hex.slice(0, -4)
  return ToModbusCRC16(body) === hex.slice(-4).toLowerCase()
}

/** True for a sound exception reply: function byte with bit 7 set, a code byte, valid CRC. */
export function isExceptionReply(reply: string): boolean {
  if (typeof reply !== 'string' || reply.length !== EXCEPTION_REPLY_LENGTH) return false
  if (!isValidModbusReply(reply)) return false
  return (parseInt(reply.substr(2, 2), 16) & 0x80) !== 0
}

/** The exception code of an exception reply, or null. */
export function exceptionCode(reply: string): number | null {
  return isExceptionReply(reply) ? parseInt(reply.substr(4, 2), 16) : null
}

/**
 * True when `reply` is the device's echo of the write `request` (with or without its CRC): same address,
 * same function (06 or 10), same register, and for function 10 the same register count. The value echoed by a
 * single write is not compared, as a device may report the value it actually stored.
 */
export function isWriteEcho(request: string, reply: string): boolean {
  if (!isHexText(request) || request.length < 12) return false
  if (typeof reply !== 'string' || reply.length !== WRITE_ECHO_LENGTH || !isValidModbusReply(reply))
    return false
  const req = request.toLowerCase()
  const rep = reply.toLowerCase()
  const fn = req.substr(2, 2)
  if (fn !== '06' && fn !== '10') return false
  if (rep.substr(0, 2) !== req.substr(0, 2) || rep.substr(2, 2) !== fn) return false
  if (rep.substr(4, 4) !== req.substr(4, 4)) return false
  return fn === '06' || rep.substr(8, 4) === req.substr(8, 4)
}

/** True when a complete read reply of `count` registers: head, exact length and CRC. */
export function isReadReply(reply: string, count: number, address = DEVICE_ADDRESS): boolean {
  return (
    typeof reply === 'string' &&
    reply.length === readReplyLength(count) &&
    reply.toLowerCase().startsWith(readReplyHead(count, address)) &&
    isValidModbusReply(reply)
  )
}

export interface ParsedFrame {
  address: number
  function: number
  /** First register (03, 06, 10, 70). */
  register: number
  /** Register count (03, 10) or the written value (06). */
  countOrValue: number
  /** Function 10: the written registers; function 70: the words after the register. */
  values: number[]
}

/**
 * Parses a request frame (with its CRC) as a device receives it; returns null when the frame is not sound
 * (bad hex, bad CRC, wrong length for its function).
 */
export function parseRequestFrame(frame: string): ParsedFrame | null {
  if (!isValidModbusReply(frame) || frame.length < 16) return null
  const hex = frame.toLowerCase()
  const address = parseInt(hex.substr(0, 2), 16)
  const fn = parseInt(hex.substr(2, 2), 16)
  const register = parseInt(hex.substr(4, 4), 16)
  const countOrValue = parseInt(hex.substr(8, 4), 16)
  const body = hex.slice(0, -4)
  const values: number[] = []
  if (fn === ModbusFunction.ReadRegisters || fn === ModbusFunction.WriteRegister) {
    if (body.length !== 12) return null
  } else if (fn === ModbusFunction.WriteRegisters) {
    const byteCount = parseInt(hex.substr(12, 2), 16)
    if (byteCount !== countOrValue * 2 || body.length !== 14 + byteCount * 2) return null
    for (let i = 14; i < body.length; i += 4) values.push(parseInt(body.substr(i, 4), 16))
  } else {
    // Own functions (calibration): register then whole words.
    if ((body.length - 8) % 4 !== 0) return null
    for (let i = 8; i < body.length; i += 4) values.push(parseInt(body.substr(i, 4), 16))
  }
  return { address, function: fn, register, countOrValue, values }
}

/** A read reply for the given register values, lower case with CRC (what a device sends). */
export function buildReadReply(registers: readonly number[], address = DEVICE_ADDRESS): string {
  const data = registers.map((v) => NumberToHex(v & 0xffff, 4)).join('')
  return withCrc(NumberToHex(address, 2) + '03' + NumberToHex(registers.length * 2, 2) + data)
}

/** The standard echo of a 06 or 10 write: address, function, register, value or count, CRC. */
export function buildWriteEcho(request: string): string {
  assertHexText(request, 'request')
  return withCrc(request.slice(0, 12))
}

/** An exception reply: function with bit 7 set and the exception code. */
export function buildExceptionReply(fn: number, code: number, address = DEVICE_ADDRESS): string {
  return withCrc(NumberToHex(address, 2) + NumberToHex((fn | 0x80) & 0xff, 2) + NumberToHex(code, 2))
}
