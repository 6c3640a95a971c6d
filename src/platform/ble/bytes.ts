// Byte and UUID conversions of the Bluetooth layer, in one place.

const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB'
const UUID128 = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/

/**
 * Any accepted spelling of a UUID ("fff0", "0000fff0", full text in either case) as upper-case 128-bit text,
 * which is how the app compares service and characteristic ids. Throws on text that is not a UUID.
 */
export function toUuid128(uuid: string): string {
  const u = String(uuid).trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`
  if (UUID128.test(u)) return u
  throw new RangeError(`"${uuid}" is not a Bluetooth UUID`)
}

/** As toUuid128, but an odd id from a platform is passed on upper-cased as it came rather than lost. */
export function safeUuid(uuid: string): string {
  try {
    return toUuid128(uuid)
  } catch {
    return String(uuid).toUpperCase()
  }
}

/** A private copy of the bytes: platforms may reuse the buffer behind a notification. */
export function copyBytes(value: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  const src =
    value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  const out = new ArrayBuffer(src.length)
  new Uint8Array(out).set(src)
  return out
}

/** A DataView over a copy of the bytes, as the Capacitor plugin takes them. */
export function toDataView(value: ArrayBuffer | ArrayBufferView): DataView {
  return new DataView(copyBytes(value))
}
