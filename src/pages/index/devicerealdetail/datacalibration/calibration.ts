// The device's calibration command (function 0x70): the item's register, the true value in units of the
// item's last decimal, and the step 1..6, closed by the Modbus CRC.
import { CRC } from '@/sdk/crc'
import { CalibrationResult, ModbusFunction } from '@/sdk/registers'

export interface CalibrationItem {
  /** Translation key of the item's name. */
  name: string
  /** Register, 4 hex digits. */
  value: string
  unit: string
  /** Decimals the device takes. */
  tofixed: number
}

export const dropdownlistData: readonly CalibrationItem[] = Object.freeze([
  { name: 'wifi.Batteryvoltage', value: '0101', unit: 'V', tofixed: 2 },
  { name: 'wifi.Chargingcurrent', value: '0102', unit: 'A', tofixed: 3 },
  { name: 'wifi.Loadcurrent', value: '0105', unit: 'A', tofixed: 3 },
  { name: 'wifi.Solarvoltage', value: '0107', unit: 'V', tofixed: 2 },
  { name: 'wifi.ExternalBatteryvoltage', value: '0201', unit: 'V', tofixed: 2 },
])

export const CALIBRATION_STEPS = 6
export const MAX_WORD = 0xffff

const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/

/**
 * The value word V for a typed value: the number rounded to `tofixed` decimals, counted in units of the last
 * decimal. Null unless the text is a plain non-negative decimal whose V fits in one register (0..65535),
 * so nothing malformed is ever framed.
 */
export function calibrationValueWord(text: string, tofixed: number): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null
  const x = Number(text.trim())
  if (!Number.isFinite(x)) return null
  // scale by shifting the decimal point in text, so 12.6 gives exactly 1260
  const v = Math.round(Number(`${x}e${tofixed}`))
  if (!Number.isInteger(v) || v < 0 || v > MAX_WORD) return null
  return v
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0')

/** One frame with its CRC: "FF70" + register + V + step. */
export function calibrationFrame(register: string, v: number, step: number): string {
  const body = `FF${ModbusFunction.Calibrate.toString(16)}${register}${hex4(v)}${hex4(step)}`
  return body + CRC.ToModbusCRC16(body)
}

export function calibrationFrames(register: string, v: number): string[] {
  return Array.from({ length: CALIBRATION_STEPS }, (_, i) => calibrationFrame(register, v, i + 1))
}

/** The head of the device's calibration answer. */
export const ANSWER_HEAD = 'ff70'

export function isCalibrationAnswer(hex: string): boolean {
  return typeof hex === 'string' && hex.toLowerCase().startsWith(ANSWER_HEAD) && hex.length >= 12
}

/** The result code at hex characters 8-11; NaN when the text is too short or not hex there. */
export function answerCode(hex: string): number {
  const digits = typeof hex === 'string' ? hex.slice(8, 12) : ''
  return /^[0-9a-fA-F]{4}$/.test(digits) ? parseInt(digits, 16) : NaN
}

const RESULT_KEYS: Record<number, string> = {
  [CalibrationResult.Ok]: 'wifi.Calibrationsuccessful',
  [CalibrationResult.Failed]: 'wifi.Calibrationfailed',
  [CalibrationResult.NotCompleted]: 'wifi.Calibrationnotcompleted',
}

/** Translation key of a result code, or "" for any other code. */
export function resultKey(code: number): string {
  return RESULT_KEYS[code] ?? ''
}

/** "HH:mm:ss." + milliseconds without leading zeros (09:05:03.7). */
export function getTime(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${now.getMilliseconds()}`
}
