// The log lines of the engineering screens: local time stamps and entries, oldest first, kept without a limit.
import { clock } from '@/common/link/clock'

/** What stands before the milliseconds: "." on the consoles, ":" on the direct broker test and the search. */
export type MillisSeparator = '.' | ':'

const two = (n: number) => String(n).padStart(2, '0')

/** The milliseconds as they are (09:05:03.7) or in three digits (09:05:03.007). */
export type MillisDigits = 'plain' | 'padded'

/** "HH:MM:SS" then the separator and the milliseconds: 09:05:03.7, padded 09:05:03.007 */
export function logTime(
  sep: MillisSeparator,
  at: number = clock().now(),
  millis: MillisDigits = 'plain',
): string {
  const d = new Date(at)
  const ms = String(d.getMilliseconds()).padStart(millis === 'padded' ? 3 : 1, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${sep}${ms}`
}

/** An entry stamped now; the screen appends it to its list. */
export function logEntry<T extends object>(
  sep: MillisSeparator,
  fields: T,
  millis: MillisDigits = 'plain',
): T & { time: string } {
  return { time: logTime(sep, clock().now(), millis), ...fields }
}
