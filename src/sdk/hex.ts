// Conversions between device bytes and the hex text the app carries frames in.

const HEX_RE = /^[0-9a-fA-F]*$/

/** True when `hex` is an even number of hex digits (empty counts). */
export function isHexText(hex: unknown): hex is string {
  return typeof hex === 'string' && hex.length % 2 === 0 && HEX_RE.test(hex)
}

/** Throws unless `hex` is an even number of hex digits; frames must never be guessed at. */
export function assertHexText(hex: unknown, what = 'hex text'): asserts hex is string {
  if (typeof hex !== 'string') throw new TypeError(`${what} must be a string`)
  if (!HEX_RE.test(hex)) throw new RangeError(`${what} holds characters that are not hex digits: "${hex}"`)
  if (hex.length % 2 !== 0) throw new RangeError(`${what} must hold an even number of hex digits: "${hex}"`)
}

/** Bytes (as the platform hands them over) to lower-case hex, two characters a byte. */
export function ab2hex(bytes: ArrayBuffer | ArrayBufferView | ArrayLike<number>): string {
  let view: ArrayLike<number>
  if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes)
  else if (ArrayBuffer.isView(bytes)) view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  else view = bytes
  let out = ''
  for (let i = 0; i < view.length; i++) out += (view[i] & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Hex text to bytes; rejects odd lengths and non-hex characters. */
export function hex2Bytes(hex: string): Uint8Array {
  assertHexText(hex)
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16)
  return out
}

/** Hex text to an ArrayBuffer for the app's own writes. */
export function hex2ArrayBuffer(hex: string): ArrayBuffer {
  const bytes = hex2Bytes(hex)
  const buf = new ArrayBuffer(bytes.length)
  new Uint8Array(buf).set(bytes)
  return buf
}

/** One character a byte (Latin-1), NUL characters kept: the device name block is read this way. */
export function hex2ascll(hex: string): string {
  const bytes = hex2Bytes(hex)
  let out = ''
  for (const b of bytes) out += String.fromCharCode(b)
  return out
}

/**
 * The bytes read as UTF-8 text, nothing added or removed (a leading byte-order mark stays); malformed
 * sequences become U+FFFD rather than throwing.
 */
export function hexToUTFString(hex: string): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(hex2Bytes(hex))
}

/** Text to UTF-8 bytes as lower-case hex (for the provisioning text commands). */
export function utf8ToHex(text: string): string {
  return ab2hex(new TextEncoder().encode(text))
}

/** Removes NUL characters, which pad fixed-size text blocks. */
export function stripNul(text: string): string {
  return text.split('\u0000').join('')
}
