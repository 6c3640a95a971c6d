/**
 * A whole number as zero-padded upper-case hex of `digits` digits.
 * Only 0 .. 16^digits - 1 is accepted: a negative, fractional or too large value would otherwise be
 * written into a register as garbage. A signed register value is turned into two's complement by its caller.
 */
export function NumberToHex(value: number, digits = 4): string {
  if (!Number.isInteger(digits) || digits < 1 || digits > 8) {
    throw new RangeError(`NumberToHex: digits must be 1..8, got ${digits}`)
  }
  const max = 16 ** digits - 1
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`NumberToHex: ${String(value)} is not a whole number in 0..${max}`)
  }
  return value.toString(16).toUpperCase().padStart(digits, '0')
}

/** Two's complement of a signed 16-bit value, for registers that hold negative numbers. */
export function signedToWord(value: number): number {
  if (!Number.isInteger(value) || value < -0x8000 || value > 0x7fff) {
    throw new RangeError(`signedToWord: ${value} does not fit a signed 16-bit register`)
  }
  return value < 0 ? value + 0x10000 : value
}

export const datatool = { NumberToHex, signedToWord }
