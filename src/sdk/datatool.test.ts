/*
 * Checks that whole numbers become fixed-width register hex or are refused, and that a negative
 * one must pass through `signedToWord` first.
 */
import { describe, expect, it } from 'vitest'
import { NumberToHex, signedToWord } from './datatool'

describe('NumberToHex', () => {
  it.each([
    [5, 4, '0005'],
    [0, 4, '0000'],
    [0xffff, 4, 'FFFF'],
    [144, 4, '0090'],
    [12, 2, '0C'],
  ])('%d with %d digits is %s', (value, digits, hex) => {
    expect(NumberToHex(value, digits)).toBe(hex)
  })

  it.each([-1, 65536, 1.5, NaN, Infinity])(
    'refuses %d instead of writing garbage into a register',
    (value) => {
      // 65536 is one above 16^4 - 1, the largest value four digits hold.
      expect(() => NumberToHex(value, 4)).toThrow(RangeError)
    },
  )

  it('leaves signed registers to two-complement by the caller', () => {
    // -5 + 65536 = 65531, which is 0xFFFB.
    expect(NumberToHex(signedToWord(-5), 4)).toBe('FFFB')
    expect(() => signedToWord(40000)).toThrow(RangeError)
  })
})
