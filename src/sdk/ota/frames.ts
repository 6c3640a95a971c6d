// Firmware by XMODEM-1K: the Modbus write that switches a device into its update mode, the 1029-byte frames
// (STX, sequence, complement, 1024 data bytes, CRC-16/XMODEM high byte first) and the device's answers.
import { crc16xmodem } from '../crc'
import { assertHexText } from '../hex'
import { ModbusFunction, OTA_START_ECHO, WriteRegisters } from '../registers'

export const OTA_BLOCK_BYTES = 1024
/** One frame as hex text: 1029 bytes. */
export const OTA_FRAME_HEX_LENGTH = (3 + OTA_BLOCK_BYTES + 2) * 2
export const OTA_EOT = '04'
export const OTA_CAN = '18'
const FILL = '1a'

const hex2 = (n: number) => n.toString(16).padStart(2, '0')
const hex4 = (n: number) => n.toString(16).padStart(4, '0')

/** Function, first register, register count and byte count of the update-mode write ("100438000204"). */
export const OTA_UPDATE_CODE =
  hex2(ModbusFunction.WriteRegisters) + hex4(WriteRegisters.otaStart) + hex4(2) + hex2(4)

/** Device addresses the update-mode command may carry. */
export const OTA_ADDRESSES = ['ff', '01'] as const

/**
 * The update-mode command without its CRC: address, the write of registers 0x0438-0x0439 with the firmware
 * type and the baud word. Values are checked, since a wrong word would put the device in a wrong mode.
 */
export function updateModeCommand(address: string, firmwareType: string, baudWord: string): string {
  const a = String(address).toLowerCase()
  if (!(OTA_ADDRESSES as readonly string[]).includes(a)) throw new RangeError(`device address "${address}"`)
  for (const [what, word] of [
    ['firmware type', firmwareType],
    ['baud word', baudWord],
  ] as const) {
    if (typeof word !== 'string' || !/^[0-9a-fA-F]{4}$/.test(word)) throw new RangeError(`${what} "${word}"`)
  }
  return (a + OTA_UPDATE_CODE + firmwareType + baudWord).toLowerCase()
}

/** Frames of the image, in the order they are sent; the last block is filled with 0x1A. */
export function bindataKArray(imageHex: string): string[] {
  assertHexText(imageHex, 'firmware image')
  const data = imageHex.toLowerCase()
  const blockHex = OTA_BLOCK_BYTES * 2
  const frames: string[] = []
  for (let at = 0, k = 0; at < data.length; at += blockHex, k++) {
    let block = data.slice(at, at + blockHex)
    if (block.length < blockHex) block += FILL.repeat((blockHex - block.length) / 2)
    const seq = (k + 1) & 0xff
    frames.push('02' + hex2(seq) + hex2(255 - seq) + block + crc16xmodem(block))
  }
  return frames
}

export const OtaAnswer = {
  crcRequest: 'C',
  ack: 'ACK',
  nak: 'NAK',
  cancel: 'CAN',
  failure: 'FAIL',
  echo: 'ECHO',
} as const
export type OtaAnswerKind = (typeof OtaAnswer)[keyof typeof OtaAnswer]

const ANSWERS: Record<string, OtaAnswerKind> = {
  '43': OtaAnswer.crcRequest,
  '06': OtaAnswer.ack,
  '15': OtaAnswer.nak,
  '18': OtaAnswer.cancel,
  '181818': OtaAnswer.cancel,
  '03': OtaAnswer.failure,
  [OTA_START_ECHO]: OtaAnswer.echo,
}

/** What one notification says; it must be one answer whole, so two answers together say nothing. */
export function readOtaAnswer(hex: string): OtaAnswerKind | null {
  return ANSWERS[String(hex).toLowerCase()] ?? null
}

/** Shown progress: acknowledged frames, held below 100 until the device has taken the end of transmission. */
export function otaPercentage(acked: number, frames: number, completed: boolean): number {
  if (completed) return 100
  if (frames <= 0) return 0
  return Math.min(99, Math.max(0, Math.round((acked * 100) / frames)))
}

/**
 * Hex characters per write: the chunk size, never more than the link's packet (MTU - 3 bytes). Without an MTU
 * from the platform the chunk size stands.
 */
export function pieceHexLength(otaSendByteLength: number, mtu: number | null | undefined): number {
  const size = Math.max(2, Math.floor(otaSendByteLength / 2) * 2)
  if (typeof mtu !== 'number' || !Number.isFinite(mtu) || mtu < 23) return size
  return Math.min(size, 2 * (mtu - 3))
}

/** A frame cut into consecutive writes of `length` hex characters, upper-cased as the app writes them. */
export function framePieces(frame: string, length: number): string[] {
  const out: string[] = []
  for (let at = 0; at < frame.length; at += length) out.push(frame.slice(at, at + length).toUpperCase())
  return out
}
