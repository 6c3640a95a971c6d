// The SDK's controller and AC-charger block parsers over the app's own setting items, installed as the app
// installs them, and the generic settings screen's decoder beside them.
import { beforeAll, describe, expect, it } from 'vitest'
import { createControllerSettingsState, doexplanHexData } from './decode'
import { freshSetAllParamter, paramterdatas, SettingValueType as V } from '@/common/paramterdatas'
import { DEFAULT_AC_SETTINGS } from '@sim/ac'
import { DEFAULT_CONTROLLER_SETTINGS } from '@sim/controller'
import { parsedMainPatamterData as parseAc } from '@/sdk/acparamterset'
import { installControllerItemTemplates, parsedMainPatamterData as parse } from '@/sdk/controllerparamterset'

// The parser is handed the factory itself rather than a ready list, so it can build its items anew
// at each call; the case about fresh items below depends on that.
beforeAll(() => installControllerItemTemplates(freshSetAllParamter))

/** The data digits of a block, with some registers (from 0xE001) replaced. */
function block(base: readonly number[], changes: Record<number, number> = {}): string {
  // The copy keeps the shared default array unchanged, so a register replaced for one case does
  // not carry over into the next.
  const regs = [...base]
  // Object.entries gives the numeric keys back as decimal strings, hence Number(). Subtracting
  // 0xE001 turns the address into an array place: 0xE003 lands at index 2.
  for (const [reg, v] of Object.entries(changes)) regs[Number(reg) - 0xe001] = v
  // Four digits per register keep the later ones in place, so 0 becomes '0000'. This holds for
  // values up to 0xFFFF; a larger one would take five digits and shift the rest.
  return regs.map((v) => v.toString(16).padStart(4, '0')).join('')
}
const controller = (changes?: Record<number, number>) => block(DEFAULT_CONTROLLER_SETTINGS, changes)

describe('controller block parser', () => {
  it('keeps the table places and scales values and ranges by the system voltage', () => {
    // Both bytes of 0x1818 are 0x18, which is 24, so values kept on the 12 V basis are multiplied
    // by 24 / 12 = 2.
    const p = parse(controller({ 0xe003: 0x1818, 0xe004: 0 }), 'C', {}, '5555')
    expect([p.dianyabeishu, p.realValueBeishu]).toEqual([2, 2])
    const [battery, charger] = [p.batteryItem.dataList, p.rechargeItem.dataList]
    expect(battery[0]).toMatchObject({ valueType: V.SystemVoltage, voltage_showhex: '18', showValue: '24' })
    expect(battery[1]).toMatchObject({ itemTitle: 'device.set.Battery_type', originHexData: '0000' })
    expect(charger[1].itemTitle).toBe('device.set.Charge_on_off')
    expect(charger[14].valueType).toBe(V.ManualEqualise)
    // overvoltage 16.0 V and its editor range 7..17 V on the 12 V basis
    expect(charger[4].showValue).toBe(32)
    expect(charger[4].selectInputSet).toMatchObject({ inputmin: 14, inputmax: 34 })
    expect(charger[0].showValue).toBe(20)
    expect([p.batteryItem.name, p.rechargeItem.name, p.loadItem.name]).toEqual([
      'battery',
      'recharge',
      'fuzaiset',
    ])
  })

  // The last three columns are the overvoltage shown, the multiplier for values and the multiplier
  // for ranges. The two multipliers can differ: under flag a581 the value stays at 16 (times 1)
  // while its upper limit still becomes 17 * 2 = 34.
  it.each([
    ['real values held by the device', 0xff18, 'a581', 16, 1, 2],
    ['automatic, recognised 24 V', 0xff18, '5555', 32, 2, 2],
    ['no system voltage: unscaled, multiplier 0', 0x0000, '5555', 16, 0, 0],
  ])('%s', (_name, sv, flag, overvoltage, shown, range) => {
    const p = parse(controller({ 0xe003: sv }), 'C', {}, flag)
    expect(p.rechargeItem.dataList[4].showValue).toBe(overvoltage)
    expect([p.dianyabeishu, p.realValueBeishu]).toEqual([shown, range])
    // A range multiplier of 0 stands for "no scaling" rather than a limit of zero, so the expected
    // maximum falls back to 17 * 1 = 17.
    expect(p.rechargeItem.dataList[4].selectInputSet!.inputmax).toBe(17 * (range || 1))
  })

  it('gives temperatures and their ranges in the unit asked for', () => {
    const c = parse(controller(), 'C', {}, '5555').rechargeItem.dataList
    const f = parse(controller(), 'F', {}, '5555').rechargeItem.dataList
    // -10 °C is -10 * 9 / 5 + 32 = 14 °F. The limits are converted in the same way: 30 °C gives 86
    // and 120 °C gives 248.
    expect([c[3].showValue, f[3].showValue]).toEqual([-10, 14])
    expect(f[2].selectInputSet).toMatchObject({ inputmin: 86, inputmax: 248 })
  })

  it('applies the battery-type and model rules', () => {
    const sealed = parse(controller({ 0xe004: 1 }), 'C', { basic: { DeviceSpe: 'Kelo-C13' } }, '5555')
    // Mapping to the flags and filtering by Boolean leaves one entry for each enabled item, so the
    // length is their count.
    expect(sealed.rechargeItem.dataList.map((i) => i.enable).filter(Boolean)).toHaveLength(7)
    expect(sealed.rechargeItem.dataList[4].enable).toBe(false)
    expect(sealed.batteryItem.dataList[0].enable).toBe(true)
    const fixed = parse(controller(), 'C', { basic: { DeviceSpe: 'Kelo-H1' } }, '5555')
    expect(fixed.batteryItem.dataList[0].enable).toBe(false)
  })

  it('returns fresh items on every call and leaves the shared lists alone', () => {
    const shared = paramterdatas.SetAllParamter.ChargerSetList[4].showValue
    const a = parse(controller(), 'C', {}, '5555')
    const b = parse(controller(), 'C', {}, '5555')
    expect(a.rechargeItem.dataList[4]).not.toBe(b.rechargeItem.dataList[4])
    // Read after the second call on purpose: had both calls scaled one shared item in place, the
    // limit would have gone from 17 to 34 and then to 68.
    expect(a.rechargeItem.dataList[4].selectInputSet!.inputmax).toBe(34)
    expect(paramterdatas.SetAllParamter.ChargerSetList[4].showValue).toBe(shared)
  })
})

describe('AC charger block parser', () => {
  it('returns the two controller groups with its own items after the charger items', () => {
    const p = parseAc(block(DEFAULT_AC_SETTINGS, { 0xe003: 0xff18 }), 'C', {}, '5555')
    const charger = p.rechargeItem.dataList
    expect(p.loadItem.dataList).toEqual([])
    // The charger's own items follow the 22 shared ones, so they begin at index 22 and the five of
    // them bring the list to 27.
    expect(charger).toHaveLength(27)
    expect(charger[1].itemTitle).toBe('device.set.Charge_on_off')
    expect(charger[14].valueType).toBe(V.ManualEqualise)
    // Each setCmd starts with FF06, a Modbus single-register write to address FF, followed by the
    // register: E021 to E025 in list order.
    expect(charger.slice(22).map((i) => [i.setCmd, i.showValue])).toEqual([
      ['FF06E021', 26.4],
      ['FF06E022', 2],
      ['FF06E023', 7200],
      ['FF06E024', 'device.set.SwitchOff'],
      ['FF06E025', 'device.set.SwithOn'],
    ])
    expect(charger[22].selectInputSet).toMatchObject({ inputmin: 14, inputmax: 34 })
    expect(charger[25].selectChoseSet!.choseList!.map((o) => o.value)).toEqual(['0000', '0001'])
  })
})

describe('the two controller settings screens agree', () => {
  // the generic screen's own decoder against the SDK parser of the controller screen, on one block
  it.each([
    // whole register: 0x0141 is 321 °C, out of range (its low byte alone would read 65)
    { reg: 'E015', v: '0141', pos: 2, unit: 'C', shown: '60' },
    { reg: 'E015', v: '0141', pos: 2, unit: 'F', shown: '60' },
    { reg: 'E017', v: '0014', pos: 20, unit: 'F', shown: '60' },
    { reg: 'E016', v: '00aa', pos: 3, unit: 'F', shown: '0' },
    { reg: 'E018', v: '0118', pos: 21, unit: 'C', shown: '0' },
    { reg: 'E015', v: '0041', pos: 2, unit: 'F', shown: 149 },
    { reg: 'E016', v: '008a', pos: 3, unit: 'C', shown: -10 },
  ] as const)('register $reg = $v under °$unit shows $shown', ({ reg, v, pos, unit, shown }) => {
    // Temperatures are checked over the whole register with bit 7 as the sign: 0x008a is -(0x0a) =
    // -10, and 0x00aa is -42, which is refused. A refused reading shows the fallback text '60' or
    // '0', which is not converted for °F, while an accepted one is a number: 0x0041 is 65 °C, or
    // 149 °F.
    const data = controller({ [parseInt(reg, 16)]: parseInt(v, 16) })
    const generic = freshSetAllParamter()
    // This decoder takes a whole reply and fills the passed lists in place, unlike the SDK parser,
    // which takes bare data and returns its items. Header byte 0x40 announces 64 data bytes, or 32
    // registers; the closing 0000 only fills the checksum's place.
    doexplanHexData('ff0340' + data + '0000', createControllerSettingsState(), unit, generic)
    const parsed = parse(data, unit, {}, '5555')
    expect(generic.ChargerSetList[pos].showValue).toBe(shown)
    expect(parsed.rechargeItem.dataList[pos].showValue).toBe(shown)
  })

  it('a battery type above 4 shows the same text on both', () => {
    const data = controller({ 0xe004: 7 })
    const generic = freshSetAllParamter()
    doexplanHexData('ff0340' + data + '0000', createControllerSettingsState(), 'C', generic)
    const parsed = parse(data, 'C', {}, '5555')
    // A type without a label of its own is shown as its plain number, and as text, so the strict
    // comparison would fail on the number 7.
    expect(generic.BatterySetList[1].showValue).toBe('7')
    expect(parsed.batteryItem.dataList[1].showValue).toBe('7')
  })
})
