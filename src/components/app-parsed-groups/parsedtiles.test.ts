/*
 * Checks how parsed device settings become tiles and which editor a tap opens. The title and value
 * functions are tested on their results, while openParsedEditor is given a real useSettingEditors
 * object whose state is read afterwards. A number item fills the number part, a list item the
 * choice part, and an item that cannot be edited leaves both closed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SettingValueType } from '@/common/paramterdatas'
import { useSettingEditors } from '@/components/app-setting-editors/editors'
import { setLocale } from '@/locale'
import type { ParsedItem } from '@/sdk/controllerparamterset'
import { openParsedEditor, parsedTileTitle, parsedTileValue } from './parsedtiles'

/**
 * A complete, enabled current setting. Overrides are spread last, so even an explicit undefined
 * replaces a default, which the missing range case below depends on.
 */
const input = (over: Partial<ParsedItem>): ParsedItem => ({
  itemTitle: 'device.set.Maximum_charge_current',
  enable: true,
  showValue: 20,
  originHexData: '07d0',
  itemIndexNum: 0,
  selectType: 'input',
  selectInputSet: {
    inputTitle: 'device.set.Maximum_charge_current',
    inputUnit: 'A',
    inputPlaceholder: 'device.set.dianliuzhiPlaceholder',
    inputmin: 0,
    inputmax: 70,
  },
  tofixed: 2,
  ...over,
})
/**
 * Keeps the two decimals of the base item and has its value as text; the editor test expects 0
 * decimals and the number 14 from it.
 */
const temperature = input({
  itemTitle: 'device.set.Lower_limit_of_charge_temperature_',
  valueType: SettingValueType.Temperature,
  showValue: '14',
  selectInputSet: {
    inputTitle: 'device.set.Lower_limit_of_charge_temperature_',
    inputUnit: '',
    inputPlaceholder: 'device.set.wenduzhiPlaceholder',
    inputmin: -40,
    inputmax: 140,
  },
})
const choice = input({
  itemTitle: 'device.set.Battery_type',
  selectType: 'chose',
  originHexData: '0002',
  selectChoseSet: { chosetitle: 'device.set.Battery_type', choseList: [{ title: 'GEL', value: '0002' }] },
})

beforeEach(() => setLocale('en-US', false))

describe('parsed setting tiles', () => {
  it('words a temperature title in the unit shown, other titles as they stand', () => {
    expect(parsedTileTitle(temperature, 'F')).toBe('Lower limit of charge(℉)')
    expect(parsedTileTitle(input({}), 'F')).toBe('Maximum charge(A)')
  })

  // Zero must show as '0' in both forms and not as a blank. Numbers stand as they are, while a
  // locale key is translated.
  it.each<[string | number, string]>([
    [0, '0'],
    ['0', '0'],
    [30.5, '30.5'],
    ['device.set.Prohibited', 'Prohibited'],
  ])('shows %j as %j', (showValue, shown) => {
    expect(parsedTileValue(input({ showValue }))).toBe(shown)
  })

  it('a number tile opens the editor with its range, unit and decimals; a temperature in whole degrees', () => {
    const e = useSettingEditors<ParsedItem>()
    const current = input({})
    openParsedEditor(e, current, 'C')
    // toBe checks identity: the editors hold the very item that was tapped, not a copy.
    expect(e.editing()).toBe(current)
    expect(e.number).toMatchObject({ show: true, title: 'Maximum charge(A)', unit: 'A', min: 0, max: 70 })
    expect([e.number.value, e.number.decimals, e.number.placeholder]).toEqual([
      20,
      2,
      'Please input the current value',
    ])
    // Reuses the same editors object, so title, unit, value and decimals must all be replaced by
    // those of the second item.
    openParsedEditor(e, temperature, 'F')
    expect(e.number).toMatchObject({ title: 'Lower limit of charge(℉)', unit: '℉', value: 14, decimals: 0 })
  })

  it('a list tile opens the picker on the value the device holds', () => {
    const e = useSettingEditors<ParsedItem>()
    openParsedEditor(e, choice, 'C')
    // The selection comes from originHexData, the raw word, and not from showValue. The title is
    // handed over as a locale key here, whereas the number editor gets finished text.
    expect(e.choice).toMatchObject({ show: true, title: 'device.set.Battery_type', selected: '0002' })
    expect(e.choice.options).toEqual([{ title: 'GEL', value: '0002' }])
  })

  // Each case differs from an editable number item in one field, so that field alone must keep the
  // editors closed. The greyed tile still has a full range, for example.
  it.each([
    ['a greyed tile', input({ enable: false })],
    ['a switch', input({ selectType: 'switch' })],
    ['an input without its range', input({ selectInputSet: undefined })],
  ])('%s opens no editor', (_name, item) => {
    const e = useSettingEditors<ParsedItem>()
    openParsedEditor(e, item, 'C')
    expect([e.choice.show, e.number.show, e.editing()]).toEqual([false, false, null])
  })
})
