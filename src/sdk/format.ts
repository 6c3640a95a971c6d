// Number formats shared by the decoders, so V, A, W, kWh and °C read alike on every screen.

/** The number times 10^places, by moving the decimal point in its text (no binary surprises). */
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** A whole number in exponent form ("2.5e+22") in plain digits, with its shortest digits ("25" and zeros). */
function wholeDigits(value: number): string {
  const [mantissa, exponent] = String(Math.abs(value)).split('e')
  const [int, frac = ''] = mantissa.split('.')
  const digits = int + frac
  return (value < 0 ? '-' : '') + digits + '0'.repeat(Math.max(0, Number(exponent) - frac.length))
}

/** Rounds half away from zero to `decimals` places without binary surprises (1.005 -> 1.01). */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value
  const sign = value < 0 ? -1 : 1
  return sign * shift(Math.round(shift(Math.abs(value), decimals)), -decimals)
}

/** Fixed decimals, rounded half up, always in plain digits (1e21 too); a value that is no number shows "". */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return ''
  const rounded = roundTo(value, decimals)
  // toFixed writes exponent form from 1e21 on; such numbers are whole, so their digits are the mantissa's
  if (Math.abs(rounded) >= 1e21)
    return wholeDigits(rounded) + (decimals > 0 ? '.' + '0'.repeat(decimals) : '')
  // -0.001 rounded to 2 places shows 0.00, not -0.00
  return (rounded === 0 ? 0 : rounded).toFixed(decimals)
}

/**
 * The value with exactly `decimals` decimals (rounded) and a comma before every group of three digits of its
 * integer part: 6908 -> "6,908", 95.908 -> "95.908", 0 with 3 -> "0.000". A value that is no number shows "--".
 */
export function convertNumberString(value: number | string, decimals: number): string {
  const n = typeof value === 'number' ? value : Number(String(value).replace(/,/g, '').trim())
  if (typeof value === 'string' && value.trim() === '') return '--'
  if (!Number.isFinite(n)) return '--'
  const text = fixed(n, decimals)
  return text.replace(/\d+/, (digits) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ','))
}

/** °C to the unit of the temperature setting ("C" or "F"); °F = 1.8 t + 32 with at most one decimal. */
export function convertTemperature(celsius: number, unit: string): number {
  return unit === 'F' ? roundTo(1.8 * celsius + 32, 1) : celsius
}

export function temperatureUnit(unit: string): string {
  return unit === 'F' ? '℉' : '℃'
}

/** A temperature as shown: "25℃" or "77℉". */
export function temperatureText(celsius: number, unit: string): string {
  return `${convertTemperature(celsius, unit)}${temperatureUnit(unit)}`
}

/** Whole minutes as hours:minutes, each part at least two digits, hours unbounded (125 → 02:05, 6000 → 100:00). */
export function convertMintimeToHMin(minutes: number): string {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  if (m < 60) return '00:' + pad(m)
  return pad(Math.floor(m / 60)) + ':' + pad(m % 60)
}
