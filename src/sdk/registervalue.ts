// How a number typed into a controller setting becomes the 16-bit value of its register, by the item's
// kind: amperes in 0.01 A, charger voltages on the 12 V basis in 0.1 V, temperatures in whole °C stored
// sign-magnitude (bit 7 the sign, as the controller reports them), anything else as it stands.
import { ParsedValueType } from './controllerparamterset'

export interface RegisterValueContext {
  /** "C" or "F": the unit the temperature was typed in. */
  unit: string
  /** The block's voltage multiplier: shown volts = register ÷ 10 × this. */
  dianyabeishu: number
}

/** Nearest whole number, halves away from zero; the nudge keeps 14.45 × 10 (144.4999… in binary) at 145. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.floor(Math.abs(v) + 0.5 + 1e-9)
}

/**
 * The register value as 4 lower-case hex digits, or null when it cannot be written: not a number, outside
 * 0..0xFFFF once encoded, or a temperature of 128 °C or more either side of zero (its magnitude would run
 * into the sign bit).
 */
export function encodeRegisterValue(
  valueType: string | undefined,
  value: number,
  ctx: RegisterValueContext,
): string | null {
  if (!Number.isFinite(value)) return null
  let register: number
  switch (valueType) {
    case ParsedValueType.Current:
      register = roundHalfAway(value * 100)
      break
    case ParsedValueType.ChargerVoltage:
      // without a system voltage the multiplier is 0 and no register value follows
      register = ctx.dianyabeishu > 0 ? roundHalfAway((value / ctx.dianyabeishu) * 10) : NaN
      break
    case ParsedValueType.Temperature: {
      const c = roundHalfAway(ctx.unit === 'F' ? (value - 32) / 1.8 : value)
      if (Math.abs(c) >= 128) return null
      register = c < 0 ? 128 - c : c
      break
    }
    default:
      register = roundHalfAway(value)
  }
  if (!Number.isInteger(register) || register < 0 || register > 0xffff) return null
  return register.toString(16).padStart(4, '0')
}
