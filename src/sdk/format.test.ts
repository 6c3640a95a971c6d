/*
 * Pins rounding and display text where binary fractions, exponent notation or non-finite values
 * could spoil them; `convertNumberString` relies on `fixed`, which relies on `roundTo`.
 */
import { describe, expect, it } from 'vitest'
import { convertNumberString, fixed, roundTo } from './format'

describe('number formats', () => {
  // 1.005 * 100 comes out just below 100.5 in binary and would round to 100; moving the point in
  // the text gives exactly 100.5, then 101 and 1.01.
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1e-7, 2, 0],
    [1.5e-7, 7, 2e-7],
    [1e21, 2, 1e21],
    [123456.789, 0, 123457],
    [NaN, 1, NaN],
  ])('roundTo(%s, %i) is %s', (value, decimals, rounded) => {
    expect(roundTo(value, decimals)).toBe(rounded)
  })

  it.each([
    [13.25, 1, '13.3'],
    [1e-7, 2, '0.00'],
    [1e-7, 8, '0.00000010'],
    [-0.001, 2, '0.00'],
    [1e21, 0, '1000000000000000000000'],
    [-2.5e22, 1, '-25000000000000000000000.0'],
    [NaN, 1, ''],
    [Infinity, 2, ''],
  ])('fixed(%s, %i) shows "%s"', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text)
  })

  it.each([
    ['1,234.5', 1, '1,234.5'],
    ['1e-9', 3, '0.000'],
    ['2.5E3', 1, '2,500.0'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-1234567.891, 2, '-1,234,567.89'],
    ['', 2, '--'],
    [NaN, 2, '--'],
    [-Infinity, 2, '--'],
  ])('convertNumberString(%s, %i) shows "%s"', (value, decimals, text) => {
    expect(convertNumberString(value, decimals)).toBe(text)
  })
})
