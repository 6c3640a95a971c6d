/*
 * Holds the checksum, sign and text helpers on `CRC` to fixed strings. Both checksums parse hex
 * text into bytes before calculating, so the letter case of a frame cannot change the result, and
 * the output is lower case. The sign helpers read the same kind of text but treat the top bit
 * differently.
 */
import { describe, expect, it } from 'vitest'
import { CRC } from './crc'

describe('CRC-16/MODBUS of request frames', () => {
  it.each([
    ['ff03000a0011', 'b01a'],
    ['FF03000A0011', 'b01a'],
    ['ff1004380002', 'd4eb'],
    ['FF1004380002', 'd4eb'],
    ['ff03000b0001', 'e016'],
    ['FF03000B0001', 'e016'],
    ['FF0301000023', '1031'],
    ['FF03F006000A', '0312'],
  ])('%s gets the CRC %s, low byte first', (frame, crc) => {
    // The order of the halves counts: a CRC value of 0x1ab0 must come out as "b01a".
    expect(CRC.ToModbusCRC16(frame)).toBe(crc)
  })

  it('refuses odd-length or non-hex frames instead of guessing', () => {
    expect(() => CRC.ToModbusCRC16('ff03000a001')).toThrow(RangeError)
    // With 12 characters the length is even, so only the digit check can refuse this; parseInt
    // would give NaN for "zz", which a Uint8Array stores as 0.
    expect(() => CRC.ToModbusCRC16('ff03zz0a0011')).toThrow(RangeError)
  })
})

describe('CRC-16/XMODEM of firmware blocks', () => {
  it('gives the standard check value for "123456789"', () => {
    const hex = Array.from(new TextEncoder().encode('123456789'), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('')
    expect(CRC.crc16xmodem(hex)).toBe('31c3')
  })

  it.each([
    ['bytes 0..255 repeated', (i: number) => i & 0xff, 'c2e0'],
    ['padding 0x1A', () => 0x1a, 'fc96'],
  ])('checks a 1024-byte block of %s', (_name, byteAt, crc) => {
    // The first row's mask wraps the index, so the block holds 0..255 four times.
    const hex = Array.from({ length: 1024 }, (_, i) => byteAt(i).toString(16).padStart(2, '0')).join('')
    expect(CRC.crc16xmodem(hex)).toBe(crc)
  })
})

describe('sign and text helpers', () => {
  it.each([
    ['85', -5],
    ['80', 0],
    ['05', 5],
    ['ff', -127],
    ['7f', 127],
  ])('sign-magnitude byte %s is %d', (hex, value) => {
    // Object.is tells -0 from 0, so "80" fails if its zero magnitude is negated.
    expect(Object.is(CRC.hexTo128SignInt(hex), value)).toBe(true)
  })

  it('rejects a sign-magnitude field that is not one byte', () => {
    expect(() => CRC.hexTo128SignInt('085')).toThrow(RangeError)
    expect(() => CRC.hexTo128SignInt('zz')).toThrow(RangeError)
  })

  it.each([
    ['ffff', -1],
    ['8000', -32768],
    ['7fff', 32767],
    ['0000', 0],
    ['FFFE', -2],
  ])('two-complement word %s is %d', (hex, value) => {
    // "FFFE" is 65534, and 65534 - 65536 = -2.
    expect(CRC.hexToSignInt(hex)).toBe(value)
  })

  it.each([
    ['0a', '00001010'],
    ['F0', '11110000'],
    ['8005', '1000000000000101'],
  ])('hexStrToBinaryStr %s gives %s', (hex, bits) => {
    expect(CRC.hexStrToBinaryStr(hex)).toBe(bits)
  })

  it('writes each UTF-16 unit as four hex digits', () => {
    expect(CRC.chinesestrToUnicode('中A')).toBe('4e2d0041')
    // This character lies outside the 16-bit range, so it takes two surrogate units and eight
    // digits.
    expect(CRC.chinesestrToUnicode('😀')).toBe('d83dde00')
  })
})
