// The log lines of the engineering screens: local time stamps and entries, oldest first, kept without a limit.
import { clock } from '@/common/link/clock'

/** What stands before the milliseconds: "." on the consoles, ":" on the direct broker test and the search. */
export type MillisSeparator = '.' | ':'

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS" then the separator and the milliseconds without leading zeros: 09:05:03.7 */
export function logTime(sep: MillisSeparator, at: number = clock().now()): string {
  const d = new Date(at)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${sep}${d.getMilliseconds()}`
}

/** An entry stamped now; the screen appends it to its list. */
export function logEntry<T extends object>(sep: MillisSeparator, fields: T): T & { time: string } {
  return { time: logTime(sep), ...fields }
}
