// The keypad's entry rules, apart from the component so the key table can be tested on its own.

export type KeypadKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '0' | '.' | '-' | 'delete'

export interface EntryLimits {
  /** most characters before the point (a minus sign counts) */
  maxLength: number
  /** most digits after the point */
  pointLength: number
}

/** The entry after one key press; the input is never changed. */
export function pressKey(entry: readonly string[], key: KeypadKey, limits: EntryLimits): string[] {
  const point = entry.indexOf('.')
  if (key !== 'delete' && point >= 0 && entry.length - point - 1 >= limits.pointLength) return [...entry]
  if (entry.length === 1 && entry[0] === '0' && key !== 'delete' && key !== '.') return [key]
  if (key !== 'delete') {
    const before = point >= 0 ? point : entry.length
    if (before >= limits.maxLength) return [...entry]
  }
  if (key === 'delete') return entry.slice(0, -1)
  if (key === '.' && (entry.length === 0 || point >= 0)) return [...entry]
  return [...entry, key]
}

/** The entry as a number: empty reads as 0; a misplaced minus ("-", "1-2") gives NaN. */
export function entryValue(entry: readonly string[]): number {
  return entry.length === 0 ? 0 : Number(entry.join(''))
}

export type EntryVerdict = { ok: true; value: number } | { ok: false; reason: 'min' | 'max' | 'notNumber' }

export function judgeEntry(entry: readonly string[], min: number, max: number): EntryVerdict {
  const value = entryValue(entry)
  // NaN passes both comparisons below, so it is caught first
  if (!Number.isFinite(value)) return { ok: false, reason: 'notNumber' }
  if (value < min) return { ok: false, reason: 'min' }
  if (value > max) return { ok: false, reason: 'max' }
  return { ok: true, value }
}
