import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearScreenHandler } from '@/common/link'
import { paramterdatas, resetParamterdatasForTests } from '@/common/paramterdatas'
import { buildParameterFile, clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { useBleForTests } from '@/platform/ble'
import { createMemoryFolder, setDocumentsFolderForTests, type MemoryFolder } from '@/platform/fs'
import { mountPage } from '@/components/testing/mount'
import VqUpload from '@/components/vq-upload/vq-upload.vue'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until } from '@sim/testing/rig'
import SavedFileList from './savedfilelist.vue'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

let folder: MemoryFolder

const mountScreen = (query: Record<string, unknown>) => mountPage(SavedFileList, query)

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const names = () => all('folder-tile-name').map((e) => e.textContent)
const put = (name: string, content: unknown) =>
  folder.files.set(name, { text: JSON.stringify(content), mtime: folder.now, isFile: true })

/**
 * The simulated controller, still and connected, with 32 writable settings registers (and what `more` defines
 * before the connection), and a copy of a controller file with every charge and load item off.
 */
async function controllerAndFile(more?: (dev: ControllerDevice) => void) {
  const rig = makeRig()
  const dev = rig.world.devices.controller as ControllerDevice
  dev.moving = false
  // Covers 0xe001 to 0xe020, which takes in the registers the imports below write: 0xe003, 0xe004,
  // 0xe008 and 0xe01e.
  dev.defineRegisters(0xe001, new Array(32).fill(0), { writable: true })
  more?.(dev)
  await rig.connect(dev)
  // The JSON round trip gives a deep copy, so editing the file cannot reach objects it may share
  // with the parameter table.
  const file = JSON.parse(JSON.stringify(buildParameterFile('Controller')))
  // The battery items stay as they are; an import then writes those plus whatever a test switches
  // on again.
  for (const key of ['chargeSet', 'fuzaiSet']) for (const item of file[key]) item.enable = false
  return { dev, file }
}

beforeEach(() => {
  setLocale('en-US', false)
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
  put('abc.txt', buildParameterFile('Controller'))
  put('abcd.txt', buildParameterFile('Controller'))
  // Another family's file in the same folder, which the controller list must leave out.
  put('inv.txt', buildParameterFile('Inverter'))
})
afterEach(() => {
  setDocumentsFolderForTests()
  resetParamterdatasForTests()
  // A mark left behind would let the test that expects a refusal without a read go on to import.
  clearVisitRead('Controller')
  clearScreenHandler()
  useBleForTests(null)
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('saved-file folder', () => {
  it('lists the family, searches by exact name, selects and deselects with the preview', async () => {
    mountScreen({ devicetype: 'Controller' })
    await flushPromises()
    expect(names()).toEqual(['abc.txt', 'abcd.txt'])
    const search = q('folder-search') as HTMLInputElement
    search.value = 'abc'
    search.dispatchEvent(new Event('input'))
    search.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await flushPromises()
    // abcd.txt also starts with abc but must not match; the search wants the whole name without
    // its extension.
    expect(names()).toEqual(['abc.txt'])
    search.value = ''
    // Emptying the field is enough to restore the list; no Enter is sent.
    search.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(names()).toHaveLength(2)

    all('folder-tile')[0].click()
    await flushPromises()
    expect(all('check-panel').map((p) => p.querySelector('.van-collapse-item__title')?.textContent)).toEqual([
      'Battery settings',
      'Charger settings',
      'Load settings',
    ])
    // Closing the preview leaves the card selected, so the tap after it deselects.
    q('check-close')!.click()
    all('folder-tile')[0].click()
    await flushPromises()
    expect(all('folder-tile')[0].classList.contains('savedfile-tile-on')).toBe(false)
  })

  it('deletes without a confirmation in delete mode and stays in it; demo mode refuses', async () => {
    mountScreen({ devicetype: 'Controller' })
    await flushPromises()
    q('folder-delete-mode')!.click()
    await flushPromises()
    all('folder-tile-delete')[0].click()
    await flushPromises()
    expect(toasts).toEqual(['Deletion succeeded!'])
    expect([...folder.files.keys()]).toEqual(['abcd.txt', 'inv.txt'])
    expect(names()).toEqual(['abcd.txt'])
    expect(all('folder-tile-delete')).toHaveLength(1)
    // From here on removals fail in the folder: no second success toast may appear, and the tile
    // has to stay.
    folder.failing.add('remove')
    all('folder-tile-delete')[0].click()
    await flushPromises()
    expect(toasts).toEqual(['Deletion succeeded!'])
    expect(names()).toEqual(['abcd.txt'])

    // Removes the first screen's elements, as the queries search the whole document and would find
    // them first.
    document.body.innerHTML = ''
    mountScreen({ devicetype: 'Controller', pageType: 'demo' })
    await flushPromises()
    q('folder-delete-mode')!.click()
    await flushPromises()
    all('folder-tile-delete')[0].click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('Currently demo version!')
    expect(folder.files.has('abcd.txt')).toBe(true)
  })

  it('adds a picked file under the edited name and refuses a taken one', async () => {
    const { w } = mountScreen({ devicetype: 'Controller' })
    await flushPromises()
    q('folder-add')!.click()
    await flushPromises()
    const picked = JSON.parse(JSON.stringify(buildParameterFile('Controller')))
    picked.dianchiSet[1].originHexData = '0002'
    const text = JSON.stringify(picked)
    // Emits the upload component's event directly, in place of the system file picker.
    w.findComponent(VqUpload).vm.$emit('change', [
      { name: 'abc.txt', datastring: text, size: 10, tooLarge: false },
    ])
    await flushPromises()
    const field = q('folder-add-name') as HTMLInputElement
    // The proposed name drops the extension; it is put back on saving, so y becomes y.txt.
    expect(field.value).toBe('abc')
    q('folder-add-ok')!.click()
    await flushPromises()
    expect(toasts).toEqual(['Parameter file name already exists, please modify the name!'])
    field.value = 'y'
    field.dispatchEvent(new Event('input'))
    q('folder-add-ok')!.click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('Upload succeeded!')
    expect(names()).toEqual(['abc.txt', 'abcd.txt', 'y.txt'])
    w.findComponent(VqUpload).vm.$emit('change', [
      { name: 'big.txt', datastring: '', size: 2e6, tooLarge: true },
    ])
    // Refused at once on the `tooLarge` flag, before any name is asked.
    expect(toasts.at(-1)).toBe('The file is too large')
  })

  it('imports a file into the connected controller after confirming its other system voltage', async () => {
    const { dev, file } = await controllerAndFile((d) => d.defineRegisters(0xdf00, [1], { writable: true }))
    // Hex 18 is 24, against the 0c, 12 V, set for the device below; this difference is what brings
    // up the confirmation.
    file.dianchiSet[0].originHexData = '18'
    file.dianchiSet[0].voltage_showhex = '18'
    file.dianchiSet[1].originHexData = '0002'
    file.chargeSet[6].enable = true
    file.chargeSet[6].originHexData = '0090'
    put('x.txt', file)
    // the screen below read a 12 V user-defined controller on this visit
    paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '0c'
    paramterdatas.SetAllParamter.ChargerSetList[6].enable = true
    markVisitRead('Controller', () => ({ maxCurrent: 70, voltageScale: 1 }))

    mountScreen({ devicetype: 'Controller' })
    await flushPromises()
    // Names are listed in order, so x.txt comes third after abc.txt and abcd.txt.
    all('folder-tile')[2].click()
    await flushPromises()
    q('check-import')!.click()
    await flushPromises()
    expect(q('textalert')).not.toBeNull()
    // ff06 opens a single-register write: device address ff, function 06. None may go out before
    // the user confirms.
    expect(dev.requests.filter((r) => r.startsWith('ff06'))).toEqual([])
    q('textalert-sure')!.click()
    await until(() => document.body.textContent!.includes('Operate Complete!'))
    // The voltage byte 18 fills both halves of 0xe003, giving 0x1818. The battery type 2 and the
    // boost value 0x90, 14.4 V in tenths, follow from the file.
    expect([dev.register(0xe003), dev.register(0xe004), dev.register(0xe008)]).toEqual([0x1818, 2, 0x90])
  })

  describe('an import checked against this visit’s read', () => {
    let dev: ControllerDevice
    beforeEach(async () => {
      const made = await controllerAndFile()
      dev = made.dev
      const file = made.file
      // The same 12 V as the table entry set below, so the import runs without the voltage
      // confirmation.
      file.dianchiSet[0].originHexData = '0c'
      file.dianchiSet[0].voltage_showhex = '0c'
      // an edited file: no battery type the controller knows
      file.dianchiSet[1].originHexData = 'ffff'
      file.fuzaiSet[1].enable = true
      file.fuzaiSet[1].originHexData = '0005'
      put('x.txt', file)
      paramterdatas.SetAllParamter.BatterySetList[0].voltage_showhex = '0c'
    })
    const openAndImport = async () => {
      mountScreen({ devicetype: 'Controller' })
      await flushPromises()
      all('folder-tile')[2].click()
      await flushPromises()
      q('check-import')!.click()
      await flushPromises()
    }

    it('without this visit’s read of the device, writes nothing and says so', async () => {
      useDeviceStore().commit('connecteddeviceId', dev.id)
      await openAndImport()
      expect(toasts).toEqual(["Read the device's parameters first, then try again"])
      // Real time passes here so that a write sent late would still be caught.
      await new Promise((r) => setTimeout(r, 200))
      expect(dev.requests.filter((r) => r.startsWith('ff06'))).toEqual([])
    })

    // Three items are up for import: the voltage 0c, the type ffff and the load value 0005. The
    // device refuses the first, the second is no valid choice, and the third is written, hence 1/3
    // with one of each reason.
    it('ends at the count of what was written, names why the rest was not, and leaves the card plain', async () => {
      markVisitRead('Controller', () => ({ maxCurrent: 70, voltageScale: 1 }))
      // the device refuses the first write (the system voltage)
      dev.inject({ refuseWrites: 1 })
      await openAndImport()
      await until(() => q('textalert') !== null)
      expect(q('textalert-content')!.textContent).toBe(
        "Settings written: 1/3; Not one of the setting's choices: 1; Not taken by the device: 1",
      )
      expect(toasts).toEqual([])
      // Twelve hex digits are address, function, register and value; the checksum after them is
      // cut off. 0xe004 is missing because the invalid type was never sent, and the refused
      // voltage did not stop the load value.
      expect(dev.requests.filter((r) => r.startsWith('ff06')).map((r) => r.slice(0, 12))).toEqual([
        'ff06e0030c0c',
        'ff06e01e0005',
      ])
      expect(dev.register(0xe01e)).toBe(5)
      // The card has to be deselected by the import itself; otherwise the next tap would only
      // deselect it and show no preview.
      expect(all('folder-tile')[2].classList.contains('savedfile-tile-on')).toBe(false)
      q('textalert-sure')!.click()
      await flushPromises()
      // the next tap on the card opens its preview again
      all('folder-tile')[2].click()
      await flushPromises()
      expect(all('folder-tile')[2].classList.contains('savedfile-tile-on')).toBe(true)
      expect(all('check-panel').length).toBe(3)
    })
  })
})
