/*
 * Holds the setting tables to a stored snapshot and checks the rules that screens and saved files
 * depend on: sizes, numbering, register order, command form and starting defaults. The later
 * groups cover sharing, where a write to the common tables is seen by the next reader while
 * firmware copies stay separate, and the title lookups. The tables are module state, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { t, setLocale } from '@/locale'
import {
  firmwareUpdateLists,
  freshSetAllParamter,
  optionTitleAt,
  paramterdatas,
  resetParamterdatasForTests,
  settingTitleKey,
  SettingValueType,
  type SettingItem,
} from './paramterdatas'
// the tables as the app has always built them; saved files and screens rely on every field and its order
import builtTables from './paramterdatas.tables.json'

/**
 * An alias of the reactive root, so `p.X` read after a reset gives the new groups. The lists in
 * `screens` below were taken out at load and stay the original objects.
 */
const p = paramterdatas
// each settings screen's lists; numbers must be unique within one screen
const screens: Record<string, SettingItem[][]> = {
  controller: [
    p.SetAllParamter.BatterySetList,
    p.SetAllParamter.ChargerSetList,
    p.SetAllParamter.LoadSetList,
  ],
  protector: [p.BatteryProtectorSetParamter.BatterySetList, p.BatteryProtectorSetParamter.BasicSetList],
  kv: [
    p.KVSetParamter.BatterySetList,
    p.KVSetParamter.LoadSetList,
    p.KVSetParamter.TraditionalgeneratorSetList,
    p.KVSetParamter.IntelligentgeneratorSetList,
  ],
  inverter: [
    p.InverterSetParamter.BatterySetList,
    p.InverterSetParamter.OutputSetList,
    p.InverterSetParamter.TemperatureSetList,
  ],
  lithium: [p.LithiumParamter.ProtocolList],
}
/**
 * Two levels are flattened: the screens, then the lists of each screen.
 */
const allItems = () => Object.values(screens).flat(2)
/**
 * Cuts off "FF06", so "FF06E003" becomes "E003".
 */
const reg = (item: SettingItem) => item.setCmd?.slice(4)

afterEach(() => resetParamterdatasForTests())

describe('setting tables', () => {
  it('are built with the very content and field order they have always had', () => {
    // The snapshot describes the starting values, so the tables are rebuilt before they are
    // compared.
    resetParamterdatasForTests()
    const built = {
      paramterdatas: toRaw(paramterdatas),
      freshSetAllParamter: freshSetAllParamter(),
      firmwareUpdateLists: firmwareUpdateLists(),
    }
    expect(built).toStrictEqual(builtTables)
    // The strict comparison above ignores key order but notices a key holding undefined; the JSON
    // text ignores such a key but notices order. Both are needed.
    expect(JSON.stringify(built)).toBe(JSON.stringify(builtTables))
  })

  it('give every record its own objects, so a screen writing one changes no other', () => {
    const seen = new Set<object>()
    const shared: string[] = []
    const walk = (v: unknown, path: string) => {
      if (typeof v !== 'object' || v === null) return
      // An object met a second time is reachable by two paths, and the later path is recorded so
      // that a failure names the place.
      if (seen.has(v)) shared.push(path)
      seen.add(v)
      for (const [k, child] of Object.entries(v)) walk(child, `${path}.${k}`)
    }
    // Without toRaw the walk would meet proxies, and a proxy and the object behind it count as two
    // entries in a Set. An object shared between the two trees would then go unnoticed.
    walk({ tables: toRaw(paramterdatas), fresh: freshSetAllParamter() }, '')
    expect(shared).toEqual([])
  })

  it('hold the lists at their sizes', () => {
    expect(
      Object.fromEntries(Object.entries(screens).map(([k, lists]) => [k, lists.map((l) => l.length)])),
    ).toEqual({
      controller: [2, 22, 3],
      protector: [2, 6],
      kv: [19, 5, 2, 2],
      inverter: [5, 4, 1],
      lithium: [2],
    })
    expect(p.LoadOperatingModeSelect.list).toHaveLength(18)
    expect(p.BatteryTypeSelect.list).toHaveLength(5)
    expect(p.LithiumParamter.CanShowValueList).toHaveLength(11)
    expect(p.LithiumParamter.RSFourEightFiveShowList).toHaveLength(6)
  })

  it('number the items of each screen uniquely, with the known gaps', () => {
    // Flattening in list order makes the numbers run on from one list of a screen to the next.
    const numbers = (lists: SettingItem[][]) => lists.flat().map((i) => i.currentDataType)
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
    // the charge switch carries no number
    expect(numbers(screens.controller)).toEqual([0, 1, 2, undefined, ...range(3, 25)])
    // The numbers 25 and 28 are unused, both within the generator groups.
    expect(numbers(screens.kv)).toEqual([...range(0, 24), 26, 27, 29])
    expect(numbers(screens.protector)).toEqual(range(0, 7))
    expect(numbers(screens.inverter)).toEqual(range(0, 9))
  })

  it('write "FF06" + a register, offer lower-case hex choices and store the exact scaling texts', () => {
    for (const item of allItems()) {
      // Registers are upper case in commands while option values are lower case, so the two
      // patterns differ on purpose.
      expect(item.setCmd).toMatch(/^FF06[0-9A-F]{4}$/)
      for (const o of item.selectChoseSet?.choseList ?? []) expect(o.value).toMatch(/^[0-9a-f]+$/)
    }
    expect(Object.values(SettingValueType)).toEqual([
      '电流',
      '开关',
      '温度',
      '充电器电压',
      '系统电流',
      '后备电池电压',
      '停止充电电流',
      '发电机电压',
      '逆变器电压',
      '交流频率项',
      '交流电压',
      '系统电压',
      '手动均衡',
    ])
    const types = new Set(allItems().map((i) => i.valueType))
    // Items without a scaling class put undefined in the set, which is no member of the table.
    types.delete(undefined)
    for (const v of types) expect(Object.values(SettingValueType)).toContain(v)
  })

  it('place the controller items where the parameter block decodes them', () => {
    const { BatterySetList, ChargerSetList, LoadSetList } = p.SetAllParamter
    expect(BatterySetList.map(reg)).toEqual(['E003', 'E004'])
    // position in the charger list by register of the block read from E001
    expect(ChargerSetList.map(reg)).toEqual([
      'E001',
      'DF00',
      'E015',
      'E016',
      'E005',
      'E006',
      'E008',
      'E009',
      'E00A',
      'E012',
      'E014',
      'E007',
      'E011',
      'E013',
      'DF0D',
      'E00B',
      'E00C',
      'E00D',
      'E00E',
      'E010',
      'E017',
      'E018',
    ])
    expect(LoadSetList.map(reg)).toEqual(['E01D', 'E01E', 'E01F'])
    // These are the items that start enabled: the current limit, the switch, the four temperature
    // limits and the compensation coefficient. The others wait for a screen to enable them.
    expect(ChargerSetList.filter((i) => i.enable).map((i) => i.itemIndexNum)).toEqual([
      0, 1, 2, 3, 10, 20, 21,
    ])
  })

  it('carry only the fields of their kind, in record order', () => {
    // A switch has neither a picker nor an input set, and this one has no currentDataType either.
    expect(Object.keys(p.SetAllParamter.ChargerSetList[1])).toEqual([
      'itemTitle',
      'enable',
      'showValue',
      'originHexData',
      'itemIndexNum',
      'selectType',
      'valueType',
      'setCmd',
      'switchValue',
    ])
    expect(p.SetAllParamter.ChargerSetList[3]).toEqual({
      itemTitle: 'device.set.Lower_limit_of_charge_temperature_',
      enable: true,
      showValue: '0',
      originHexData: '',
      itemIndexNum: 3,
      selectType: 'input',
      selectInputSet: {
        inputTitle: 'device.set.Lower_limit_of_charge_temperature_',
        inputUnit: '℃',
        inputPlaceholder: 'device.set.wenduzhiPlaceholder',
        inputmax: 20,
        inputmin: -40,
      },
      currentDataType: 4,
      valueType: '温度',
      tofixed: 1,
      setCmd: 'FF06E016',
    })
    expect(p.LithiumParamter.ProtocolList[1]).toMatchObject({
      setCmd: 'FF06001B',
      current_showhex: '00',
      current_otherhex: '00',
      protectolvalueA: '2、7',
      protectolTitleB: '-RS485-B',
    })
  })

  it('start with the defaults the screens rely on', () => {
    expect(p.BatteryProtectorSetParamter.BatterySetList[1].showValue).toBe(' 12V(1.)')
    expect(p.BatteryProtectorSetParamter.BasicSetList[5]).toMatchObject({
      showValue: '60',
      selectInputSet: { inputmin: 2, inputmax: 8 },
      unit: 'S',
    })
    expect(p.InverterSetParamter.BatterySetList[0].enable).toBe(false)
    // Positions 10 to 15 are the values whose hex digit is a letter, the only ones where upper and
    // lower case can differ.
    expect(
      p.SetAllParamter.LoadSetList[0].selectChoseSet?.choseList?.slice(10, 16).map((o) => o.value),
    ).toEqual(['000a', '000b', '000c', '000d', '000e', '000f'])
    // the title list keeps the device's upper-case spelling
    expect(p.LoadOperatingModeSelect.list[15]).toEqual({ title: 'device.set.Manual_mode', value: '000F' })
    expect(p.LithiumParamter.CanShowValueList[5]).toEqual({ can_h_value: '4', can_l_value: '3' })
  })
})

describe('shared lists', () => {
  it('a value written by one screen is what the next binder sees', () => {
    const first = paramterdatas.SetAllParamter.ChargerSetList
    // A screen may store a number where the default is text. 0x0090 is 144, or 14.4 with one
    // decimal, and 28.8 is twice that.
    first[6].showValue = 28.8
    first[6].originHexData = '0090'
    expect(paramterdatas.SetAllParamter.ChargerSetList[6]).toMatchObject({
      showValue: 28.8,
      originHexData: '0090',
    })
    resetParamterdatasForTests()
    // The list is read through the root again because `first` still points at the replaced one,
    // which keeps 28.8.
    expect(paramterdatas.SetAllParamter.ChargerSetList[6].showValue).toBe('14.4')
  })

  it('a firmware screen changes only its own copy', () => {
    const a = firmwareUpdateLists()
    a.ParamterList[0].showValue = '01'
    a.ParamterList[0].originHexData = '01'
    // The second copy is taken after the first was changed, so a change that leaked into the table
    // would show up here.
    const b = firmwareUpdateLists()
    expect(b.ParamterList[0]).toMatchObject({ showValue: 'ff', originHexData: 'ff' })
    expect(paramterdatas.DeviceFirewareUpdateList.ParamterList[0].originHexData).toBe('ff')
    expect(b.FirmwareList[0]).toMatchObject({ showValue: '', originHexData: '0000', selectChoseSet: {} })
    expect(b.ParamterList[0]).not.toHaveProperty('setCmd')
  })
})

describe('titles', () => {
  it('temperature items take the unit letter and have text only with it', () => {
    setLocale('en-US', false)
    const upper = p.SetAllParamter.ChargerSetList[2]
    // The stored key ends in an underscore and names no text until the letter is added.
    expect(settingTitleKey(upper, 'C')).toBe('device.set.Upper_limit_of_charge_temperature_C')
    expect(t(settingTitleKey(upper, 'F'))).toBe('Upper limit of charge(℉)')
    expect(t(settingTitleKey(p.InverterSetParamter.TemperatureSetList[0], 'F'))).toBe(
      'Fan Start temperature (℉)',
    )
    // An item that is not a temperature ignores the unit letter.
    expect(settingTitleKey(p.SetAllParamter.ChargerSetList[4], 'F')).toBe('device.set.Overvoltage')
  })

  it('plain labels pass the translator unchanged', () => {
    setLocale('de-ger', false)
    expect(['12V', '-3', '9600bps', '01'].map(t)).toEqual(['12V', '-3', '9600bps', '01'])
    // The locale is global and the reset after each test restores only the tables, so it is put
    // back here.
    setLocale('en-US', false)
  })

  it.each([
    [p.BatteryTypeSelect.list, 4, 'device.set.Lithium_iron_phosphate_battery_LI'],
    [p.BatteryTypeSelect.list, 5, '5'],
    [p.LoadOperatingModeSelect.list, 17, 'device.set.Normal_on_mode'],
    [p.LoadOperatingModeSelect.list, 18, '18'],
    [p.SetAllParamter.ChargerSetList[10].selectChoseSet!.choseList!, 6, '6'],
  ])('an option looked up by position: %#', (list, pos, title) => {
    // The pairs sit on either side of a list's end: of five battery types position 4 is the last
    // and 5 is missing, and of eighteen load modes 17 is the last and 18 is missing. A missing
    // position comes back as its own number.
    expect(optionTitleAt(list, pos)).toBe(title)
  })
})
