/*
 * Runs encodeRegisterValue over two tables: values that must give an exact four-digit hex word,
 * and values that must give null. The kind picks the scaling, and the context supplies the
 * temperature unit and the voltage multiplier.
 */
import { describe, expect, it } from 'vitest'
import { ParsedValueType as K } from './controllerparamterset'
import { encodeRegisterValue } from './registervalue'

/**
 * Both contexts keep the multiplier at 1, so volts are only scaled by ten; rows for 24 V and 48 V
 * systems bring their own. For example, 28.8 V with multiplier 2 is 14.4 V, register 144, hex
 * 0090.
 */
const C = { unit: 'C', dianyabeishu: 1 }
const F = { unit: 'F', dianyabeishu: 1 }

describe('controller register values', () => {
  it.each([
    ['30.5 A', K.Current, 30.5, C, '0bea'],
    ['20.005 A, half away from zero', K.Current, 20.005, C, '07d1'],
    ['28.8 V on a 24 V system', K.ChargerVoltage, 28.8, { unit: 'C', dianyabeishu: 2 }, '0090'],
    ['57.6 V on a 48 V system', K.ChargerVoltage, 57.6, { unit: 'C', dianyabeishu: 4 }, '0090'],
    ['14.45 V', K.ChargerVoltage, 14.45, C, '0091'],
    ['-5 °C', K.Temperature, -5, C, '0085'],
    ['23 °F (-5 °C)', K.Temperature, 23, F, '0085'],
    ['-40 °F (-40 °C)', K.Temperature, -40, F, '00a8'],
    ['32 °F', K.Temperature, 32, F, '0000'],
    ['0 °C', K.Temperature, 0, C, '0000'],
    ['-1 °C', K.Temperature, -1, C, '0081'],
    ['-10.5 °C rounds away from zero', K.Temperature, -10.5, C, '008b'],
    ['65 °C', K.Temperature, 65, C, '0041'],
    ['-127 °C, the largest magnitude', K.Temperature, -127, C, '00ff'],
    ['a whole value', undefined, 120, C, '0078'],
    ['the largest register value', undefined, 0xffff, C, 'ffff'],
  ])('%s → %s', (_name, kind, value, ctx, hex) => {
    expect(encodeRegisterValue(kind, value, ctx)).toBe(hex)
  })

  // Each row fails a different way: 700 A scales to 70000, past 0xFFFF; -200 °F rounds to -129 °C,
  // too large for seven magnitude bits; a zero multiplier gives NaN.
  it.each([
    ['a negative current', K.Current, -1, C],
    ['a current past the register', K.Current, 700, C],
    ['a negative whole value', undefined, -3, C],
    ['a value past the register', undefined, 0x10000, C],
    ['-128 °C, into the sign bit', K.Temperature, -128, C],
    ['128 °C', K.Temperature, 128, C],
    ['-200 °F', K.Temperature, -200, F],
    ['a voltage without a system voltage', K.ChargerVoltage, 14.4, { unit: 'C', dianyabeishu: 0 }],
    ['not a number', K.Current, NaN, C],
  ])('refuses %s', (_name, kind, value, ctx) => {
    expect(encodeRegisterValue(kind, value, ctx)).toBeNull()
  })
})
