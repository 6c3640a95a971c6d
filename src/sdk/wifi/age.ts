// The cloud writes upload times as wall-clock text in UTC+8 ("YYYY-MM-DD HH:mm:ss", maybe with a fraction),
// whatever the phone's zone, so their age is taken against the current time in UTC+8.

const UTC8_MS = 8 * 3600 * 1000

/** Milliseconds since the epoch of a "YYYY-MM-DD HH:mm:ss" UTC+8 wall-clock text (first 19 characters). */
export function utc8TextToMs(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.slice(0, 19))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  // Date.UTC rolls 31 February over into March; such a text is not a time
  if (new Date(ms).getUTCDate() !== d) return null
  return ms - UTC8_MS
}

/** A time as the cloud writes it: UTC+8 wall clock, "YYYY-MM-DD HH:mm:ss". */
export function utc8Text(ms: number): string {
  const d = new Date(ms + UTC8_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Whole seconds from the time text to now (negative for a time ahead), or null when it cannot be read. */
export function uploadAgeSeconds(text: unknown, nowMs: number): number | null {
  const at = utc8TextToMs(text)
  if (at === null) return null
  // both sides whole seconds of wall clock, the fraction cut off
  return Math.floor(nowMs / 1000) - at / 1000
}

/** An upload younger than this means the device is uploading already. */
export const FRESH_UPLOAD_SECONDS = 10

/** True when the cached upload is fresh: readable and less than 10 s old (a time ahead counts as fresh). */
export function isFreshUpload(text: unknown, nowMs: number): boolean {
  const age = uploadAgeSeconds(text, nowMs)
  return age !== null && age < FRESH_UPLOAD_SECONDS
}
