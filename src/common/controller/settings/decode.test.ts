/*
 * Builds block replies by hand, runs them through the decoder and checks what lands in the shared
 * setting lists and in a fresh state object. Most cases compare both halves of an item: the value
 * shown and the raw register digits kept beside it. The remaining cases cover what depends on a
 * decode or on the same lists: editor ranges, refused writes, enabled items and unit conversion.
 * The lists are module-wide, so they are reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { buildReadReply } from '@/sdk/modbus'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import {
  applyModelRule,
  convertTemperatures,
  createControllerSettingsState,
  doexplanHexData,
  type ControllerSettingsState,
} from './decode'
import { editorSetup, planWrite } from './writes'

const lists = () => paramterdatas.SetAllParamter
const charger = () => lists().ChargerSetList
/** A block reply with the given registers set over a plain 12 V lead-acid block. */
function block(regs: Record<number, number>): string {
  // Index 0 is register 0xE001, so a register's index is its address minus 0xE001. Setting 0xE003
  // to 0x0C0C makes the set and the recognised voltage both 12, which gives a multiplier of 1
  // unless a case overrides it.
  const values = new Array(32).fill(0)
  values[0xe003 - 0xe001] = 0x0c0c
  values[0xe004 - 0xe001] = 2
  for (const [r, v] of Object.entries(regs)) values[Number(r) - 0xe001] = v
  return buildReadReply(values)
}

let state: ControllerSettingsState
// The locale is fixed because the decoder stores the translated text of Auto in the state, and a
// case below compares it with the English word.
beforeEach(() => {
  setLocale('en-US', false)
  state = createControllerSettingsState()
})
afterEach(() => resetParamterdatasForTests())

describe('parameter block decoding', () => {
  it('scales voltages by the system voltage, set or recognised', () => {
    // 0x18 is 24 V, so the multiplier is 24 / 12 = 2, and 0x00A0 = 160 shows as 160 / 10 × 2 = 32.
    doexplanHexData(block({ 0xe003: 0x1818, 0xe005: 0x00a0 }), state, 'C')
    expect(lists().BatterySetList[0]).toMatchObject({
      showValue: '24',
      originHexData: '18',
      voltage_showhex: '18',
    })
    expect([state.infoParamterData.dianyabeishu, state.infoParamterData.realValueBeishu]).toEqual([2, 2])
    expect(charger()[4].showValue).toBe(32)
    // A set byte of 0xFF means Auto, so the recognised byte 0x30 = 48 supplies the multiplier 48 /
    // 12 = 4.
    doexplanHexData(block({ 0xe003: 0xff30 }), state, 'C')
    expect(lists().BatterySetList[0].showValue).toBe('device.set.Auto')
    expect(state.infoParamterData.shibiexitongdianya).toBe('Auto')
    expect(state.infoParamterData.dianyabeishu).toBe(4)
  })

  it('in real-value mode shows voltages unscaled while the editor range follows the system voltage', () => {
    // With the flag set, 0x0140 = 320 shows as 32 with no scaling, while the range multiplier
    // stays 24 / 12 = 2.
    state.realSetValueData = 'a581'
    doexplanHexData(block({ 0xe003: 0x1818, 0xe005: 0x0140 }), state, 'C')
    expect(charger()[4].showValue).toBe(32)
    expect(state.infoParamterData.realValueiSShowSet).toBe(true)
    expect(editorSetup(charger()[4], state, 'C')).toMatchObject({ min: 14, max: 34 })
  })

  // The strict comparison tells numbers from strings: a temperature outside its range falls back
  // to the string '60' or '0'. 0x14 = 20 is below the upper limit's minimum of 30, and 0xAA is
  // sign bit plus 42, so −42 is below −40. 0x8A reads as −10 °C, or 14 °F.
  it.each([
    [0xe001, 0x1b58, 0, 'C', 70],
    [0xe014, 3, 10, 'C', '-3'],
    [0xe014, 0, 10, 'C', '0'],
    [0xe015, 0x0041, 2, 'C', 65],
    [0xe015, 0x0041, 2, 'F', 149],
    [0xe015, 0x0014, 2, 'C', '60'],
    [0xe016, 0x008a, 3, 'C', -10],
    [0xe016, 0x008a, 3, 'F', 14],
    [0xe016, 0x00aa, 3, 'C', '0'],
    [0xe012, 120, 9, 'C', 120],
  ] as const)('register %s = %s shows at charger[%d] in °%s: %s', (reg, v, pos, unit, shown) => {
    doexplanHexData(block({ [reg]: v }), state, unit)
    expect(charger()[pos].showValue).toBe(shown)
    // The raw digits are kept even where the shown value is a fallback.
    expect(charger()[pos].originHexData).toBe(v.toString(16).padStart(4, '0'))
  })

  it('shows load mode and battery type by position, and a raw number past the lists', () => {
    doexplanHexData(block({ 0xe01d: 0x000f, 0xe01f: 7, 0xe003: 0x1818 }), state, 'C')
    expect(lists().LoadSetList[0]).toMatchObject({
      showValue: 'device.set.Manual_mode',
      originHexData: '000f',
    })
    expect(lists().LoadSetList[2].showValue).toBe(7)
    const enabled = charger().map((i) => i.enable)
    // Type 5 has no enabling rule, so the flags left by the previous decode must survive.
    doexplanHexData(block({ 0xe004: 5, 0xe01d: 18 }), state, 'C')
    expect(lists().BatterySetList[1].showValue).toBe('5')
    expect(lists().LoadSetList[0].showValue).toBe('18')
    expect(charger().map((i) => i.enable)).toEqual(enabled)
  })

  it.each([
    [0, Array.from({ length: 22 }, (_, i) => i)],
    [2, [0, 1, 2, 3, 10, 20, 21]],
    [4, [0, 1, 2, 3, 6, 9, 15, 17, 19, 20, 21]],
  ])('battery type %d enables the charger items %j', (type, expected) => {
    doexplanHexData(block({ 0xe004: type }), state, 'C')
    expect(charger().flatMap((item, i) => (item.enable ? [i] : []))).toEqual(expected)
  })

  it('a zero system voltage shows voltages unscaled and refuses voltage writes', () => {
    // Auto with a recognised byte of 0 gives no usable voltage, so the multiplier falls back to 1
    // and 144 shows as 14.4.
    doexplanHexData(block({ 0xe003: 0xff00, 0xe008: 144 }), state, 'C')
    expect(charger()[6].showValue).toBe(14.4)
    expect(planWrite(7, 14.4, { state, unit: 'C', batteryTypeHex: '0002' })).toEqual({
      refused: 'device.set.ReadParametersFirst',
    })
  })

  it('ignores a reply that is not the whole block', () => {
    expect(doexplanHexData(block({}).slice(0, 120), state, 'C')).toBe(false)
    expect(state.decodedThisVisit).toBe(false)
  })

  it('the model rule greys the system voltage of fixed models only', () => {
    applyModelRule(lists().BatterySetList, 'Kelo-H1 20A')
    expect(lists().BatterySetList[0].enable).toBe(false)
    applyModelRule(lists().BatterySetList, 'Kelo-C13')
    expect(lists().BatterySetList[0].enable).toBe(true)
  })

  it('converting the shared temperatures twice into °F changes them once', () => {
    convertTemperatures(charger(), 'F')
    convertTemperatures(charger(), 'F')
    // A second conversion without the held unit would turn 149 into 300.2.
    expect([2, 3, 20, 21].map((i) => charger()[i].showValue)).toEqual([149, 32, 149, 53.6])
    convertTemperatures(charger(), 'C')
    expect([2, 3, 20, 21].map((i) => charger()[i].showValue)).toEqual([65, 0, 65, 12])
  })
})
