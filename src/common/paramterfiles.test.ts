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
  importCommands,
  importNeedsVoltageConfirm,
  listParameterFiles,
  previewTemperature,
  saveParameterFile,
  searchFiles,
} from './paramterfiles'

let folder: MemoryFolder
const controllerFile = (patch: (f: Record<string, SettingItem[]>) => void = () => {}) => {
  const f = JSON.parse(
    JSON.stringify({
      dianchiSet: paramterdatas.SetAllParamter.BatterySetList,
      chargeSet: paramterdatas.SetAllParamter.ChargerSetList,
      fuzaiSet: paramterdatas.SetAllParamter.LoadSetList,
    }),
  ) as Record<string, SettingItem[]>
  patch(f)
  return { ...f, deviceType: 'Controller' }
}

beforeEach(() => {
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
})
afterEach(() => {
  setDocumentsFolderForTests()
  resetParamterdatasForTests()
})

describe('saving', () => {
  it('writes the lists as compact JSON under the name + ".txt", family key last, replacing a former file', async () => {
    paramterdatas.SetAllParamter.BatterySetList[0].originHexData = 'ff'
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '18'
    expect(await saveParameterFile(' Field 1', 'Controller', false)).toEqual({
      ok: true,
      message: 'device.set.UploadSuccesed',
    })
    const text = folder.files.get(' Field 1.txt')!.text
    expect(text).not.toMatch(/\n|": /)
    const saved = JSON.parse(text)
    expect(Object.keys(saved)).toEqual(['dianchiSet', 'chargeSet', 'fuzaiSet', 'deviceType'])
    expect(saved.dianchiSet[0]).toMatchObject({ originHexData: 'ff', voltage_showhex: '18' })
    expect(saved.chargeSet[1]).not.toHaveProperty('currentDataType')

    folder.now += 60_000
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
    expect(fileNameProblem(name)).toBe(message)
    expect(await saveParameterFile(name, 'Controller', false)).toEqual({ ok: false, message })
    expect(folder.files.size).toBe(0)
  })

  it('keeps odd but harmless names, says so when the write fails, writes nothing in demo mode', async () => {
    expect(fileNameProblem(' .my file. ')).toBeNull()
    expect(await saveParameterFile('x', 'Controller', true)).toEqual({
      ok: false,
      message: 'device.set.DemoTip',
    })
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
    put('b.txt', JSON.stringify(controllerFile()), Date.UTC(2026, 4, 6, 7, 8, 9))
    put(SCREENSHOT_FILE, '\xff\xd8 not text')
    put('lower.txt', JSON.stringify({ deviceType: 'controller' }))
    put('inv.txt', JSON.stringify({ deviceType: 'Inverter' }))
    put('broken.txt', '{"deviceType":')
    put('array.txt', '[{"deviceType":"Controller"}]')
    put('huge.txt', JSON.stringify({ deviceType: 'Controller', pad: 'x'.repeat(1024 * 1024) }))
    put('a.txt', JSON.stringify({ deviceType: 'Controller', dianchiSet: 'not a list' }))
    put('Controller.json', JSON.stringify({ deviceType: 'Controller' }))
    folder.files.set('sub', { text: '', mtime: 0, isFile: false })
    const list = await listParameterFiles('Controller')
    expect(list.map((e) => e.filename)).toEqual(['b.txt', 'a.txt'])
    expect(list[0].time).toBe(formatDate(Date.UTC(2026, 4, 6, 7, 8, 9)))
    expect(list[0].filePath).toBe('b.txt')
    folder.failing.add('list')
    expect(await listParameterFiles('Controller')).toEqual([])
  })

  it('formats local times with two digits', () => {
    expect(formatDate(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
  })

  it('finds a file only by its exact name', () => {
    const e = (filename: string) => ({ filename, time: '', fileContent: {}, filePath: filename })
    const all = [e('abc.txt'), e('abcd.txt')]
    expect(searchFiles(all, 'abc').map((x) => x.filename)).toEqual(['abc.txt'])
    expect(searchFiles(all, 'ab')).toEqual([])
    expect(searchFiles(all, 'abc.txt')).toEqual([])
    expect(searchFiles(all, '')).toHaveLength(2)
  })
})

describe('import commands', () => {
  it('replay the enabled controller items, the system voltage with its recognised byte, never manual equalise', () => {
    const file = controllerFile((f) => {
      f.dianchiSet[0].originHexData = '18'
      f.dianchiSet[0].voltage_showhex = '18'
      f.dianchiSet[1].originHexData = '0004'
      f.chargeSet.forEach((item, i) => {
        item.originHexData = (0x100 + i).toString(16).padStart(4, '0')
        item.enable = [0, 1, 6, 14].includes(i)
      })
      f.fuzaiSet[0].originHexData = '000F'
    })
    expect(importCommands('Controller', file)).toEqual([
      'FF06E0031818',
      'FF06E0040004',
      'FF06E0010100',
      'FF06DF000101',
      'FF06E0080106',
      'FF06E01D000f',
    ])
  })

  it('leave out items that make no sound write and registers that are not the family’s', () => {
    const file = {
      deviceType: 'Inverter',
      batterySet: [
        { enable: true, currentDataType: 0, setCmd: 'FF06E003', originHexData: '0018' },
        { enable: true, currentDataType: 1, setCmd: 'FF06E005', originHexData: '' },
        { enable: true, currentDataType: 2, setCmd: 'FF06E006', originHexData: '96' },
        'junk',
        { enable: 'true', currentDataType: 3, setCmd: 'FF06E00B', originHexData: '007e' },
      ],
      outSet: [
        { enable: true, setCmd: 'FF06E20B', originHexData: '0001003c' },
        // a firmware start, a factory reset: not in the inverter's lists
        { enable: true, setCmd: 'FF06FE00', originHexData: '0001' },
        { enable: true, setCmd: 'FF10E207', originHexData: '001e' },
      ],
      tempSet: { not: 'a list' },
    }
    expect(importCommands('Inverter', file)).toEqual(['FF06E20B003c'])
  })

  it('ask first when the file was saved at another system voltage or the device’s is unknown', () => {
    const file = controllerFile((f) => (f.dianchiSet[0].voltage_showhex = '18'))
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(true)
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '18'
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(false)
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '30'
    expect(importNeedsVoltageConfirm('Controller', file)).toBe(true)
  })
})

describe('preview temperatures', () => {
  const item = (setCmd: string, originHexData: string, tofixed = 1) =>
    ({ itemTitle: 't', valueType: '温度', setCmd, originHexData, tofixed, showValue: 149 }) as SettingItem
  it.each([
    [item('FF06E015', '0041'), 'C', '65.0'],
    [item('FF06E015', '0041'), 'F', '149.0'],
    [item('FF06E016', '008a'), 'C', '-10.0'],
    [item('FF06E016', '008a'), 'F', '14.0'],
    [item('FF06E206', '028a'), 'C', '65.0'],
    [item('FF06E206', 'ff9c'), 'C', '-10.0'],
    [item('FF06E015', ''), 'F', null],
    [{ ...item('FF06E005', '0090'), valueType: '充电器电压' } as SettingItem, 'F', null],
  ])('%j in %s shows %s', (i, unit, shown) => {
    expect(previewTemperature(i, unit)).toBe(shown)
  })
})

describe('adding a picked file', () => {
  const text = JSON.stringify(controllerFile())
  it.each([
    ['x', '', false, 'device.set.ImpotErroTip'],
    ['x', '{"deviceType":', false, 'device.set.ImpotErroTip'],
    ['x', '"Controller"', false, 'device.set.ImpotErroTip'],
    ['x/y', text, false, 'device.set.FileNameNotAllowed'],
    ['taken', text, false, 'device.set.ParamterFileExsitsTip'],
    ['x', JSON.stringify({ deviceType: 'Inverter' }), false, 'device.set.ParamterFileNoMatchDeviceTip'],
    ['x', text, true, 'device.set.DemoTip'],
  ])('%j refused', async (name, data, demo, message) => {
    folder.files.set('taken.txt', { text: '{"deviceType":"KV"}', mtime: 0, isFile: true })
    expect(await addPickedFile(name, data, 'Controller', demo)).toEqual({ ok: false, message })
    expect([...folder.files.keys()]).toEqual(['taken.txt'])
  })

  it('writes a matching file again as compact JSON', async () => {
    const pretty = JSON.stringify(JSON.parse(text), null, 2)
    expect(await addPickedFile('y', pretty, 'Controller', false)).toEqual({
      ok: true,
      message: 'device.set.UploadSuccesed',
    })
    expect(folder.files.get('y.txt')!.text).toBe(text)
  })
})
