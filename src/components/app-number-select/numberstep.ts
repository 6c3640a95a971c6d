// The number editor's steps and range check. Values come from hosts as numbers or texts.

export const stepOf = (decimals: number): number => (Number(decimals) === 0 ? 1 : 0.1)

const fixed = (v: number, decimals: number) => v.toFixed(Math.max(0, Math.min(20, Number(decimals) || 0)))

/** The bound as the editor shows it, read back as a number: a value off the step grid never equals it. */
const atBound = (value: number, bound: number, decimals: number) => value === Number(fixed(bound, decimals))

/** The text minus reports, or null when the value already sits at the lower bound or is no number. */
export function stepDown(value: number | string, min: number, decimals: number): string | null {
  const v = Number(value)
  if (!Number.isFinite(v) || atBound(v, min, decimals)) return null
  return fixed(v - stepOf(decimals), decimals)
}

export function stepUp(value: number | string, max: number, decimals: number): string | null {
  const v = Number(value)
  if (!Number.isFinite(v) || atBound(v, max, decimals)) return null
  return fixed(v + stepOf(decimals), decimals)
}

export function formatValue(value: number | string, decimals: number): string {
  const v = Number(value)
  return Number.isFinite(v) ? fixed(v, decimals) : String(value)
}

/** A value OK may report: a finite number within the bounds. */
export const inRange = (value: number | string, min: number, max: number): boolean => {
  const v = Number(value)
  return Number.isFinite(v) && v >= Number(min) && v <= Number(max)
}

/** "…14-34", "…-40-20": the bounds as plain numbers after the range text. */
export const rangeMessage = (rangeText: string, min: number, max: number): string =>
  `${rangeText}${Number(min)}-${Number(max)}`
