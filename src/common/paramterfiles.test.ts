/*
 * Checks saving, listing, searching, importing and adding parameter files against an in-memory
 * documents folder, with no real disk or device. The tests work on the shared lists in
 * paramterdatas: a save serialises those lists, while an import plan compares a file's records
 * with them, so a test can bend either side. File fixtures are JSON copies of the same lists,
 * patched with register values in hex. Every test starts with a new folder, a connected device and
 * each family marked as read, because saving is refused without that mark. The shared lists, the
 * marks and the device id are put back afterwards, so no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  createMemoryFolder,
  setDocumentsFolderForTests,
  SCREENSHOT_FILE,
  type MemoryFolder,
} from '@/platform/fs'
import { paramterdatas, resetParamterdatasForTests, type SettingItem } from './paramterdatas'
import {
  addPickedFile,
  fileNameProblem,
  formatDate,
  clearVisitRead,
  FAMILY_KEYS,
  importNeedsVoltageConfirm,
  listParameterFiles,
  markVisitRead,
  planImport,
  saveParameterFile,
  searchFiles,
  visitLimits,
  type DeviceLimits,
} from './paramterfiles'
import { applyBatteryTypeRule } from './controller/settings/decode'
import { useDeviceStore } from './store'

let folder: MemoryFolder
/**
 * Builds file content from the shared lists. The JSON round trip makes a deep copy, so patching a
 * record leaves the shared table, which planImport checks against, unchanged.
 */
const controllerFile = (patch: (f: Record<string, SettingItem[]>) => void = () => {}) => {
  const f = JSON.parse(
    JSON.stringify({
      dianchiSet: paramterdatas.SetAllParamter.BatterySetList,
      chargeSet: paramterdatas.SetAllParamter.ChargerSetList,
      fuzaiSet: paramterdatas.SetAllParamter.LoadSetList,
    }),
  ) as Record<string, SettingItem[]>
  // The patch runs before deviceType is added, so the key order stays the one buildParameterFile
  // gives: lists first, family last. The text comparisons for added files depend on a stable
  // order.
  patch(f)
  return Object.assign(f, { deviceType: 'Controller' }) as Record<string, SettingItem[]> & {
    deviceType: string
  }
}

// The order matters here: markVisitRead stores the device id that is connected at the moment of
// the call. Marking before the commit would store the former id, and visitLimits would then return
// null and block every save.
beforeEach(() => {
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
  // the settings screen below read the connected device on this visit
  useDeviceStore().commit('connecteddeviceId', 'dev-1')
  for (const f of FAMILY_KEYS) markVisitRead(f)
})
// The shared lists, the visit marks and the store are module state that outlives a test, so each
// one is reset by hand.
afterEach(() => {
  setDocumentsFolderForTests()
  resetParamterdatasForTests()
  for (const f of FAMILY_KEYS) clearVisitRead(f)
  useDeviceStore().commit('connecteddeviceId', '')
})

describe('saving', () => {
  it('writes the lists as compact JSON under the name + ".txt", family key last, replacing a former file', async () => {
    // Changed directly in the shared list, because saveParameterFile takes no content argument: it
    // writes whatever the lists hold at that moment.
    paramterdatas.SetAllParamter.BatterySetList[0].originHexData = 'ff'
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '18'
    expect(await saveParameterFile(' Field 1', 'Controller', false)).toEqual({
      ok: true,
      message: 'device.set.UploadSuccesed',
    })
    const text = folder.files.get(' Field 1.txt')!.text
    // Compact means no line break and no blank after a key's colon, which is what JSON.stringify
    // gives without an indent argument.
    expect(text).not.toMatch(/\n|": /)
    const saved = JSON.parse(text)
    expect(Object.keys(saved)).toEqual(['dianchiSet', 'chargeSet', 'fuzaiSet', 'deviceType'])
    expect(saved.dianchiSet[0]).toMatchObject({ originHexData: 'ff', voltage_showhex: '18' })
    // A field that is undefined on the shared item does not reach the text, since JSON.stringify
    // leaves such properties out.
    expect(saved.chargeSet[1]).not.toHaveProperty('currentDataType')

    // The clock moves on a minute so that the mtime check below can tell the second write from the
    // first.
    folder.now += 60_000
    // Saving does not ask whether the name is taken, unlike addPickedFile: the KV lists replace
    // the controller file completely, with no keys merged.
    await saveParameterFile(' Field 1', 'KV', false)
    expect(Object.keys(JSON.parse(folder.files.get(' Field 1.txt')!.text))).toEqual([
      'batterySet',
      'loadSet',
      'deviceType',
    ])
    expect(folder.files.get(' Field 1.txt')!.mtime).toBe(folder.now)
  })

  it.each([
    ['a/b', 'device.set.FileNameNotAllowed'],
    ['a\\b', 'device.set.FileNameNotAllowed'],
    ['..', 'device.set.FileNameNotAllowed'],
    ['bad\u0000name', 'device.set.FileNameNotAllowed'],
    ['', 'device.set.FileNameNotAllowed'],
  ])('refuses the name %j', async (name, message) => {
    // The name is tested alone and then through the save, which must return the same key before it
    // touches the folder. The dots-only rule catches "..", the control-character range catches the
    // NUL, and the empty name has its own comparison.
    expect(fileNameProblem(name)).toBe(message)
    expect(await saveParameterFile(name, 'Controller', false)).toEqual({ ok: false, message })
    expect(folder.files.size).toBe(0)
  })

  it('keeps odd but harmless names, says so when the write fails, writes nothing in demo mode', async () => {
    // Dots and blanks are refused only when the name is nothing but dots; here letters stand
    // between them, and the outer blanks are kept rather than trimmed.
    expect(fileNameProblem(' .my file. ')).toBeNull()
    // Demo mode is checked before the name and the visit's read, so its message wins over the
    // others.
    expect(await saveParameterFile('x', 'Controller', true)).toEqual({
      ok: false,
      message: 'device.set.DemoTip',
    })
    // With writes failing, the rejection is caught in writeParameterFile and turned into an
    // outcome, so callers get a message and not an exception.
    folder.failing.add('write')
    expect(await saveParameterFile('x', 'Controller', false)).toEqual({
      ok: false,
      message: 'device.set.UploadFailed',
    })
    expect(folder.files.size).toBe(0)
  })
})

describe('listing', () => {
  it('lists one family in folder order and skips everything that is not its file', async () => {
    const put = (name: string, text: string, mtime = folder.now) =>
      folder.files.set(name, { text, mtime, isFile: true })
    // b.txt goes in before a.txt on purpose: the result must keep the folder's order, so a sort by
    // name would fail the test.
    put('b.txt', JSON.stringify(controllerFile()), Date.UTC(2026, 4, 6, 7, 8, 9))
    put(SCREENSHOT_FILE, '\xff\xd8 not text')
    // The family is compared with exact case, so "controller" is not "Controller".
    put('lower.txt', JSON.stringify({ deviceType: 'controller' }))
    put('inv.txt', JSON.stringify({ deviceType: 'Inverter' }))
    put('broken.txt', '{"deviceType":')
    // An array parses without error but is no record, so it is dropped although the object inside
    // it names the right family.
    put('array.txt', '[{"deviceType":"Controller"}]')
    // The padding alone is 1024 * 1024 characters, the whole size limit, so the JSON around it
    // pushes the file over.
    put('huge.txt', JSON.stringify({ deviceType: 'Controller', pad: 'x'.repeat(1024 * 1024) }))
    // Listing looks only at deviceType. A malformed list does not hide the file; fileList later
    // treats it as empty.
    put('a.txt', JSON.stringify({ deviceType: 'Controller', dianchiSet: 'not a list' }))
    // The content matches, but the name does not end in ".txt", so it is skipped without being
    // read.
    put('Controller.json', JSON.stringify({ deviceType: 'Controller' }))
    folder.files.set('sub', { text: '', mtime: 0, isFile: false })
    const list = await listParameterFiles('Controller')
    expect(list.map((e) => e.filename)).toEqual(['b.txt', 'a.txt'])
    // The expected text goes through formatDate as well, because the time is shown in the local
    // zone and a fixed string would hold in one zone only.
    expect(list[0].time).toBe(formatDate(Date.UTC(2026, 4, 6, 7, 8, 9)))
    expect(list[0].filePath).toBe('b.txt')
    folder.failing.add('list')
    expect(await listParameterFiles('Controller')).toEqual([])
  })

  it('formats local times with two digits', () => {
    // Both the constructor and the formatter use local time, so the text is the same in any zone.
    // Month 0 is January, which must come out as 01.
    expect(formatDate(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
  })

  it('finds a file only by its exact name', () => {
    const e = (filename: string) => ({ filename, time: '', fileContent: {}, filePath: filename })
    const all = [e('abc.txt'), e('abcd.txt')]
    expect(searchFiles(all, 'abc').map((x) => x.filename)).toEqual(['abc.txt'])
    expect(searchFiles(all, 'ab')).toEqual([])
    // The extension is always appended to the keyword, so "abc.txt" looks for "abc.txt.txt" and
    // finds nothing. An empty keyword is the one case that returns everything.
    expect(searchFiles(all, 'abc.txt')).toEqual([])
    expect(searchFiles(all, '')).toHaveLength(2)
  })
})

describe('saving needs this visit’s read of this device', () => {
  it.each([
    ['no read on this visit', () => clearVisitRead('Controller')],
    ['read of another device', () => useDeviceStore().commit('connecteddeviceId', 'dev-2')],
    ['no device connected', () => useDeviceStore().commit('connecteddeviceId', '')],
  ])('%s: a clear message and no file', async (_name, setup) => {
    // Each setup undoes one part of what beforeEach prepared. The first removes the mark; the
    // other two keep the mark for dev-1 but change the connected id, so the comparison in
    // visitLimits fails.
    setup()
    expect(visitLimits('Controller')).toBeNull()
    expect(await saveParameterFile('x', 'Controller', false)).toEqual({
      ok: false,
      message: 'device.set.ReadParametersFirst',
    })
    expect(folder.files.size).toBe(0)
  })
})

/** A controller file of sound values, as a 12 V lead-acid controller saves it. */
const soundController = () =>
  controllerFile((f) => {
    // 0x0c is 12 V, held once as the set byte and once as the recognised byte. An import joins
    // both into one value, hence 0c0c at the end of the system-voltage write.
    f.dianchiSet[0].originHexData = '0c'
    f.dianchiSet[0].voltage_showhex = '0c'
    f.dianchiSet[1].originHexData = '0002'
    // Keys are positions in chargeSet. 1b58 is 7000, so 70.00 A in hundredths; 0041 is 65.
    const values: Record<number, string> = {
      0: '1b58',
      1: '0001',
      2: '0041',
      3: '0000',
      10: '0003',
      19: '003c',
    }
    values[20] = '0041'
    // Controller temperatures are one sign-magnitude byte: 8a is the sign bit 80 plus 0a, so -10
    // °C.
    values[21] = '008a'
    // Positions without an entry get 0090, which is 144 or 14.4 V in tenths, a value that fits the
    // voltage ranges at 12 V.
    f.chargeSet.forEach((item, i) => (item.originHexData = values[i] ?? '0090'))
    f.fuzaiSet[0].originHexData = '000f'
    f.fuzaiSet[1].originHexData = '0005'
    f.fuzaiSet[2].originHexData = '0005'
  })
/**
 * The maximum equals the file's 70 A exactly, so the sound file also shows that the upper bound is
 * inclusive. A scale of 1 leaves the 12 V ranges as they are.
 */
const controllerLimits: DeviceLimits = { maxCurrent: 70, voltageScale: 1 }

describe('import plan', () => {
  it('replays the sound enabled controller items, the system voltage with its recognised byte, never manual equalise', () => {
    const file = soundController()
    // Only items enabled in the file enter the plan, so this one is switched on to show that it is
    // held back by its own rule and not by its flag.
    file.chargeSet[14].enable = true
    const plan = planImport('Controller', file, controllerLimits)
    // Writes follow list and item order, not register order: E014 comes after E016. The positions
    // filled with 0090 are missing because their records are not enabled in the file.
    expect(plan.commands).toEqual([
      'FF06E0030c0c',
      'FF06E0040002',
      'FF06E0011b58',
      'FF06DF000001',
      'FF06E0150041',
      'FF06E0160000',
      'FF06E0140003',
      'FF06E0170041',
      'FF06E018008a',
      'FF06E01D000f',
      'FF06E01E0005',
      'FF06E01F0005',
    ])
    // The reason notImported is not in COUNTED_SKIPS, so the held-back item leaves the count at
    // zero while its entry still carries the reason.
    expect(plan.skippedCount).toBe(0)
    expect(plan.lists.chargeSet.find((p) => p.item.itemTitle === 'device.set.Manual_equalizing')?.skip).toBe(
      'notImported',
    )
  })

  // each case bends one item of a sound file; that item is not written, the others are
  it.each([
    {
      what: 'overvoltage ffff (6553.5 V)',
      list: 'chargeSet',
      pos: 4,
      set: { originHexData: 'ffff' },
      all: true,
      reason: 'outOfRange',
    },
    {
      what: 'overvoltage 0x00b4 (18 V > 17 V)',
      list: 'chargeSet',
      pos: 4,
      set: { originHexData: '00b4' },
      all: true,
      reason: 'outOfRange',
    },
    {
      what: 'charge current ffff (655.35 A)',
      list: 'chargeSet',
      pos: 0,
      set: { originHexData: 'ffff' },
      reason: 'outOfRange',
    },
    {
      what: 'charge current 70 A above the device’s 40 A',
      list: 'chargeSet',
      pos: 0,
      set: {},
      limits: { maxCurrent: 40 },
      reason: 'outOfRange',
    },
    {
      what: 'load mode ffff',
      list: 'fuzaiSet',
      pos: 0,
      set: { originHexData: 'ffff' },
      reason: 'notAnOption',
    },
    {
      what: 'battery type ffff',
      list: 'dianchiSet',
      pos: 1,
      set: { originHexData: 'ffff' },
      reason: 'notAnOption',
    },
    {
      what: 'system voltage 0x20',
      list: 'dianchiSet',
      pos: 0,
      set: { originHexData: '20' },
      reason: 'notAnOption',
    },
    {
      what: 'charge switch ffff',
      list: 'chargeSet',
      pos: 1,
      set: { originHexData: 'ffff' },
      reason: 'notAnOption',
    },
    {
      what: 'upper charge limit 0x0141 (321 °C)',
      list: 'chargeSet',
      pos: 2,
      set: { originHexData: '0141' },
      reason: 'outOfRange',
    },
    {
      what: 'lower charge limit 0x0080 (minus zero)',
      list: 'chargeSet',
      pos: 3,
      set: { originHexData: '0080' },
      reason: 'outOfRange',
    },
    {
      what: 'lower charge limit 0x00b2 (-50 °C)',
      list: 'chargeSet',
      pos: 3,
      set: { originHexData: '00b2' },
      reason: 'outOfRange',
    },
    {
      what: 'boost voltage the device now reports disabled',
      list: 'chargeSet',
      pos: 6,
      set: { enable: true },
      reason: 'disabledOnDevice',
    },
    {
      what: 'a register that is not the family’s',
      list: 'chargeSet',
      pos: 0,
      set: { setCmd: 'FF06FE00' },
      reason: 'notOfFamily',
    },
    { what: 'an empty value', list: 'chargeSet', pos: 0, set: { originHexData: '' }, reason: 'malformed' },
  ] as const)('a controller file with $what: skipped as $reason', (c) => {
    // The file is copied before the shared list changes below, so its own enable flags must be set
    // separately. An item is written only when both the file and the shared list have it enabled.
    const file = soundController()
    if ('all' in c) applyBatteryTypeRule(paramterdatas.SetAllParamter.ChargerSetList, 0)
    if ('all' in c) file.chargeSet.forEach((i) => (i.enable = i.itemTitle !== 'device.set.Manual_equalizing'))
    // The baseline is taken before the file is bent, with the normal limits, so the last check
    // measures the effect of a single change.
    const sound = planImport('Controller', file, controllerLimits).commands
    // Changes the record in place. Examples of the result: 00b4 is 18.0 V, above 17; 0141 does not
    // fit in one byte; 0080 is minus zero; both of the latter give no number at all and count as
    // outOfRange.
    Object.assign(file[c.list][c.pos], c.set)
    const plan = planImport('Controller', file, { ...controllerLimits, ...('limits' in c ? c.limits : {}) })
    // The plan keeps references to the file's own records, so identity finds the entry even though
    // disabled items are left out and positions shift.
    const bent = plan.lists[c.list].find((p) => p.item === file[c.list][c.pos])!
    expect(bent.command).toBeNull()
    expect(bent.skip).toBe(c.reason)
    expect(plan.skipped).toEqual({ [c.reason]: 1 })
    // Normally one write disappears. In the case that sets enable, the item was not among the
    // baseline's writes, so the number stays the same.
    expect(plan.commands).toHaveLength(sound.length - (c.set.enable ? 0 : 1))
  })

  const inverterFile = (patch: (f: Record<string, SettingItem[]>) => void) => {
    const p = paramterdatas.InverterSetParamter
    const f = JSON.parse(
      JSON.stringify({
        batterySet: p.BatterySetList,
        outSet: p.OutputSetList,
        tempSet: p.TemperatureSetList,
      }),
    ) as Record<string, SettingItem[]>
    // The first value is the rated voltage, 0x18 or 24 V. The rest are tenths of a volt: 0120 is
    // 28.8 V and 00d8 is 21.6 V.
    const values = ['0018', '0120', '0118', '00fc', '00d8']
    f.batterySet.forEach((i, k) => (i.originHexData = values[k]))
    ;['1388', '044c', '003c', '001e'].forEach((v, k) => (f.outSet[k].originHexData = v))
    f.tempSet[0].originHexData = '01f4'
    // Runs last so that a case can override any of the sound values above.
    patch(f)
    return { ...f, deviceType: 'Inverter' }
  }
  // 24 V divided by 12, which doubles the 12 V ranges of the inverter's voltage items.
  const inverterLimits: DeviceLimits = { voltageScale: 2 }

  it.each([
    { what: 'sound values', patch: () => {}, limits: inverterLimits, skipped: {}, written: 9 },
    {
      what: 'AC frequency ffff',
      patch: (f: Record<string, SettingItem[]>) => (f.outSet[0].originHexData = 'ffff'),
      limits: inverterLimits,
      skipped: { notAnOption: 1 },
      written: 8,
    },
    {
      what: 'ECO interval 10 s (< 30 s)',
      // 000a is 10, below the editor's minimum; the sound value 003c is 60.
      patch: (f: Record<string, SettingItem[]>) => (f.outSet[2].originHexData = '000a'),
      limits: inverterLimits,
      skipped: { outOfRange: 1 },
      written: 8,
    },
    {
      what: 'fan temperature ffff',
      patch: (f: Record<string, SettingItem[]>) => (f.tempSet[0].originHexData = 'ffff'),
      limits: inverterLimits,
      skipped: { outOfRange: 1 },
      written: 8,
    },
    {
      what: 'a rated voltage of 0 on the device',
      // A scale of 0 leaves editorRange without a range, so the four battery voltages drop out and
      // five of the nine writes remain.
      patch: () => {},
      limits: { voltageScale: 0 },
      skipped: { noSystemVoltage: 4 },
      written: 5,
    },
    {
      what: '230 V on a model that offers it',
      // The options in the limits replace the shared list's choices instead of adding to them, so
      // 08fc passes here.
      patch: (f: Record<string, SettingItem[]>) => (f.outSet[1].originHexData = '08fc'),
      limits: { ...inverterLimits, acVoltageOptions: [{ title: '230.0V', value: '08fc' }] },
      skipped: {},
      written: 9,
    },
    {
      what: '230 V on a model that does not',
      // The same value without acVoltageOptions is checked against the shared choices, which do
      // not hold it.
      patch: (f: Record<string, SettingItem[]>) => (f.outSet[1].originHexData = '08fc'),
      limits: inverterLimits,
      skipped: { notAnOption: 1 },
      written: 8,
    },
  ])('an inverter file with $what', ({ patch, limits, skipped, written }) => {
    const plan = planImport('Inverter', inverterFile(patch), limits)
    // The rated voltage is held back in every case but never appears here, because its reason is
    // not counted. That is why sound values give an empty object.
    expect(plan.skipped).toEqual(skipped)
    expect(plan.commands).toHaveLength(written)
    // the rated voltage is never written
    expect(plan.commands.some((c) => c.startsWith('FF06E003'))).toBe(false)
  })

  it.each([
    { what: 'protector mode ffff', pos: ['protectorSet', 0], value: 'ffff', reason: 'notAnOption' },
    {
      what: 'overvoltage below the narrowed minimum',
      pos: ['basicSet', 1],
      value: '008c',
      reason: 'outOfRange',
    },
    { what: 'protection level 9', pos: ['basicSet', 0], value: '0009', reason: 'notAnOption' },
  ] as const)('a protector file with $what', ({ pos, value, reason }) => {
    const p = paramterdatas.BatteryProtectorSetParamter
    const f = JSON.parse(JSON.stringify({ protectorSet: p.BatterySetList, basicSet: p.BasicSetList }))
    ;['0000', '0c'].forEach((v, k) => (f.protectorSet[k].originHexData = v))
    // The protector's system voltage is the second item of its list and needs the recognised byte
    // too; without it the item would be malformed and the baseline below would not be zero.
    f.protectorSet[1].voltage_showhex = '0c'
    ;['0000', '0098', '008c', '0082', '006e', '0005'].forEach((v, k) => (f.basicSet[k].originHexData = v))
    // the device's recovery voltage reads 15.0 V: the overvoltage editor starts at 15.1 V
    p.BasicSetList[1].selectInputSet!.inputmin = 15.1
    // The range comes from the shared table, not from the copy in the file, so narrowing it after
    // the copy still counts. 0098 is 15.2 V and passes the 15.1 V minimum; 008c is 14.0 V and
    // fails.
    expect(planImport('Protector', { ...f, deviceType: 'Protector' }, {}).skippedCount).toBe(0)
    // The spread copies only the outer object, so a change in f's lists is seen by the next plan
    // and the identity lookup works.
    f[pos[0]][pos[1]].originHexData = value
    const plan = planImport('Protector', { ...f, deviceType: 'Protector' }, {})
    expect(plan.lists[pos[0]].find((p) => p.item === f[pos[0]][pos[1]])?.skip).toBe(reason)
    expect(plan.skippedCount).toBe(1)
  })

  it('a DC-charger current above the device’s highest charge current is skipped', () => {
    const p = paramterdatas.KVSetParamter
    const f = JSON.parse(JSON.stringify({ batterySet: p.BatterySetList, loadSet: p.LoadSetList }))
    // 0bb8 is 3000, so 30.00 A: inside a maximum of 40 A and above one of 20 A.
    f.batterySet[2].originHexData = '0bb8'
    const plan = (maxCurrent: number) => planImport('KV', { ...f, deviceType: 'KV' }, { maxCurrent })
    // Plan lists hold enabled items only, so position 2 matches the file's position 2 only while
    // the items before it are enabled.
    expect(plan(40).lists.batterySet[2].command).toBe('FF06E0010bb8')
    expect(plan(20).lists.batterySet[2].skip).toBe('outOfRange')
  })

  it('ask first when the file was saved at another system voltage or the device’s is unknown', () => {
    // Controllers are compared by the recognised byte, since the set byte can be ff, which names
    // no voltage itself. 18 is 24 V and 30 is 48 V.
    const file = controllerFile((f) => (f.dianchiSet[0].voltage_showhex = '18'))
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(true)
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '18'
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(false)
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '30'
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(true)
  })
})

describe('what the preview shows', () => {
  // Looks the entry up by identity and returns its display text. The result is undefined when the
  // item is not in the plan, which differs from null, a value with nothing to show.
  const shown = (file: unknown, list: string, pos: number, unit = 'C') =>
    planImport('Controller', file, controllerLimits, unit).lists[list].find(
      (p) => p.item === (file as unknown as Record<string, SettingItem[]>)[list][pos],
    )?.shown
  it.each([
    ['overvoltage 0x0090 at 24 V', { '0': ['18', '18'] }, 'chargeSet', 0, '0090', 4, 'C', '28.8'],
    ['overvoltage ffff', {}, 'chargeSet', 0, 'ffff', 4, 'C', '6553.5'],
    ['upper limit 0x0041 in °F', {}, 'chargeSet', 0, '0041', 2, 'F', '149.0'],
    ['lower limit 0x008a', {}, 'chargeSet', 0, '008a', 3, 'C', '-10.0'],
    ['load mode 000f', {}, 'fuzaiSet', 0, '000f', 0, 'C', 'device.set.Manual_mode'],
    ['load mode ffff', {}, 'fuzaiSet', 0, 'ffff', 0, 'C', null],
  ])('%s: %s', (_what, sv, list, _x, hex, pos, unit, expected) => {
    const file = soundController()
    const voltage = (sv as Record<string, string[]>)['0']
    // Sets both bytes of the file's system voltage. The display factor comes from the file and not
    // from the limits: 0x18 is 24, 24 / 12 is 2, and 14.4 V becomes 28.8.
    if (voltage) [file.dianchiSet[0].originHexData, file.dianchiSet[0].voltage_showhex] = voltage
    file[list][pos].originHexData = hex
    // A stored display value that must not come through: the text is worked out from the register
    // value, so 0041 in °F gives 65 * 1.8 + 32 = 149.0.
    file[list][pos].showValue = 12
    // Without the flag the item would not be listed. The text is set before the checks run, so a
    // refused value such as 6553.5 still appears in the preview.
    file[list][pos].enable = true
    expect(shown(file, list, pos, unit)).toBe(expected)
  })
})

describe('adding a picked file', () => {
  // Evaluated while the tests are being collected, before any beforeEach, so it reflects the
  // shared lists as they were first loaded.
  const text = JSON.stringify(soundController())
  it.each([
    ['x', '', false, 'device.set.ImpotErroTip'],
    ['x', '{"deviceType":', false, 'device.set.ImpotErroTip'],
    ['x', '"Controller"', false, 'device.set.ImpotErroTip'],
    ['x/y', text, false, 'device.set.FileNameNotAllowed'],
    ['taken', text, false, 'device.set.ParamterFileExsitsTip'],
    ['x', JSON.stringify({ deviceType: 'Inverter' }), false, 'device.set.ParamterFileNoMatchDeviceTip'],
    ['x', text, true, 'device.set.DemoTip'],
    ['x', JSON.stringify({ deviceType: 'Controller' }), false, 'device.set.ParamterFileNothingToImport'],
    [
      'x',
      '{"deviceType":"Controller","__proto__":{"dianchiSet":[]},"constructor":{"prototype":{}}}',
      false,
      'device.set.ParamterFileNothingToImport',
    ],
    [
      'x',
      JSON.stringify({
        deviceType: 'Controller',
        chargeSet: [
          { setCmd: 'FF06E005', originHexData: 'zz' },
          7,
          { setCmd: 'FF06FE00', originHexData: '0001' },
        ],
      }),
      false,
      'device.set.ParamterFileNothingToImport',
    ],
  ])('%j refused', async (name, data, demo, message) => {
    // The stored file belongs to another family, yet the answer is that the name exists: the check
    // looks at the name only and comes before the family comparison.
    folder.files.set('taken.txt', { text: '{"deviceType":"KV"}', mtime: 0, isFile: true })
    // The refusals come in a fixed order: demo, parsing, name, existing file, family, then
    // importable items. In the __proto__ case JSON.parse makes an ordinary own property, so no
    // list is found through it.
    expect(await addPickedFile(name, data, 'Controller', demo)).toEqual({ ok: false, message })
    expect([...folder.files.keys()]).toEqual(['taken.txt'])
  })

  it('takes a file that begins with a UTF-8 byte-order mark', async () => {
    // JSON.parse rejects a leading byte-order mark, so parseParameterFile strips it first. The
    // stored text is serialised from the parsed object and therefore has no mark.
    expect(await addPickedFile('bom', '\uFEFF' + text, 'Controller', false)).toEqual({
      ok: true,
      message: 'device.set.UploadSuccesed',
    })
    expect(folder.files.get('bom.txt')!.text).toBe(text)
    // Put straight into the folder to keep the mark in the stored text, which shows that listing
    // copes with it as well.
    folder.files.set('listed.txt', { text: '\uFEFF' + text, mtime: 0, isFile: true })
    expect((await listParameterFiles('Controller')).map((e) => e.filename)).toContain('listed.txt')
  })

  it('writes a matching file again as compact JSON', async () => {
    const pretty = JSON.stringify(JSON.parse(text), null, 2)
    expect(await addPickedFile('y', pretty, 'Controller', false)).toEqual({
      ok: true,
      message: 'device.set.UploadSuccesed',
    })
    // Equality with the compact text also shows that key order and values survive parsing and
    // writing unchanged.
    expect(folder.files.get('y.txt')!.text).toBe(text)
  })
})
