/*
 * Runs the inverter and protector settings screens in demo mode while a simulated protector is
 * connected. Any command that slipped out would draw an answer, so an empty `packets` array at the
 * end shows that the demo stayed silent. Setup connects on real timers and only then switches to
 * fake ones, which the tests advance past the loading overlay. The two screens refuse differently:
 * the inverter opens its number picker and refuses on OK, the protector refuses the tap itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { createMemoryFolder, setDocumentsFolderForTests, type MemoryFolder } from '@/platform/fs'
import { makeRig, recordNotifications } from '@sim/testing/rig'
import InverterParamterSet from './inverterparamterset.vue'
import ProtectorParamterSet from '../protectorparamterset/protectorparamterset.vue'
import { all, overlayShown, q, settingsStage } from '@/pages/testing/settingsstage'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))

let folder: MemoryFolder
let packets: string[]

/**
 * Real timers come back here because the setup of the next test connects a device before faking
 * them again.
 */
const stage = settingsStage(toasts, () => {
  vi.useRealTimers()
  setDocumentsFolderForTests()
  useDeviceStore().commit('currentTemperatureconversion', 'C')
})
const { mount: mountScreen, show, hide } = stage
const values = (id: string) => all(id).map((e) => e.textContent?.trim())

beforeEach(async () => {
  setLocale('en-US', false)
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
  // a connected device would answer anything the demo sent
  const rig = makeRig()
  const dev = rig.world.devices.protector
  await rig.connect(dev)
  // Recording starts after the connect, so the traffic of connecting does not count.
  packets = recordNotifications(rig.ble).packets
  // Has to come last: with faked timers, a wait inside the connect would not end by itself.
  vi.useFakeTimers()
})

describe('settings screens in demo mode', () => {
  it('inverter: the lists under °F on every visit, edits refused with the demo tip, nothing sent', async () => {
    useDeviceStore().commit('currentTemperatureconversion', 'F')
    mountScreen(InverterParamterSet, { pageType: 'demo' })
    await flushPromises()
    expect(overlayShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(overlayShown()).toBe(false)
    expect(values('invset-value').at(-1)).toBe('149.0')
    // The second visit must show the same 149.0, which is 65 °C converted once and not again.
    hide()
    show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(values('invset-value').at(-1)).toBe('149.0')

    all('invset-tile')[0].click()
    await flushPromises()
    q('number-ok')!.click()
    await flushPromises()
    expect(toasts).toEqual(['This is a demonstration project'])
    // The refusal leaves the picker open.
    expect(q('number-select')).not.toBeNull()

    q('export-icon')!.click()
    await flushPromises()
    q('input-ok')!.click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('Currently demo version!')
    expect(folder.files.size).toBe(0)
    // Gives a delayed send time to go out before the silence is checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(packets).toEqual([])
  })

  it('protector: the table values, every tap the demo tip, nothing sent', async () => {
    mountScreen(ProtectorParamterSet, { pageType: 'demo' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(overlayShown()).toBe(false)
    // Compares the whole list, so an extra, missing or reordered row fails too.
    expect(values('ptset-value')).toEqual([
      'Protector(C)',
      '12V(1.)',
      '1',
      '15.0',
      '14.0',
      '13.0',
      '11.0',
      '60',
    ])
    all('ptset-tile')[1].click()
    all('ptset-row')[0].click()
    await flushPromises()
    expect(toasts).toEqual(['This is a demonstration project', 'This is a demonstration project'])
    // Two taps gave two tips, and neither opened a picker.
    expect(q('dropdown-ok')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(packets).toEqual([])
  })
})
