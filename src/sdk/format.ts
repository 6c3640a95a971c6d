// Number formats shared by the decoders, so V, A, W, kWh and °C read alike on every screen.

/** Rounds half away from zero to `decimals` places without binary surprises (1.005 -> 1.01). */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value
  const sign = value < 0 ? -1 : 1
  const rounded = Number(`${Math.round(Number(`${Math.abs(value)}e${decimals}`))}e-${decimals}`)
  return sign * rounded
}

/** Fixed decimals, rounded half up. */
export function fixed(value: number, decimals: number): string {
  return roundTo(value, decimals).toFixed(decimals)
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
