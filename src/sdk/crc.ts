import { hex2Bytes } from './hex'

// CRC-16/MODBUS: reflected polynomial 0xA001, initial value 0xFFFF.
function modbusCrc(bytes: Uint8Array): number {
  let crc = 0xffff
  for (const b of bytes) {
    crc ^= b
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc & 0xffff
}

// CRC-16/XMODEM: polynomial 0x1021, initial value 0, not reflected.
function xmodemCrc(bytes: Uint8Array): number {
  let crc = 0
  for (const b of bytes) {
    crc ^= b << 8
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0')

/**
 * CRC-16/MODBUS of the frame's bytes, as 4 lower-case hex digits, low byte first (ready to append).
 * Some callers pass `true` as a second argument; the order is low byte first whatever it says.
 */
function ToModbusCRC16(hex: string, _lowByteFirst?: boolean): string {
  const crc = modbusCrc(hex2Bytes(hex))
  return hex2(crc & 0xff) + hex2(crc >>> 8)
}

/** CRC-16/XMODEM of a firmware block, 4 lower-case hex digits, high byte first (as XMODEM sends it). */
function crc16xmodem(hex: string): string {
  return xmodemCrc(hex2Bytes(hex)).toString(16).padStart(4, '0')
}

/** Four lower-case hex digits per UTF-16 code unit ("中A" -> "4e2d0041"). */
function chinesestrToUnicode(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0')
  return out
}

function assertDigits(hex: string, what: string): void {
  if (typeof hex !== 'string' || hex.length === 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new RangeError(`${what} needs hex digits, got "${hex}"`)
  }
}

/** Signed value in two's complement over the given digits ("ffff" -> -1, "8000" -> -32768, "ff" -> -1). */
function hexToSignInt(hex: string): number {
  assertDigits(hex, 'hexToSignInt')
  if (hex.length > 12) throw new RangeError('hexToSignInt takes at most 12 hex digits')
  const bits = hex.length * 4
  const value = parseInt(hex, 16)
  const signBit = 2 ** (bits - 1)
  return value >= signBit ? value - 2 ** bits : value
}

/** A sign-magnitude byte: bit 7 the sign, bits 0-6 the magnitude ("85" -> -5, "80" -> 0). */
function hexTo128SignInt(hex: string): number {
  assertDigits(hex, 'hexTo128SignInt')
  if (hex.length !== 2) throw new RangeError(`hexTo128SignInt takes one byte (2 hex digits), got "${hex}"`)
  const b = parseInt(hex, 16)
  const magnitude = b & 0x7f
  // 0x80 is "minus zero" on the wire; show it as plain 0.
  return b & 0x80 && magnitude !== 0 ? -magnitude : magnitude
}

/** "0"/"1" text, four characters per hex digit, most significant first ("0a" -> "00001010"). */
function hexStrToBinaryStr(hex: string): string {
  if (hex === '') return ''
  assertDigits(hex, 'hexStrToBinaryStr')
  let out = ''
  for (const ch of hex) out += parseInt(ch, 16).toString(2).padStart(4, '0')
  return out
}

export const CRC = {
  ToModbusCRC16,
  crc16xmodem,
  chinesestrToUnicode,
  hexToSignInt,
  hexTo128SignInt,
  hexStrToBinaryStr,
}

export { ToModbusCRC16, crc16xmodem, chinesestrToUnicode, hexToSignInt, hexTo128SignInt, hexStrToBinaryStr }
