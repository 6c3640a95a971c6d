/*
 * Covers both directions between bytes and hex text, and the two ways of reading hex as
 * characters: one per byte, or UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { ab2hex, hex2ArrayBuffer, hex2ascll, hexToUTFString, stripNul } from './hex'

describe('bytes and hex text', () => {
  it('turns notification bytes into lower-case hex, two characters a byte', () => {
    expect(ab2hex(new Uint8Array([0xff, 0x03, 0x0a, 0x00]))).toBe('ff030a00')
    // The subarray shares a four-byte buffer, so its offset and length must be respected to get
    // only the bytes 2 and 3.
    expect(ab2hex(new Uint8Array([1, 2, 3, 4]).subarray(1, 3))).toBe('0203')
    expect(ab2hex(new DataView(new Uint8Array([0xab, 0xcd]).buffer))).toBe('abcd')
    expect(ab2hex(new ArrayBuffer(0))).toBe('')
  })

  it('turns upper- or lower-case hex into the bytes written to the device', () => {
    expect([...new Uint8Array(hex2ArrayBuffer('FF03000A0011b01a'))]).toEqual([
      0xff, 0x03, 0x00, 0x0a, 0x00, 0x11, 0xb0, 0x1a,
    ])
  })

  // parseInt alone would take " f" as 15 and "-1" as a negative number, so the whole text is
  // checked before any byte is parsed.
  it.each(['ff0', 'ff0g', ' ff03', '-1'])('refuses to write %j', (bad) => {
    expect(() => hex2ArrayBuffer(bad)).toThrow(RangeError)
  })

  it('reads a name block one character a byte, keeping NULs for the raw data', () => {
    const text = hex2ascll('4b656c6f000000')
    expect(text).toBe('Kelo\u0000\u0000\u0000')
    expect(stripNul(text)).toBe('Kelo')
  })

  it('reads multi-byte UTF-8 text', () => {
    expect(hexToUTFString('e4b8ade69687204b656c6f')).toBe('中文 Kelo')
  })

  it('keeps a leading byte-order mark: nothing is added or removed', () => {
    // TextDecoder drops a leading byte-order mark unless `ignoreBOM` is true.
    expect(hexToUTFString('efbbbf4f4b')).toBe('\ufeffOK')
  })
})
