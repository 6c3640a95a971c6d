/*
 * Checks four locale tables against each other, against exact texts and against the code that
 * shows them. A dotted path goes through node to a raw value, leaves flattens a group into dotted
 * keys, and ownKeys joins the listed groups into one ordered list that the count, gap and order
 * tests compare. Two ways of reading are kept apart: text takes a table's own entry and throws
 * without one, while lookup also supplies the English fallback. The last block gathers the keys
 * named by the device code tables and looks for them in the English table. The tests only read the
 * shared tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'

import deGer from './de-ger.json'
import { getLibatteryDemoInfoData, getLibatteryInfoData } from '@/sdk/lithium/tables'
import * as devicetexts from './devicetexts'
import enUS from './en-US.json'
import { lookup } from './index'
import spain from './spain.json'
import zhCN from './zh-CN.json'

/**
 * A string or an array ends a branch; anything else is a nested group. Arrays count as one leaf,
 * so the language list adds 1 to its group's count whatever its length.
 */
type Tree = { [name: string]: string | unknown[] | Tree }
type TableName = 'en-US' | 'zh-CN' | 'spain' | 'de-ger'

const tables: Record<TableName, Tree> = {
  'en-US': enUS as Tree,
  'zh-CN': zhCN as Tree,
  spain: spain as Tree,
  'de-ger': deGer as Tree,
}
/**
 * The order comes from the literal above: English, Chinese, Spanish, German. The shape test
 * matches its count columns to these names by index, so moving an entry up there means moving the
 * columns too.
 */
const tableNames = Object.keys(tables) as TableName[]

/**
 * The null test is needed because typeof null is also 'object'. Arrays are turned away so that no
 * walk goes on into their elements.
 */
const isGroup = (v: unknown): v is Tree => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Reads a table without fallback. Once a step meets something that is not a group, the value turns
 * undefined and stays so for the remaining names, so a missing path gives undefined instead of
 * throwing. For 'index.back' in the Chinese table, the index group is found and the last step
 * gives undefined.
 */
function node(table: Tree, path: string): unknown {
  let n: unknown = table
  for (const name of path.split('.')) n = isGroup(n) ? n[name] : undefined
  return n
}

/** Every leaf (text or array) under a group, as dotted keys. */
function leaves(tree: Tree, prefix = ''): string[] {
  // The prefix grows by one name per level and already ends in a dot. With prefix 'g.', the tree {
  // a: { b: 'x' }, c: 'y' } gives 'g.a.b' and 'g.c'. An empty group adds nothing.
  return Object.entries(tree).flatMap(([k, v]) =>
    isGroup(v) ? leaves(v, `${prefix}${k}.`) : [`${prefix}${k}`],
  )
}

/**
 * Throws for a missing entry or an array, so a test that means one table's own wording cannot pass
 * on the English fallback.
 */
const text = (table: TableName, key: string): string => {
  const v = node(tables[table], key)
  if (typeof v !== 'string') throw new Error(`${table} has no text for ${key}`)
  return v
}

// Groups these tables are built for; the settings, Wi-Fi, account and feedback groups are checked elsewhere.
const GROUPS = [
  'tabbar',
  'refreshedInfo',
  'index',
  'clientLanguage',
  'demolibrary',
  'time',
  'device.realtimedata',
  'device.historydata',
  'device.basicInfoData',
  'device.paramterset',
  'device.KV',
  'device.Inverter',
  'device.Li',
  'device.AC',
]

/**
 * Lists the table's top-level leaves first, then the leaves of each listed group in the order of
 * GROUPS. The order of groups inside a JSON file therefore has no effect; the order of keys within
 * a group does. A missing group adds nothing.
 */
function ownKeys(table: Tree): string[] {
  const top = Object.entries(table)
    .filter(([, v]) => !isGroup(v))
    .map(([k]) => k)
  // The group name becomes the prefix, so CHG under device.Li is listed as 'device.Li.CHG' and can
  // be passed straight back to node or lookup.
  const grouped = GROUPS.flatMap((g) => {
    const n = node(table, g)
    return isGroup(n) ? leaves(n, `${g}.`) : []
  })
  return [...top, ...grouped]
}

describe('table shape', () => {
  // group, en, zh, es, de (null: the table lacks the group)
  it.each([
    ['top level', 10, 10, 8, 10],
    ['tabbar', 4, 4, 4, 4],
    ['refreshedInfo', 3, 3, 3, 3],
    ['index', 104, 102, 73, 104],
    ['clientLanguage', 3, 3, 3, 3],
    ['demolibrary', 4, 4, 4, 4],
    ['time', 6, 6, null, 6],
    ['device.realtimedata', 82, 82, 45, 82],
    ['device.historydata', 35, 35, 35, 35],
    ['device.basicInfoData', 11, 11, 11, 11],
    ['device.paramterset', 2, 2, 1, 2],
    ['device.KV', 63, 63, 48, 63],
    ['device.Inverter', 62, 62, 58, 62],
    ['device.Li', 95, 95, 95, 95],
    ['device.AC', 27, 27, null, 26],
  ] as const)('%s holds %i / %i / %s / %i keys', (group, ...counts) => {
    tableNames.forEach((name, i) => {
      const table = tables[name]
      // 'top level' is a label for the report and not a path, so it takes the table itself and
      // counts just the entries that are not groups.
      const n = group === 'top level' ? table : node(table, group)
      // A group the table lacks gives null and not 0, which keeps an absent group apart from one
      // that is present but empty.
      const count =
        group === 'top level'
          ? Object.values(table).filter((v) => !isGroup(v)).length
          : isGroup(n)
            ? leaves(n).length
            : null
      // One case loops over all four tables, so the message names the table and group whose count
      // is off.
      expect(count, `${name} ${group}`).toBe(counts[i])
    })
  })

  // English is what a lacking table falls back to, so a key found only in another table would have
  // no text to fall back on. A new key has to go into the English table as well.
  it('no table holds a key of these groups that English lacks', () => {
    const english = new Set(ownKeys(tables['en-US']))
    for (const name of tableNames) expect(ownKeys(tables[name]).filter((k) => !english.has(k))).toEqual([])
  })

  // Gives the missing keys in English order. The Chinese and German tests compare that list as it
  // stands, so their expected keys must follow the same order.
  const lacking = (name: TableName) => {
    const present = new Set(ownKeys(tables[name]))
    return ownKeys(tables['en-US']).filter((k) => !present.has(k))
  }

  it('Chinese lacks exactly the back label and the exit hint of the index group', () => {
    expect(lacking('zh-CN')).toEqual(['index.back', 'index.Press_again_to_exit_the_program'])
  })

  it('German lacks exactly the AC storage voltage', () => {
    expect(lacking('de-ger')).toEqual(['device.AC.Storagechargingvoltage'])
  })

  // The expected gaps agree with the counts above: for index, 104 English keys less 73 Spanish
  // ones leave the 31 names listed here, and for device.KV, 63 less 48 leave 15. Whole groups are
  // taken from the English table, so a key added to time or device.AC there is expected to be
  // missing here without an edit.
  it('Spanish lacks exactly the listed groups and keys', () => {
    // The cast holds only while English has the group; for a missing one, leaves would throw on
    // undefined.
    const g = (group: string) => leaves(node(tables['en-US'], group) as Tree, `${group}.`)
    const realtime = g('device.realtimedata')
    const expected = [
      'ignore',
      'pageloading',
      ...`AC Allselected Bluetooth Btdebug ClickMeUpdate Commontools Connectionstatuscannotbeselected
        DebuggingAssistant DeleteTips Developtools Functionupdate HasSearchedDevice MainUpdate Mqttdebug
        NetConfigdebug NodeviceSelectedTips Numberofcurrentlyselected OtaUrl Placeholder PleaseLogin Search
        SopSearch StartSearch SureDeleteTips UpdateTips Version back Press_again_to_exit_the_program
        Networkisnotavailable Enterkeywords SearchedResult`
        .split(/\s+/)
        .map((k) => `index.${k}`),
      ...g('time'),
      ...realtime.slice(realtime.indexOf('device.realtimedata.Temperature') + 1),
      'device.paramterset.RangeTip',
      ...`Overpressure_or_overcurrent Hybridchargingmode TotalChgcapacity TotalChgCmpere TotalSolarChgcapacity
        TotalSolarChgCmpere Solar_generator Generator Traditionalgeneratorset Intelligentgeneratorset
        Startingchargingvoltage Stopchargingvoltage Solarchargingstopcurrent Solarchargingstopcurrentprompt
        Generator_power_percentage_tips`
        .split(/\s+/)
        .map((k) => `device.KV.${k}`),
      ...['Outputhighvoltage', 'Outputlowvoltage', 'ActivePower', 'ApparentPower'].map(
        (k) => `device.Inverter.${k}`,
      ),
      ...g('device.AC'),
    ]
    expect(realtime.slice(-37).length).toBe(37)
    // Sets make the order of the hand-written names irrelevant. The length check that follows then
    // catches a name listed twice, which a set would hide.
    expect(new Set(lacking('spain'))).toEqual(new Set(expected))
    expect(lacking('spain').length).toBe(expected.length)
  })

  // Both lists are cut down to the keys they share before they are compared, so a gap does not
  // count as a change of order, but two swapped keys within a group do.
  it('every table keeps the English key order within each group', () => {
    for (const name of tableNames) {
      const own = ownKeys(tables[name])
      const english = ownKeys(tables['en-US']).filter((k) => own.includes(k))
      expect(own.filter((k) => english.includes(k))).toEqual(english)
    }
  })
})

// Trailing blanks, double spaces and odd spellings are part of the expected values. Tidying a text
// in a table fails here until the row is changed with it.
describe('quoted texts stand exactly as written', () => {
  it.each([
    ['en-US', 'device.historydata.Charge_amount', 'Charge '],
    ['en-US', 'device.historydata.Discharge_amount', 'Discharge '],
    ['en-US', 'device.realtimedata.PVinputterminaloverpressure', 'Solar panel  overpressure'],
    ['en-US', 'device.KV.Generatorstartingbattery', 'Generator|Battery'],
    ['zh-CN', 'device.KV.Generatorstartingbattery', '发电机|启动电池'],
    ['en-US', 'device.KV.Backup_battery_overpressure', 'Over voltage '],
    ['de-ger', 'refreshedInfo.Releaserefresh', 'Release Aktualisierung '],
    ['en-US', 'device.Li.CHG', 'CHG '],
    ['de-ger', 'device.Li.DCHG', 'DCHG '],
    ['zh-CN', 'device.Li.CHG', '充电'],
    ['en-US', 'index.ClickMeUpdate', 'Click here to update '],
    ['en-US', 'back', 'Back'],
    ['zh-CN', 'back', '返回'],
    ['spain', 'back', 'regreso'],
    ['de-ger', 'back', 'zurück'],
    ['en-US', 'Sure', 'OK'],
    ['spain', 'index.Delete', 'borrar'],
    ['spain', 'index.Disconnect', 'desconectar'],
    ['en-US', 'index.The_maximum_length_of_the_name_is_16_words', 'The maximum length is 32'],
    ['de-ger', 'clientLanguage.choseresult', 'Einstellung übernommen'],
    ['spain', 'clientLanguage.choseresult', 'Elige el éxito'],
    ['de-ger', 'device.basicInfoData.Device_name', 'Gerätename'],
    ['spain', 'device.basicInfoData.Device_name', 'Nombre del dispositivo'],
    ['en-US', 'device.realtimedata.Capacitanceovervoltage', 'Capacitan ceovervoltage'],
    ['en-US', 'device.Inverter.FanstartingtemperatureF', 'Fan Start temperature (℉)'],
    ['de-ger', 'device.AC.Bulk', 'Bulk'],
    ['zh-CN', 'device.Li.ORVEL', 'Tavren'],
    ['spain', 'device.Li.ORVEL', 'Tavren'],
    ['en-US', 'device.Li.GinLong', 'Solis'],
  ] as const)('%s %s reads %j', (table, key, expected) => {
    expect(text(table, key)).toBe(expected)
  })

  // The value is appended with nothing in between, so the table text alone decides the spacing:
  // 'The min value is' and '10' give 'The min value is10'.
  it.each([
    ['en-US', 'index.HasSearchedDevice', ':3', 'Has been searched:3'],
    ['en-US', 'inputMinValueTip', '10', 'The min value is10'],
    ['zh-CN', 'inputMinValueTip', '10', '最小值为10'],
    ['en-US', 'device.paramterset.RangeTip', '10-15', 'The setting value range must be:10-15'],
    ['en-US', 'index.Numberofcurrentlyselected', '2', 'Number:2'],
  ] as const)('%s %s joined with %j reads %j', (table, key, value, expected) => {
    expect(lookup(key, table) + value).toBe(expected)
  })

  // These rows go through lookup because the fallback itself is under test. Pilipino has no table
  // among the four loaded here, yet a lookup under that name must still give the English text.
  it.each([
    ['spain', 'device.AC.Idle', 'Idle'],
    ['spain', 'device.paramterset.RangeTip', 'The setting value range must be:'],
    ['spain', 'index.Bluetooth', 'BT'],
    ['spain', 'device.KV.Hybridchargingmode', 'Hybrid charging'],
    ['de-ger', 'device.AC.Storagechargingvoltage', 'Storage voltage'],
    ['zh-CN', 'index.back', 'Back'],
    ['Pilipino', 'device.Li.Normal', 'Normal'],
  ])('under %s the lacking %s shows the English %j', (table, key, expected) => {
    expect(lookup(key, table)).toBe(expected)
  })
})

// The count tests see each of these arrays as a single leaf, so their rows need checks of their
// own.
describe('the two array leaves', () => {
  it.each([
    ['en-US', ['zh-CN', 'en-US', 'de-ger'], ['Simplified Chinese', 'English', 'German']],
    ['zh-CN', ['zh-CN', 'en-US', 'de-ger'], ['简体中文', '英文', '德语']],
    ['spain', ['zh-CN', 'en-US', 'spain', 'Pilipino'], ['简体中文', 'English', 'Español', 'Pilipino']],
    ['de-ger', ['zh-CN', 'en-US', 'de-ger'], ['Simplified Chinese', 'English', 'Deutsch']],
  ] as const)('%s lists its languages in order', (table, values, titles) => {
    const list = node(tables[table], 'clientLanguage.languageList') as {
      keyvalue: string
      keytitle: string
    }[]
    expect(list.map((r) => r.keyvalue)).toEqual(values)
    expect(list.map((r) => r.keytitle)).toEqual(titles)
  })

  it('device categories differ between tables only in their titles', () => {
    type Row = { title: string; icon: string; key: string }
    const rows = (name: TableName) => node(tables[name], 'demolibrary.deviceTypeList') as Row[]
    // Dropping the title leaves what must be the same in every table. The rows are compared as
    // arrays, so a changed row order fails as well.
    const strip = (name: TableName) => rows(name).map(({ icon, key }) => ({ icon, key }))
    expect(rows('en-US').map((r) => r.key)).toEqual(['taiyangnengkongzhiqi', 'nibianqi', 'nibianyitiji'])
    expect(rows('en-US').map((r) => r.title)).toEqual([
      'Solar ontroller',
      'Inverter',
      'nverter integrated machine',
    ])
    expect(rows('de-ger')[2].title).toBe('Inverter integrated device')
    for (const name of tableNames) expect(strip(name)).toEqual(strip('en-US'))
  })
})

describe('texts that code compares or joins', () => {
  it.each(tableNames)('%s keypad delete label differs from every digit key', (table) => {
    const keypad = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '-']
    expect(keypad).not.toContain(text(table, 'Delete'))
    expect(text(table, 'Delete')).not.toBe('')
  })

  // The blank check comes in addition to the set, since one blank label among three would still
  // count as distinct.
  it.each(tableNames)('%s swipe buttons Reconnect, Delete and Disconnect can be told apart', (table) => {
    const labels = ['index.Reconnect', 'index.Delete', 'index.Disconnect'].map((k) => text(table, k))
    expect(labels.every((l) => l.trim() !== '')).toBe(true)
    expect(new Set(labels).size).toBe(3)
  })

  // Uses lookup, so a table that lacks one of these keys is judged by the English text shown in
  // its place. If the normal text equalled a fault or charge state text, a comparison of the shown
  // texts could not tell good from bad.
  it.each(tableNames)('%s good-state texts differ from every warning the same line can show', (table) => {
    const show = (key: string) => lookup(key, table)
    const normal = show(devicetexts.controllerDefaultStateKey)
    const faults = devicetexts.controllerFaultBits.map((f) => show(f.key))
    const states = Object.values(devicetexts.controllerChargeStateKeys).map(show)
    expect([...faults, ...states]).not.toContain(normal)
    const loadOn = show(devicetexts.controllerLoadStateKeys.on)
    expect([show(devicetexts.controllerLoadStateKeys.off), ...faults]).not.toContain(loadOn)
  })

  // The label is joined straight on, so 'CHG ' must bring its own blank. Chinese is not in the
  // list, as its text 充电 ends without one.
  it.each(['en-US', 'de-ger'] as const)(
    '%s flow prefixes end in the blank that parts them from the label',
    (table) => {
      expect(text(table, 'device.Li.CHG') + text(table, 'device.Li.Current')).toBe(
        `CHG ${text(table, 'device.Li.Current')}`,
      )
      expect(text(table, 'device.Li.DCHG').endsWith(' ')).toBe(true)
    },
  )

  // The German pattern also has a bare degree sign, which catches °C and °F written as two
  // characters. The other three tables must end in the one-character sign in brackets.
  it('German fan-start titles name no unit, the others name the unit of their form', () => {
    const keys = ['Fanstartingtemperature', 'FanstartingtemperatureC', 'FanstartingtemperatureF']
    for (const k of keys) expect(text('de-ger', `device.Inverter.${k}`)).not.toMatch(/℃|℉|°/)
    for (const table of ['en-US', 'zh-CN', 'spain'] as const) {
      expect(text(table, 'device.Inverter.FanstartingtemperatureC')).toMatch(/\(℃\)$/)
      expect(text(table, 'device.Inverter.FanstartingtemperatureF')).toMatch(/\(℉\)$/)
    }
  })
})

describe('texts users see are never blank', () => {
  it.each(tableNames)('%s has a one-line, non-blank text for every key', (table) => {
    // Array leaves pass unchecked, since only strings are tested for blanks and line breaks.
    const bad = ownKeys(tables[table]).filter((key) => {
      const v = node(tables[table], key)
      return typeof v === 'string' && (v.trim() === '' || /[\r\n]/.test(v))
    })
    expect(bad).toEqual([])
  })

  it.each(tableNames)('%s inverter machine states 0, 2 and 3 name their state', (table) => {
    for (const code of [0, 2, 3]) {
      expect(lookup(devicetexts.inverterMachineStateKeys[code], table)).not.toBe('')
    }
  })

  it.each([
    ['spain', 'index.NewProduct', 'XinPin'],
    ['spain', 'index.BeatModeStepTip', 'Actualmente no se puede activar el modo de prueba privada：'],
    ['de-ger', 'index.BeatModeStepTip', 'Nach Beenden ist der interne Testmodus bei Neustart nicht aktiv.'],
  ] as const)('%s %s no longer reads %j but a text that fits its place', (table, key, wrong) => {
    // The colon pattern accepts only the plain ':' at the very end, so the full-width '：' that
    // closes the Spanish text above would fail.
    expect(text(table, key)).not.toBe(wrong)
    if (key === 'index.BeatModeStepTip') expect(text(table, key)).toMatch(/:$/)
  })
})

describe('code and bit tables', () => {
  // Collects label keys from values of any nesting and ignores property names. For example,
  // ['device.Li.CHG', 5, { key: 'index.back' }] gives the two keys and drops the number. Strings
  // with another beginning are dropped too, so a key from a further group is not checked until its
  // prefix is added here.
  const keysIn = (v: unknown): string[] =>
    typeof v === 'string'
      ? /^device\.|^index\./.test(v)
        ? [v]
        : []
      : Array.isArray(v)
        ? v.flatMap(keysIn)
        : isGroup(v)
          ? Object.values(v).flatMap(keysIn)
          : []
  // the lithium screen's live tables stand beside the code and bit tables
  const lithium = getLibatteryInfoData()
  const all = [
    ...new Set([...Object.values(devicetexts), lithium, getLibatteryDemoInfoData()].flatMap(keysIn)),
  ]

  it('every key they name has an English text', () => {
    // Without this floor, a collector that found nothing would let the next check pass on an empty
    // list. The count is of distinct keys.
    expect(all.length).toBeGreaterThan(150)
    expect(all.filter((key) => typeof node(tables['en-US'], key) !== 'string')).toEqual([])
  })

  it('no bit or code stands twice in one table', () => {
    const unique = (xs: number[]) => new Set(xs).size === xs.length
    expect(unique(devicetexts.controllerFaultBits.map((f) => f.bit))).toBe(true)
    expect(unique(devicetexts.inverterFaultBits.map((f) => f.bit))).toBe(true)
    expect(unique(lithium.statusInfoList.map((r) => r.valueIndex))).toBe(true)
    // Packs register and bit into one number, so the same bit may appear in two registers:
    // register 2, bit 5 gives 205 and register 3, bit 5 gives 305. Pairs stay distinct as long as
    // bits are below 100.
    expect(unique(devicetexts.kvWarningBits.map((w) => w.register * 100 + w.bit))).toBe(true)
    const grid = lithium.warningInfoList
    // Warning and protection indexes are checked as two separate sets, so one number may occur in
    // both. A cell of modetype protectOnly is left out of the first, and a warringOnly cell out of
    // the second.
    expect(unique(grid.flatMap((c) => (c.modetype === 'protectOnly' ? [] : [c.warringvalueIndex])))).toBe(
      true,
    )
    expect(unique(grid.flatMap((c) => (c.modetype === 'warringOnly' ? [] : [c.protectevalueIndex])))).toBe(
      true,
    )
  })

  it('controller charge states cover codes 0 to 7 and the AC charger nine states', () => {
    // JavaScript lists integer-like property names in ascending order, so this checks which codes
    // exist, however the object is written.
    expect(Object.keys(devicetexts.controllerChargeStateKeys).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // Here the position in the array is the state code, from 0 for Idle to 8 for Storage, so the
    // order of the entries matters.
    expect(devicetexts.acChargeStateKeys.map((k) => lookup(k, 'en-US'))).toEqual([
      'Idle',
      'Test',
      'Bulk',
      'Equalize',
      'Boost',
      'Float',
      'Limit',
      'Full',
      'Storage',
    ])
  })
})
