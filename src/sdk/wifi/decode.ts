// Pieces of a Wi-Fi upload's decoding that hold no state: which families it decodes, the basic-information
// block's address, and the inverter's register values as its panel shows them.
import { DeviceTypeCodes as T } from '../registers'

/** The families with a handler; the AC charger's and unknown types' uploads are ignored whole. */
export const HANDLED_TYPES: readonly string[] = [
  T.Controller,
  T.Inverter,
  T.KV,
  T.ElectronicProtector,
  T.Lithium,
]

export const BASIC_INFO_ADDRESS = '000a'

/** Inverter work-mode register value to the index of the panel's mode control (0 ON, 1 OFF, 2 ECO). */
export function workmodeIndexOf(value: number): number {
  if (value === 0) return 1
  if (value === 1) return 0
  return value
}

/** The battery-voltage register (0.1 V) as the panel shows it: 0x0085 -> "13.3V". */
export function batteryVoltageText(value: number): string {
  return `${(value / 10).toFixed(1)}V`
}

/** The inverter's energy divisor until its power level is known (level 1). */
export const DEFAULT_ENERGY_DIVISOR = 1000
