/*
 * Mounts the generic controller settings screen and works it through the DOM, once in demo mode on
 * fake timers and once against a simulated controller on real ones. The demo case checks the
 * Fahrenheit values, the refused edit and the refused save. The live case goes from tile to picker
 * to device register and back to the tile, then exports the result and reads it from an in-memory
 * folder. Toast texts collect in one shared array, so the exact comparisons depend on the order of
 * the taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { createMemoryFolder, setDocumentsFolderForTests, type MemoryFolder } from '@/platform/fs'
import type { ControllerDevice } from '@sim/controller'
import { makeRig, until } from '@sim/testing/rig'
import DeviceParamterSet from './deviceparamterset.vue'
import { q, settingsStage } from '@/pages/testing/settingsstage'

const toasts: string[] = []
// Vitest hoists this call above the imports; `toasts` is read only when a toast is shown, by which
// time the array exists.
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

let folder: MemoryFolder

/**
 * The callback puts back what the tests change outside the screen: the documents folder and the
 * temperature unit.
 */
const stage = settingsStage(toasts, () => {
  setDocumentsFolderForTests()
  useDeviceStore().commit('currentTemperatureconversion', 'C')
})
const mountScreen = (query: Record<string, unknown>) => stage.mount(DeviceParamterSet, query)
const { show, hide } = stage

/**
 * Queries the document anew on each call, so an index refers to the tiles as last rendered.
 */
const tiles = (group: string) => [
  ...document.querySelectorAll<HTMLElement>(
    `[data-testid="paramset-group-${group}"] [data-testid="paramset-tile"]`,
  ),
]
const tileText = (group: string, i: number) =>
  ['.paramset-title', '.paramset-value']
    .map((c) => tiles(group)[i].querySelector(c)?.textContent?.trim())
    .join(' ')

beforeEach(() => {
  setLocale('en-US', false)
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
})

describe('generic controller settings, demo mode', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the lists under °F once converted, refuses edits and saving, sends nothing', async () => {
    const store = useDeviceStore()
    store.commit('currentTemperatureconversion', 'F')
    // With the load mode off the load group must be absent, which is checked below.
    store.commit('currentControllerLoadMode', false)
    mountScreen({ pageType: 'demo' })
    await flushPromises()
    expect(q('common-alert')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(q('paramset-group-fuzaiset')).toBeNull()
    // 149.0 is 65 °C converted once: 65 × 1.8 + 32.
    expect(tileText('recharge', 2)).toBe('Upper limit of charge(℉) 149.0')
    // Coming back to the screen must not convert again; a second pass over 149.0 would give 300.2.
    hide()
    show()
    await flushPromises()
    expect(tileText('recharge', 2)).toBe('Upper limit of charge(℉) 149.0')

    tiles('recharge')[0].click()
    await flushPromises()
    expect(toasts).toEqual(['This is a demonstration project'])
    expect(q('number-select')).toBeNull()

    // The name dialog still opens in demo mode; the refusal comes on its OK, and the folder stays
    // empty.
    q('export-icon')!.click()
    await flushPromises()
    q('input-ok')!.click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('Currently demo version!')
    expect(folder.files.size).toBe(0)
  })
})

describe('generic controller settings, live mode', () => {
  let dev: ControllerDevice
  beforeEach(async () => {
    const rig = makeRig()
    dev = rig.world.devices.controller
    // Set before connecting, so the readings hold still while the screen is compared with them.
    dev.moving = false
    await rig.connect(dev)
    const store = useDeviceStore()
    store.commit('currentControllerLoadMode', true)
  })

  it('fills the groups from the device, writes a boost voltage and a battery type, follows the device', async () => {
    mountScreen({ specion: 'Kelo-C13' })
    await until(() => tileText('battery', 0) === 'System voltage(V) Auto', 4000)
    // the factory block: vented lead acid, so the boost voltage is greyed
    expect(tileText('battery', 1)).toBe('Battery type Vented lead acid battery FLD')
    expect(tiles('recharge')[6].dataset.enabled).toBe('0')

    // to lithium: the boost voltage becomes editable
    tiles('battery')[1].click()
    await flushPromises()
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="dropdown-row"]')]
    // The fifth row; the device must then hold 4 in 0xe004.
    rows[4].click()
    await flushPromises()
    q('dropdown-ok')!.click()
    // The tile is enabled only after the pick has gone through, so waiting for it also orders the
    // register check that follows.
    await until(() => tiles('recharge')[6].dataset.enabled === '1')
    expect(dev.register(0xe004)).toBe(4)

    tiles('recharge')[6].click()
    await flushPromises()
    expect(q('number-value')?.textContent).toBe('28.8V')
    expect([q('number-min')?.textContent, q('number-max')?.textContent]).toEqual(['14.0', '34.0'])
    // One step up, from 28.8 to 28.9.
    q('number-plus')!.click()
    await flushPromises()
    q('number-ok')!.click()
    // the device keeps 0.1 V on the 12 V basis: 28.9 V at 24 V is stored as 14.45 → 14.5, read back as 29.0
    await until(() => tileText('recharge', 6) === 'Boost charge voltage(V) 29.0')
    // lithium: one value for equalising, boost and float
    expect([dev.register(0xe007), dev.register(0xe008), dev.register(0xe009)]).toEqual([145, 145, 145])
    expect(toasts).toEqual([])

    // saved as the device left them
    q('export-icon')!.click()
    await flushPromises()
    q('input-ok')!.click()
    // No name was typed, so the dialog's own proposal, controller, becomes the file name.
    await until(() => folder.files.has('controller.txt'))
    const saved = JSON.parse(folder.files.get('controller.txt')!.text)
    // Hex 0091 is 145, the stored 14.5 V in tenths, while showValue keeps the 29 shown on the
    // tile.
    expect(saved.chargeSet[6]).toMatchObject({ showValue: 29, originHexData: '0091', enable: true })
    // The choice is still Auto, kept as ff; the voltage in use is kept beside it, hex 18 being 24.
    expect(saved.dianchiSet[0]).toMatchObject({ originHexData: 'ff', voltage_showhex: '18' })
  })
})
